/*
 * Takes the typed code out of the shared checkout state and stops if the local check objects.
 * Otherwise it asks the backend, puts the returned coupon in the same state and starts a
 * recalculation.
 */
import { useCallback } from 'react';
import { isSessionEnded, toErrorModel } from '../../../models/ErrorModel';
import { CouponRepository } from '../../../repositories/CouponRepository';
import { DialogUtils, InfoTypes } from '../../widgets/DialogUtils';
import { validateCouponCode } from './cardRules';
import type { CheckoutStore } from './useCheckoutStore';

/** The coupon step: the typed code, checked for its length and then by the backend. */
export function useCoupon({ state, update, busy, recalculate }: CheckoutStore) {
  const applyCoupon = useCallback(async () => {
    update({ couponChecked: true });
    const code = state.current.couponCode;
    if (validateCouponCode(code)) return;
    await busy(async () => {
      try {
        const coupon = await CouponRepository.validateCoupon(code);
        // recalculate takes no arguments, so the coupon has to be stored before it runs.
        update({ coupon });
        recalculate();
      } catch (error) {
        // An ended session leaves here without a dialog; other failures are shown.
        if (isSessionEnded(error)) return;
        const failure = toErrorModel('', error);
        DialogUtils.showInfoDialog(failure.title ?? '', failure.message, 'CERRAR', InfoTypes.Error);
      }
    });
  }, [busy, recalculate, state, update]);

  return { applyCoupon };
}
