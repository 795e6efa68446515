import { useCallback, useEffect, useRef, useState } from 'react';
import type { ErrorModel } from '../../../models/ErrorModel';
import type { PurchasedItemModel } from '../../../models/PurchasedItemModel';
import { PurchasedItemRepository } from '../../../repositories/PurchasedItemRepository';
import { debugPrint } from '../../../utils/log';
import { holdItemOutcomes } from '../../../utils/screenOutcomes';
import { DialogUtils, InfoTypes, type DialogHandle } from '../../widgets/DialogUtils';
import { NOT_CONFIRMED_TEXT, WAIT_COUNTDOWN_SECONDS, WAIT_TEXT } from './bookingRules';
import { useConfirmationWait, type WaitOutcome } from './useConfirmationWait';

/** What the booking's busy overlay shows: a message, and the countdown with its cancel button while waiting. */
export interface BookingOverlay {
  message: string;
  countdownSeconds?: number;
}

export interface ServiceBooking {
  /** The overlay to show, or undefined when none. */
  overlay: BookingOverlay | undefined;
  /**
   * Creates the booking under a plain overlay, then waits for the adviser under the countdown.
   * Completes with the outcome when the item still exists or the customer cancelled; with
   * undefined when creation failed, the backend no longer reports the item (both already told
   * in a dialog), or the screen left.
   */
  book: (create: () => Promise<PurchasedItemModel>) => Promise<WaitOutcome | undefined>;
  /** "CANCELAR SOLICITUD": deletes the waiting item and refreshes the cart; the wait ends after its pass. */
  cancel: () => Promise<void>;
  /**
   * The caller has shown the outcome `book` completed with: `dialog` when it opened one (the
   * continue dialog), none when the panel just closed. Until then, and until that dialog closes,
   * a push message about the booked item opens no dialog of its own (see utils/screenOutcomes).
   */
  outcomeShown: (dialog?: DialogHandle) => void;
}

/** Booking a service with an adviser and waiting for the answer, as both booking views do it. */
export function useServiceBooking(): ServiceBooking {
  const wait = useConfirmationWait();
  const [overlay, setOverlay] = useState<BookingOverlay | undefined>(undefined);
  const purchasedItem = useRef<PurchasedItemModel | undefined>(undefined);
  // The booked item is held from its creation until its outcome has been shown and read.
  const heldOutcome = useRef<() => void>(undefined);

  const letGo = useCallback(() => {
    heldOutcome.current?.();
    heldOutcome.current = undefined;
  }, []);
  useEffect(() => letGo, [letGo]);

  const outcomeShown = useCallback((dialog?: DialogHandle) => {
    const release = heldOutcome.current;
    heldOutcome.current = undefined;
    if (!release) return;
    if (dialog) void dialog.closed.then(release);
    else release();
  }, []);

  const book = useCallback(
    async (create: () => Promise<PurchasedItemModel>) => {
      setOverlay({ message: '' });
      let item: PurchasedItemModel;
      try {
        item = await create();
      } catch (error) {
        setOverlay(undefined);
        DialogUtils.showErrorDialog(error as ErrorModel);
        return undefined;
      }
      purchasedItem.current = item;
      letGo();
      heldOutcome.current = holdItemOutcomes([item._id]);
      setOverlay({ message: WAIT_TEXT, countdownSeconds: WAIT_COUNTDOWN_SECONDS });
      const outcome = await wait.waitForAnswer(item);
      if (!outcome) return undefined;
      setOverlay(undefined);
      purchasedItem.current = outcome.item;
      if (!outcome.item && !outcome.cancelled) {
        outcomeShown(DialogUtils.showInfoDialog('Atención', NOT_CONFIRMED_TEXT, 'ACEPTAR', InfoTypes.Info));
        return undefined;
      }
      return outcome;
    },
    [wait, letGo, outcomeShown],
  );

  const cancel = useCallback(async () => {
    setOverlay({ message: 'Cancelando solicitud' });
    wait.cancel();
    const item = purchasedItem.current;
    try {
      if (item) await PurchasedItemRepository.deletePurchasedItem(item);
      await PurchasedItemRepository.getItemsByContractIdentifier();
    } catch (error) {
      debugPrint('cancel request: ', String(error));
    }
  }, [wait]);

  return { overlay, book, cancel, outcomeShown };
}
