/*
 * Displays a single service and lets the customer try out quantities unless it was opened from the
 * cart. The quantity lives in the service record itself, not in React state: `step` changes the
 * record and then forces a render, from which duration and price are worked out again. The cart
 * button only opens an explanatory dialog, so the one thing this screen changes is that quantity.
 */
import { useReducer } from 'react';
import { IonIcon, IonPage } from '@ionic/react';
import { cart, timerOutline } from 'ionicons/icons';
import type { ServiceModel } from '../../../models/ServiceModel';
import { DialogUtils, InfoTypes } from '../../widgets/DialogUtils';
import { GradientImage } from '../../widgets/GradientImage';
import { durationText, priceText, canRemoveUnit } from '../booking/bookingRules';
import { CatalogueBackButton, CataloguePanelHeader, CataloguePill } from '../widgets/CatalogueFrame';
import { QuantityStepper } from '../widgets/QuantityStepper';
import './ViewServicePage.css';

export interface ViewServicePageProps {
  /**
   * Shared with the caller and edited in place, so a quantity chosen here is still set on the
   * caller's record after the screen closes.
   */
  service: ServiceModel;
  /** Opened from the cart: no stepper and no cart button. */
  fromCart: boolean;
}

const HOW_TO_BOOK =
  'Para poder agregar este servicio a tu carrito de compras, regresa a la pantalla anterior y selecciona la opción “Agendar Servicio” y sigue los pasos que se te indiquen.\nDisfruta la Experiencia Velora!';

/** One service in full: picture, duration and price for the chosen quantity, and its description. */
export function ViewServicePage({ service, fromCart }: ViewServicePageProps) {
  // The stepper edits the given record's quantity in place; this redraws it.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // The fallback keeps the title a string, since the panel header calls `toUpperCase` on it.
  const title = service.title ?? '';
  const step = (delta: 1 | -1) => {
    // Only going down is checked; this function sets no upper limit. From quantity 2, one minus
    // gives 1, and the next returns here with neither a change nor a redraw.
    if (delta < 0 && !canRemoveUnit(service.quantity)) return;
    service.quantity += delta;
    // React does not notice a change inside the record, so without this call the old duration,
    // price and stepper count would stay on screen.
    redraw();
  };

  // `fromCart` hides the stepper and the cart button together, which leaves no way to change the
  // quantity from this screen. The picture takes 30% of the window height as measured at render,
  // for example 240 px of 800.
  return (
    <IonPage>
      <div className="velora-catalogue-screen">
        <div className="velora-service-picture">
          <GradientImage
            imageUrl={service.image_url}
            title=""
            height={Math.round(window.innerHeight * 0.3)}
          />
        </div>
        <section className="velora-catalogue-panel" aria-labelledby="velora-service-title">
          <CataloguePanelHeader id="velora-service-title" title={title} />
          <div className="velora-service-content">
            <div className="velora-service-figures">
              <div className="velora-service-duration">
                <span className="velora-service-label">{'Tiempo estimado\ndel servicio'}</span>
                <span className="velora-service-minutes">
                  <IonIcon icon={timerOutline} aria-hidden="true" />
                  {`  ${durationText(service.quantity, service.use_time, ' min')}`}
                </span>
              </div>
              <div className="velora-service-price-box">
                <span className="velora-service-price">{priceText(service.price, service.quantity)}</span>
                {!fromCart && (
                  <QuantityStepper
                    quantity={service.quantity}
                    onMinus={() => step(-1)}
                    onPlus={() => step(1)}
                    boxSize={30}
                    label={title}
                  />
                )}
              </div>
            </div>
            <h2 className="velora-service-heading">Descripción</h2>
            <p className="velora-service-description">{service.description}</p>
            {!fromCart && (
              <button
                type="button"
                className="velora-service-cart"
                onClick={() => DialogUtils.showInfoDialog('Atención', HOW_TO_BOOK, 'CERRAR', InfoTypes.Info)}
              >
                <IonIcon icon={cart} aria-hidden="true" />
                {'  Agregar al carrito'}
              </button>
            )}
          </div>
          <CataloguePill />
        </section>
        <CatalogueBackButton />
      </div>
    </IonPage>
  );
}
