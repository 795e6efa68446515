import { sendRequest } from './ApiClient';

export const CategoryData = {
  /** GET "available-categories"; list answer as text. */
  getAllCategories(): Promise<string> {
    return sendRequest('category-data', { method: 'GET', path: 'available-categories' });
  },
};
