import { sendRequest } from './ApiClient';

export const AdvertisementData = {
  /** GET "all-advertisements"; list answer as text. */
  getAllAdvertisements(): Promise<string> {
    return sendRequest('advertisement-data', { method: 'GET', path: 'all-advertisements' });
  },
};
