/*
 * Draws one purchased item of an order as a list entry, and turns the whole card into a button
 * when the item can be rated. The card holds no state: a tap hands the item to `onRate`, and the
 * caller decides what opens.
 */
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, starOutline } from 'ionicons/icons';
import type { PurchasedItemModel } from '../../../models/PurchasedItemModel';
import { itemTitle, scheduledText, workerName } from '../fragments/MainCustomerFragment/mainRules';
import { canRate } from './orderRules';
import './orders.css';

export interface OrderItemCardProps {
  item: PurchasedItemModel;
  /** Opens the rating of a finished service; other items are not tappable. */
  onRate: (item: PurchasedItemModel) => void;
}

/** One purchased item: quantity and name, adviser, appointment of a service, and status. */
export function OrderItemCard({ item, onRate }: OrderItemCardProps) {
  // True for a service that has an adviser with an id and is finished or has its payment released;
  // a product never qualifies, whatever its status.
  const rateable = canRate(item);
  // Built once and placed in either wrapper below, so both forms of the card show the same content
  // apart from the star.
  const lines = (
    <>
      <IonIcon icon={checkmarkCircle} className="velora-order-check" aria-hidden="true" />
      <span className="velora-order-lines">
        <strong className="velora-order-title">{itemTitle(item)}</strong>
        <span>{`Asesor: ${workerName(item)}`}</span>
        {item.service && (
          <span className="velora-order-scheduled">{`Agendado para el: ${scheduledText(item.scheduled_date)}`}</span>
        )}
        <span>{`Estado: ${item.getStatusName()}`}</span>
      </span>
      {rateable && <IonIcon icon={starOutline} className="velora-order-rate" aria-hidden="true" />}
    </>
  );
  return (
    <li className="velora-order-item">
      {rateable ? (
        <button
          type="button"
          className="velora-order-card velora-order-card-button"
          aria-description="Toca para valorar el servicio"
          onClick={() => onRate(item)}
        >
          {lines}
        </button>
      ) : (
        <div className="velora-order-card">{lines}</div>
      )}
    </li>
  );
}
