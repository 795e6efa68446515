import { AdvertisementData } from '../data/AdvertisementData';
import { AdvertisementModel } from '../models/AdvertisementModel';
import { decodeList, guarded } from './repositoryUtils';

export const AdvertisementRepository = {
  /** The banners of the customer main view; one unreadable banner fails the list. */
  getAllAdvertisements(): Promise<AdvertisementModel[]> {
    return guarded('advertisement-repository', async () =>
      decodeList(await AdvertisementData.getAllAdvertisements(), (json) => AdvertisementModel.fromJson(json)),
    );
  },
};
