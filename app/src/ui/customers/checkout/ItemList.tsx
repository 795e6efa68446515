/*
 * Lists the order's items for the checkout steps that show them. ItemList makes one row per item
 * and ties each remove button to the item's position in the array it was given; ItemCard draws the
 * row and uses scheduledText for a service's appointment.
 */
import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import type { PurchasedItemModel } from '../../../models/PurchasedItemModel';
import { FormUtils } from '../../../utils/FormUtils';
import { money } from '../../../utils/money';
import { scheduledTime } from './checkoutMath';

/**
 * `scheduledTime` reports a text it cannot turn into a time as NaN. That is caught before a Date
 * is built, so the formatters do not receive an invalid date and the row shows an empty string
 * instead.
 */
function scheduledText(text: string | undefined): string {
  const time = scheduledTime(text);
  if (Number.isNaN(time)) return '';
  const date = new Date(time);
  return `${FormUtils.dateToStrLongDate2(date)} - ${FormUtils.dateToTimeTextDate(date)}`;
}

/**
 * The name falls back from service to product to promotion on null or undefined alone, so an empty
 * title is kept. Adviser and date rows belong to services; a service without a worker still shows
 * the "Asesor" label with nothing beside it.
 */
function ItemCard({ item, onRemove }: { item: PurchasedItemModel; onRemove: () => void }) {
  const name = item.service?.title ?? item.product?.name ?? item.promotion?.title ?? '';
  const adviser = item.worker ? `${item.worker.first_name ?? ''} ${item.worker.last_name ?? ''}` : '';
  return (
    <li className="velora-checkout-item">
      <img src="assets/images/check_green.png" alt="" width={32} height={32} />
      <div className="velora-checkout-item-body">
        <strong className="velora-checkout-item-name">{name.toUpperCase()}</strong>
        {item.service && (
          <span className="velora-checkout-item-field">
            <span className="velora-checkout-item-label">Asesor</span>
            <span>{adviser}</span>
          </span>
        )}
        <span className="velora-checkout-item-field">
          <span className="velora-checkout-item-label">Cantidad</span>
          <span>{item.quantity}</span>
        </span>
        {item.service && (
          <span className="velora-checkout-item-date">{scheduledText(item.scheduled_date)}</span>
        )}
      </div>
      <strong className="velora-checkout-item-cost">{`$${money(item.total_cost)}`}</strong>
      <button
        type="button"
        className="velora-icon-target velora-checkout-item-remove"
        aria-label={`Quitar ${name} del carrito`}
        onClick={onRemove}
      >
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </li>
  );
}

/** The order's items, each with its mark to take it out of the cart. */
export function ItemList({
  items,
  onRemove,
}: {
  items: readonly PurchasedItemModel[];
  /**
   * Receives the position in `items`, counting entries that are not visible. With a service, an
   * empty item and a product, the product's button passes 2.
   */
  onRemove: (index: number) => void;
}) {
  // An item without service, product or promotion becomes a hidden row. The key falls back to the
  // index when the item has no `_id`.
  return (
    <ul className="velora-checkout-items" aria-label="Servicios y productos de la compra">
      {items.map((item, index) =>
        item.service || item.product || item.promotion ? (
          <ItemCard key={item._id ?? index} item={item} onRemove={() => onRemove(index)} />
        ) : (
          <li key={item._id ?? index} hidden />
        ),
      )}
    </ul>
  );
}
