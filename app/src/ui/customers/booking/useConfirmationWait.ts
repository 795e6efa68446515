import { useCallback, useEffect, useMemo, useRef } from 'react';
import { PurchasedItemStatus, type PurchasedItemModel } from '../../../models/PurchasedItemModel';
import {
  PurchasedItemRepository,
  type PurchasedItemValidation,
} from '../../../repositories/PurchasedItemRepository';
import { debugPrint } from '../../../utils/log';
import { WAIT_POLL_MS } from './bookingRules';

/** How a wait ended: the item as the backend last reported it (none once gone) and whether it was cancelled. */
export interface WaitOutcome {
  item: PurchasedItemModel | undefined;
  cancelled: boolean;
}

export interface ConfirmationWait {
  /**
   * Asks every 5 seconds whether the adviser has answered `item`, one request at a time, until the
   * item is no longer waiting, the backend stops reporting it, or the wait is cancelled. Completes
   * with the outcome, or with undefined when the screen left first (nothing more is asked then).
   */
  waitForAnswer: (item: PurchasedItemModel) => Promise<WaitOutcome | undefined>;
  /** Ends the wait after its current pass. */
  cancel: () => void;
}

/** The wait for an adviser's answer to a booking: one timer loop owned by the screen that runs it. */
export function useConfirmationWait(): ConfirmationWait {
  const mounted = useRef(true);
  const cancelled = useRef(false);
  // The pause under way, so that leaving the screen ends it at once.
  const pause = useRef<{ timer: ReturnType<typeof setTimeout>; wake: (shown: boolean) => void }>(undefined);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (pause.current) {
        clearTimeout(pause.current.timer);
        pause.current.wake(false);
        pause.current = undefined;
      }
    };
  }, []);

  const sleep = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => {
          pause.current = undefined;
          resolve(mounted.current);
        }, WAIT_POLL_MS);
        pause.current = { timer, wake: resolve };
      }),
    [],
  );

  const waitForAnswer = useCallback(
    async (item: PurchasedItemModel): Promise<WaitOutcome | undefined> => {
      cancelled.current = false;
      let result: PurchasedItemValidation = { is_valid: true, purchased_item: item };
      for (;;) {
        if (!(await sleep())) return undefined;
        try {
          result = await PurchasedItemRepository.validatePurchasedItem(item);
        } catch (error) {
          debugPrint('validate-purchased-item: ', String(error));
        }
        if (!mounted.current) return undefined;
        if (cancelled.current || !result.is_valid) break;
        if (result.purchased_item?.status_item !== PurchasedItemStatus.waitingWorker) break;
      }
      return { item: result.purchased_item, cancelled: cancelled.current };
    },
    [sleep],
  );

  const cancel = useCallback(() => {
    cancelled.current = true;
  }, []);

  return useMemo(() => ({ waitForAnswer, cancel }), [waitForAnswer, cancel]);
}
