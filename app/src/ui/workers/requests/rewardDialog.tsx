/*
 * Opens a dialog with a finished item's gross amount and the adviser's share; the amounts are
 * computed once, before the dialog opens, and the dialog only formats them.
 */
import type { PurchasedItemModel } from '../../../models/PurchasedItemModel';
import { showDialog } from '../../../utils/dialogStore';
import { itemEarnings, shortestDecimal } from './requestRules';
import { CloseAction } from '../../widgets/CloseAction';

/** What a finished item earned the adviser: the gross amount, then what is left after the deduction. */
export function showRewardDialog(item: PurchasedItemModel, percentageDeducted: number | undefined): void {
  // A missing percentage deducts nothing, and an item without a service has a price of 0. Two
  // units at 30 with 20 % deducted show $60.0 and then $48.0.
  const { gross, earnings } = itemEarnings(item, percentageDeducted);
  showDialog(
    (close) => (
      <div className="velora-dialog-body">
        <dl className="velora-dialog-scroll velora-reward">
          <div className="velora-reward-line">
            <dt>
              <strong>{item.quantity}</strong>
              {'  '}
              {item.service?.title ?? ''}
            </dt>
            <dd>
              <strong>${shortestDecimal(gross)}</strong>
            </dd>
          </div>
          <div className="velora-reward-line">
            <dt>Ganancia:</dt>
            <dd>
              <strong>${shortestDecimal(earnings)}</strong>
            </dd>
          </div>
        </dl>
        <CloseAction onClose={close} text="CERRAR" />
      </div>
    ),
    { label: 'Ganancia del servicio' },
  );
}
