import { CouponData } from '../data/CouponData';
import { CouponModel } from '../models/CouponModel';
import { ErrorModel } from '../models/ErrorModel';
import { decodeList, guarded, requireSignedInUser } from './repositoryUtils';

const TITLE = 'coupon-repository';

const textOrNone = (value: unknown) => (typeof value === 'string' ? value : undefined);

export const CouponRepository = {
  /** The coupons the current customer may use, checked one after the other, in list order. */
  getAllCoupons(): Promise<CouponModel[]> {
    return guarded(TITLE, async () => {
      const coupons = decodeList(await CouponData.getAllCoupons(), (json) => CouponModel.fromJson(json));
      const valid: CouponModel[] = [];
      for (const coupon of coupons) {
        if (coupon.code === undefined) throw new Error('Hay un cupón sin código');
        try {
          await CouponRepository.validateCoupon(coupon.code);
          coupon.isValid = true;
          valid.push(coupon);
        } catch {
          coupon.isValid = false;
        }
      }
      return valid;
    });
  },

  /**
   * Checks a code for the current customer. A refusal carries the backend's own title and message,
   * which the checkout shows as they are.
   */
  validateCoupon(code: string): Promise<CouponModel> {
    return guarded(TITLE, async () => {
      const envelope = await CouponData.validateCoupon(code, requireSignedInUser()._id);
      if (envelope.status !== 'success') {
        throw new ErrorModel(textOrNone(envelope.title), textOrNone(envelope.message));
      }
      return CouponModel.fromJson(envelope.data);
    });
  },
};
