import { sendRequest } from './ApiClient';

export const PromotionData = {
  /** GET "available-promotions"; list answer as text. */
  getAvailablesPromotions(): Promise<string> {
    return sendRequest('promotion-data', { method: 'GET', path: 'available-promotions' });
  },
};
