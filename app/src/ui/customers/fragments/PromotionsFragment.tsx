import { useEffect, useState } from 'react';
import { currentUser } from '../../../libraries/session';
import type { PromotionModel } from '../../../models/PromotionModel';
import { PromotionRepository } from '../../../repositories/PromotionRepository';
import { PurchasedItemRepository } from '../../../repositories/PurchasedItemRepository';
import { NavigatorUtils } from '../../../utils/NavigatorUtils';
import { money } from '../../../utils/money';
import { useBusyAction } from '../../hooks/useBusyAction';
import { useSession } from '../../hooks/useSession';
import { screens } from '../../screens';
import { NetworkImage } from '../../widgets/NetworkImage';
import { askToSignIn } from '../booking/askToSignIn';
import { ADDED_TEXT, showContinueDialog } from '../booking/bookingDialogs';
import { OfferFrame } from '../widgets/OfferFrame';
import './PromotionsFragment.css';

/**
 * The promotion packages on offer, each with its price. A signed-in customer puts a package into
 * the cart as one line, as a product is put in from its category; a guest is asked to sign in.
 */
export function PromotionsFragment(_props: object) {
  const user = useSession(currentUser);
  const [promotions, setPromotions] = useState<PromotionModel[]>([]);
  // Until the first answer the view counts as loading, so the empty text never flashes.
  const [answered, setAnswered] = useState(false);
  const { busy, run } = useBusyAction();

  useEffect(() => {
    void run(() => PromotionRepository.getAvailablesPromotions()).then((list) => {
      if (list) setPromotions(list);
      setAnswered(true);
    });
  }, [run]);

  const acquire = async (promotion: PromotionModel) => {
    if (!user) return askToSignIn();
    const added = await run(async () => {
      await PurchasedItemRepository.createPurchasedItem(1, new Date(), undefined, undefined, { promotion });
      // Re-reading the cart moves the home's cart badge.
      await PurchasedItemRepository.getItemsByContractIdentifier();
      return true;
    });
    if (!added) return;
    showContinueDialog({
      message: ADDED_TEXT,
      continueText: 'CONTINUAR COMPRANDO',
      onContinue: () => undefined,
      onFinish: () => void NavigatorUtils.pushPage(screens.confirmPurchase()),
    });
  };

  return (
    <OfferFrame
      label="Paquetes promocionales"
      count={promotions.length}
      loading={busy || !answered}
      emptyText="No hay promociones disponibles"
    >
      {promotions.map((promotion, index) => (
        <li key={promotion._id ?? index} className="velora-offer-card velora-promotion">
          <div className="velora-promotion-text">
            <h2 className="velora-promotion-title">{(promotion.title ?? '').toUpperCase()}</h2>
            <p className="velora-promotion-description">{promotion.description}</p>
            <button type="button" className="velora-promotion-button" onClick={() => void acquire(promotion)}>
              {`Adquirir promoción por\n$ ${money(promotion.price_promotion)}`}
            </button>
          </div>
          <NetworkImage
            src={promotion.image_url}
            alt={promotion.title ?? ''}
            width={100}
            height={100}
            radius={15}
          />
        </li>
      ))}
    </OfferFrame>
  );
}
