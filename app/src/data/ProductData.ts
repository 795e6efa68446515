import { sendRequest } from './ApiClient';

export const ProductData = {
  /** GET "products-by-category/<category id>"; list answer as text. */
  getProductsByCategory(categoryId: string): Promise<string> {
    return sendRequest('product-data', { method: 'GET', path: 'products-by-category/', id: categoryId });
  },
};
