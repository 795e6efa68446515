import { useCallback } from 'react';
import type { PurchasedItemModel } from '../../../models/PurchasedItemModel';
import { PurchasedItemRepository } from '../../../repositories/PurchasedItemRepository';
import { UserRepository } from '../../../repositories/UserRepository';
import { useBusyAction } from '../../hooks/useBusyAction';
import { DialogUtils, InfoTypes } from '../../widgets/DialogUtils';
import { canRate } from './orderRules';

/** What the rating dialog sends: the item, the comment, the whole rating and the favourite flag. */
export type RateAction = (itemId: string, comments: string, value: number, addFavorite: boolean) => void;

/**
 * The rating of a screen's items: `openRating` opens the rating dialog for a finished service
 * (anything else does nothing) and `_sendRating` sends what the dialog gathered and shows the answer.
 */
export function useRating(): {
  loading: boolean;
  openRating: (item: PurchasedItemModel) => void;
  _sendRating: RateAction;
} {
  const { busy, run } = useBusyAction();

  const _sendRating = useCallback<RateAction>(
    (itemId, comments, value, addFavorite) =>
      void run(async () => {
        const answer = await PurchasedItemRepository.ratePurchasedItem(addFavorite, comments, itemId, value);
        const message = answer.message == null ? undefined : String(answer.message);
        const kind = answer.status === 'success' ? InfoTypes.Success : InfoTypes.Error;
        DialogUtils.showInfoDialog('Resultado', message, 'CERRAR', kind);
      }),
    [run],
  );

  const openRating = useCallback(
    (item: PurchasedItemModel) => {
      if (!canRate(item)) return;
      void run(async () => {
        // The dialog and its stars load only when a customer rates.
        const [isFavorite, dialog] = await Promise.all([
          UserRepository.checkWorkerIsFavorite(item.worker?._id ?? ''),
          import('../widgets/MyRatingDialog'),
        ]);
        dialog.showMyRatingDialog(item, isFavorite, _sendRating);
      });
    },
    [run, _sendRating],
  );

  return { loading: busy, openRating, _sendRating };
}
