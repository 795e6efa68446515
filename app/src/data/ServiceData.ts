import { sendRequest } from './ApiClient';

export const ServiceData = {
  /** GET "services-by-category/<category id>"; list answer as text. */
  getServicesByCategory(categoryId: string): Promise<string> {
    return sendRequest('service-data', { method: 'GET', path: 'services-by-category/', id: categoryId });
  },
};
