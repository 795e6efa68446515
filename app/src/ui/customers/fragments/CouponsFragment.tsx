/*
 * Loads the coupons once on mount, keeps the full list in state and shows only those marked valid.
 * Each card's tap goes to copyCode, which reports success or failure in a snack bar, so the click
 * handler has no result to wait for.
 */
import { useEffect, useState } from 'react';
import type { CouponModel } from '../../../models/CouponModel';
import { copyText } from '../../../platform/clipboard';
import { CouponRepository } from '../../../repositories/CouponRepository';
import { showSnackBar } from '../../../utils/dialogStore';
import { debugPrint } from '../../../utils/log';
import { useBusyAction } from '../../hooks/useBusyAction';
import { OfferFrame } from '../widgets/OfferFrame';
import './CouponsFragment.css';

async function copyCode(code: string): Promise<void> {
  try {
    await copyText(code);
    // Reached only when the copy succeeded; a refused clipboard goes to the catch and gets the
    // other notice.
    showSnackBar('Se ha copiado el código del cupón al portapapeles');
  } catch (error) {
    debugPrint('clipboard: ', String(error));
    showSnackBar('No se pudo copiar el código del cupón');
  }
}

/** The coupons the customer may use; tapping one copies its code for the checkout. */
export function CouponsFragment(_props: object) {
  const [coupons, setCoupons] = useState<CouponModel[]>([]);
  // Until the first answer the view counts as loading, so the empty text never flashes.
  const [answered, setAnswered] = useState(false);
  const { busy, run } = useBusyAction();

  useEffect(() => {
    void run(() => CouponRepository.getAllCoupons()).then((list) => {
      // A run that yields no list leaves the coupons as they are.
      if (list) setCoupons((current) => [...current, ...list]);
      // Set with or without a list, otherwise a load that yields nothing would stay in the loading
      // state and the empty text would never appear.
      setAnswered(true);
    });
  }, [run]);

  // Filtered at render, so the count passed to the frame matches the cards: two loaded coupons
  // with one valid give a count of 1.
  const valid = coupons.filter((coupon) => coupon.isValid);
  return (
    <OfferFrame
      label="Cupones"
      count={valid.length}
      loading={busy || !answered}
      emptyText="No hay cupones disponibles"
    >
      {valid.map((coupon, index) => (
        <li key={coupon._id ?? index}>
          <button
            type="button"
            className="velora-offer-card velora-coupon"
            onClick={() => void copyCode(coupon.code ?? '')}
          >
            <span className="velora-coupon-code">{coupon.code}</span>
            <span className="velora-coupon-text">
              <strong className="velora-coupon-title">{coupon.title}</strong>
              <span className="velora-coupon-description">{coupon.description}</span>
            </span>
            <strong className="velora-coupon-percent">{`${coupon.percent ?? 0}%\nDescuento`}</strong>
          </button>
        </li>
      ))}
    </OfferFrame>
  );
}
