/*
 * Loads a category's services and, for a signed-in user, refreshes the cart before handing them
 * over.
 */
import { ServiceData } from '../data/ServiceData';
import { ServiceModel } from '../models/ServiceModel';
import { getCurrentUser } from '../libraries/currentUser';
import { PurchasedItemRepository } from './PurchasedItemRepository';
import { decodeList, guarded } from './repositoryUtils';

export const ServiceRepository = {
  /** The services of a category; a signed-in user's cart is refreshed with them. */
  getServicesByCategory(categoryId: string): Promise<ServiceModel[]> {
    return guarded('service-repository', async () => {
      const body = await ServiceData.getServicesByCategory(categoryId);
      const services = decodeList(body, (json) => ServiceModel.fromJson(json));
      // Awaited inside the same guarded call: a failed refresh rejects the whole call, although
      // the services are already decoded.
      if (getCurrentUser()) await PurchasedItemRepository.getItemsByContractIdentifier();
      return services;
    });
  },
};
