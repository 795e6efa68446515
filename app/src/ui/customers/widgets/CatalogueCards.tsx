/*
 * Draws the cards of a category list, one kind for services and one for products. Both are
 * stateless: they show the quantity held in the record and report each tap through a callback, so
 * the parent must update the record and render again for a new figure to appear. Duration and
 * price come from the shared booking rules, which keeps them in step with the service's own
 * screen.
 */
import { IonIcon } from '@ionic/react';
import { calendarOutline, cart, removeCircleOutline, timerOutline } from 'ionicons/icons';
import type { ProductModel } from '../../../models/ProductModel';
import type { ServiceModel } from '../../../models/ServiceModel';
import { NetworkImage } from '../../widgets/NetworkImage';
import { durationText, priceText } from '../booking/bookingRules';
import { QuantityStepper } from './QuantityStepper';
import './CatalogueCards.css';

export interface ServiceCatalogueCardProps {
  /**
   * Read at render for quantity, price and duration; the card never writes to it.
   */
  service: ServiceModel;
  /**
   * Reports the tap only. The card does not check a lower limit here, so the handler has to decide
   * whether a unit may still be taken off.
   */
  onMinus: () => void;
  onPlus: () => void;
  onMoreInfo: () => void;
  onBook: () => void;
}

/** One bookable service of a category: duration and price for the chosen quantity, and its actions. */
export function ServiceCatalogueCard({
  service,
  onMinus,
  onPlus,
  onMoreInfo,
  onBook,
}: ServiceCatalogueCardProps) {
  // One fallback serves the capitals in the heading, the item's accessible name, the stepper's
  // label and the picture's alternative text, so a service without a title does not break
  // `toUpperCase`.
  const title = service.title ?? '';
  return (
    <li className="velora-catalogue-card" aria-label={title}>
      <div className="velora-catalogue-card-text">
        <h3 className="velora-catalogue-card-title">{title.toUpperCase()}</h3>
        <div className="velora-catalogue-card-row">
          <span className="velora-catalogue-duration">
            <span>Duración</span>
            <span>
              <IonIcon icon={timerOutline} aria-hidden="true" />
              {` ${durationText(service.quantity, service.use_time)}`}
            </span>
          </span>
          <button type="button" className="velora-catalogue-more" onClick={onMoreInfo}>
            Ver más información
          </button>
        </div>
        <div className="velora-catalogue-card-row">
          <span className="velora-catalogue-price">{priceText(service.price, service.quantity)}</span>
          <QuantityStepper quantity={service.quantity} onMinus={onMinus} onPlus={onPlus} label={title} />
          <button type="button" className="velora-catalogue-action" onClick={onBook}>
            <IonIcon icon={calendarOutline} aria-hidden="true" />
            <span>Agendar servicio</span>
          </button>
        </div>
      </div>
      <NetworkImage src={service.image_url} alt={title} width={100} height={100} radius={15} />
    </li>
  );
}

export interface ProductCatalogueCardProps {
  /**
   * Its `is_in_shoping_cart` flag alone picks the icon and wording of the cart button.
   */
  product: ProductModel;
  onMinus: () => void;
  onPlus: () => void;
  /**
   * Called for adding and for removing alike, without an argument, so the handler has to look at
   * the product's own flag to know which is meant. The card changes face only once that flag has
   * changed and the parent has rendered it again.
   */
  onCart: () => void;
}

/** One product of a category with its price, quantity and the button that puts it in or out of the cart. */
export function ProductCatalogueCard({ product, onMinus, onPlus, onCart }: ProductCatalogueCardProps) {
  // The name keeps its original case for accessible labels; only the visible heading is put in
  // capitals.
  const name = product.name ?? '';
  return (
    <li className="velora-catalogue-card" aria-label={name}>
      <div className="velora-catalogue-card-text">
        <h3 className="velora-catalogue-card-title">{name.toUpperCase()}</h3>
        <p className="velora-catalogue-description">{product.description}</p>
        <div className="velora-catalogue-card-row">
          <span className="velora-catalogue-price">{priceText(product.price, product.quantity)}</span>
          <QuantityStepper
            quantity={product.quantity}
            onMinus={onMinus}
            onPlus={onPlus}
            boxSize={30}
            label={name}
          />
          <button type="button" className="velora-catalogue-action" onClick={onCart}>
            <IonIcon icon={product.is_in_shoping_cart ? removeCircleOutline : cart} aria-hidden="true" />
            <span>{product.is_in_shoping_cart ? 'Quitar del carrito' : 'Agregar al carrito'}</span>
          </button>
        </div>
      </div>
      <NetworkImage src={product.image_url} alt={name} width={100} height={100} radius={15} />
    </li>
  );
}
