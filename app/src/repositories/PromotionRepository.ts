/*
 * Fetches the promotion packages and turns them into `PromotionModel` objects through
 * `decodeList`, with request and decoding both run inside `guarded`.
 */
import { PromotionData } from '../data/PromotionData';
import { PromotionModel } from '../models/PromotionModel';
import { decodeList, guarded } from './repositoryUtils';

export const PromotionRepository = {
  /** The promotion packages available now. */
  getAvailablesPromotions(): Promise<PromotionModel[]> {
    return guarded('promotion-repository', async () =>
      decodeList(await PromotionData.getAvailablesPromotions(), (json) => PromotionModel.fromJson(json)),
    );
  },
};
