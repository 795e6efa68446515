/*
 * Fetches the category list and turns it into `CategoryModel` objects through `decodeList`, with
 * request and decoding both run inside `guarded`.
 */
import { CategoryData } from '../data/CategoryData';
import { CategoryModel } from '../models/CategoryModel';
import { decodeList, guarded } from './repositoryUtils';

export const CategoryRepository = {
  /** The categories available to customers. */
  getAllCategories(): Promise<CategoryModel[]> {
    return guarded('category-repository', async () =>
      decodeList(await CategoryData.getAllCategories(), (json) => CategoryModel.fromJson(json)),
    );
  },
};
