/*
 * Shows where a request takes the adviser and, when a point is known, offers a route to it. The
 * component draws whichever of three shapes deliveryView returns: nothing, a district line, or the
 * address with its optional lines. The route button hands the point to openRoute, which builds the
 * link and tries the launchers, with an error dialog as the last resort.
 */
import { IonIcon } from '@ionic/react';
import { navigate } from 'ionicons/icons';
import type { PurchasedItemModel } from '../../../models/PurchasedItemModel';
import type { MapPosition } from '../../../platform/location';
import { platform } from '../../../platform';
import { settings } from '../../../utils/settings';
import { DialogUtils, InfoTypes } from '../../widgets/DialogUtils';
import { deliveryView, navigationLink } from './requestRules';
import './DeliveryDetails.css';

/**
 * Opens the navigation service's link to the customer's point: in its app when one takes it,
 * else in the browser.
 */
async function openRoute(point: MapPosition): Promise<void> {
  const link = navigationLink(settings.navigationLinkHost, point);
  const { urlLauncher } = platform();
  // The browser is tried only after the app launch resolves to false; the dialog below needs both
  // to fail.
  if ((await urlLauncher.openApp(link)) || (await urlLauncher.openWeb(link))) return;
  DialogUtils.showInfoDialog(
    'Cómo llegar',
    'No se pudo abrir el mapa. Inténtalo de nuevo.',
    'CERRAR',
    InfoTypes.Error,
  );
}

/** Where a request takes the adviser: the district before payment, the whole address once paid. */
export function DeliveryDetails({ item, className }: { item: PurchasedItemModel; className?: string }) {
  // Derived again on each render, so an item that has become paid switches from its district to
  // its address. A paid item with a blank address still falls back to the district.
  const view = deliveryView(item);
  if (view.kind === 'none') return null;
  // Dropping the missing class keeps the text "undefined" out of the attribute.
  const classes = ['velora-delivery', className].filter(Boolean).join(' ');
  if (view.kind === 'district') {
    return (
      <dl className={classes}>
        <div className="velora-delivery-line">
          <dt>Zona:</dt>
          <dd>{view.district}</dd>
        </div>
      </dl>
    );
  }
  // Only the address shape is left here. Holding the point in a constant lets the check before the
  // button also narrow it inside the click handler.
  const { point } = view;
  return (
    <div className={classes}>
      <dl className="velora-delivery-lines">
        <div className="velora-delivery-line">
          <dt>Dirección:</dt>
          <dd>{view.address}</dd>
        </div>
        {view.references && (
          <div className="velora-delivery-line">
            <dt>Referencias:</dt>
            <dd>{view.references}</dd>
          </div>
        )}
        {view.comments && (
          <div className="velora-delivery-line">
            <dt>Comentarios:</dt>
            <dd>{view.comments}</dd>
          </div>
        )}
      </dl>
      {point && (
        <button type="button" className="velora-delivery-route" onClick={() => void openRoute(point)}>
          <IonIcon icon={navigate} aria-hidden="true" />
          <span>Cómo llegar</span>
        </button>
      )}
    </div>
  );
}
