import { ProductData } from '../data/ProductData';
import { ProductModel } from '../models/ProductModel';
import { getCurrentUser } from '../libraries/currentUser';
import { PurchasedItemRepository } from './PurchasedItemRepository';
import { decodeList, guarded } from './repositoryUtils';

export const ProductRepository = {
  /**
   * The products of a category. For a signed-in user the cart is refreshed first and the products
   * already in it come marked, with the quantity the cart holds.
   */
  getProductsByCategory(categoryId: string): Promise<ProductModel[]> {
    return guarded('product-repository', async () => {
      const body = await ProductData.getProductsByCategory(categoryId);
      const products = decodeList(body, (json) => ProductModel.fromJson(json));
      if (getCurrentUser()) {
        const cart = await PurchasedItemRepository.getItemsByContractIdentifier();
        for (const item of cart) {
          if (!item.product) continue;
          const product = products.find((candidate) => candidate._id === item.product?._id);
          if (!product) continue;
          product.is_in_shoping_cart = true;
          product.quantity = item.quantity;
        }
      }
      return products;
    });
  },
};
