import { sendForMap, sendRequest } from './ApiClient';

const TITLE = 'coupon-data';

export const CouponData = {
  /** GET "all-coupons"; list answer as text. */
  getAllCoupons(): Promise<string> {
    return sendRequest(TITLE, { method: 'GET', path: 'all-coupons' });
  },

  /** POST "validate-coupon": whether the customer may use the code; envelope with a "title". */
  validateCoupon(couponCode: string, customer: string): Promise<Record<string, unknown>> {
    return sendForMap(TITLE, {
      method: 'POST',
      path: 'validate-coupon',
      form: { coupon_code: couponCode, customer },
    });
  },
};
