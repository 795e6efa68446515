import { IonIcon } from '@ionic/react';
import { removeCircleOutline, timerOutline } from 'ionicons/icons';
import type { PurchasedItemModel } from '../../../models/PurchasedItemModel';
import { NetworkImage } from '../../widgets/NetworkImage';
import { durationText, priceText } from '../booking/bookingRules';
import '../widgets/CatalogueCards.css';
import './cart.css';

export interface CartItemCardProps {
  item: PurchasedItemModel;
  /** "Quitar del carrito". */
  onRemove: () => void;
  /** "Ver más información" of a service. */
  onMoreInfo: () => void;
  /** A tap anywhere else on the card; none for a card without a service or product. */
  onOpen?: () => void;
}

function RemoveButton({ name, onRemove }: { name: string; onRemove: () => void }) {
  return (
    <button
      type="button"
      className="velora-catalogue-action"
      aria-label={`Quitar del carrito ${name}`}
      onClick={(event) => {
        event.stopPropagation();
        onRemove();
      }}
    >
      <IonIcon icon={removeCircleOutline} aria-hidden="true" />
      <span aria-hidden="true">Quitar del carrito</span>
    </button>
  );
}

/** What the card shows of the item's service, product or promotion package, in that order. */
function shownItem({ service, product, promotion }: PurchasedItemModel) {
  if (service) return { name: service.title, price: service.price, image: service.image_url };
  if (product)
    return { name: product.name, price: product.price, image: product.image_url, text: product.description };
  if (promotion)
    return {
      name: promotion.title,
      price: promotion.price_promotion,
      image: promotion.image_url,
      text: promotion.description,
    };
  return undefined;
}

/**
 * One item of the cart: a booked service with its duration and "Ver más información", or a
 * product or promotion package with its description; all with price, quantity, picture and the
 * remove button. An item with none of them shows an empty card. The title is also a button, so
 * that the card's own tap (to the item's category) is reachable without a pointer.
 */
export function CartItemCard({ item, onRemove, onMoreInfo, onOpen }: CartItemCardProps) {
  const { service, quantity } = item;
  const shown = shownItem(item);
  if (!shown) return <li className="velora-catalogue-card velora-cart-card velora-cart-card-empty" />;

  const name = shown.name ?? '';
  const { price, image } = shown;
  return (
    <li className="velora-catalogue-card velora-cart-card" aria-label={name} onClick={onOpen}>
      <div className="velora-catalogue-card-text">
        <h3 className="velora-catalogue-card-title">
          {onOpen ? (
            <button
              type="button"
              className="velora-cart-card-open"
              onClick={(event) => {
                event.stopPropagation();
                onOpen();
              }}
            >
              {name.toUpperCase()}
            </button>
          ) : (
            name.toUpperCase()
          )}
        </h3>
        {service ? (
          <div className="velora-catalogue-card-row">
            <span className="velora-catalogue-duration">
              <span>Duración</span>
              <span>
                <IonIcon icon={timerOutline} aria-hidden="true" />
                {` ${durationText(quantity, service.use_time)}`}
              </span>
            </span>
            <button
              type="button"
              className="velora-catalogue-more"
              onClick={(event) => {
                event.stopPropagation();
                onMoreInfo();
              }}
            >
              Ver más información
            </button>
          </div>
        ) : (
          <p className="velora-catalogue-description">{shown.text}</p>
        )}
        <div className="velora-catalogue-card-row">
          <span className="velora-catalogue-price">{priceText(price, quantity)}</span>
          <span className="velora-cart-quantity">
            <span className="velora-cart-hidden">Cantidad: </span>
            {quantity}
          </span>
          <RemoveButton name={name} onRemove={onRemove} />
        </div>
      </div>
      <NetworkImage src={image} alt={name} height={80} width={80} radius={15} />
    </li>
  );
}
