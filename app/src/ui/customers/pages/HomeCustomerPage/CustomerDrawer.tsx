/*
 * Draws the drawer's content from the entries it is given and hands a clicked entry back through a
 * callback. It keeps no state: which entries are shown, and what a click does, is up to the
 * caller.
 */
import { IonIcon } from '@ionic/react';
import {
  bagHandleOutline,
  bugOutline,
  giftOutline,
  heartOutline,
  helpCircleOutline,
  homeOutline,
  logoWhatsapp,
  pricetagOutline,
  receiptOutline,
} from 'ionicons/icons';
import { BrandBanner } from '../../../widgets/BrandBanner';
import { type DrawerEntry } from './homeRules';

/**
 * Keyed by the entry's visible text, so renaming an entry means renaming its key here too; a text
 * without a key gets no icon.
 */
const ICONS: Record<string, string> = {
  Inicio: homeOutline,
  'Mis pedidos': bagHandleOutline,
  'Historial de pagos': receiptOutline,
  'Mis favoritos': heartOutline,
  Cupones: pricetagOutline,
  'Paquetes promocionales': giftOutline,
  'Soporte en linea': logoWhatsapp,
  'F.A.Q': helpCircleOutline,
  'Reportar errores': bugOutline,
};

export interface CustomerDrawerProps {
  /**
   * Drawn in the given order. The text is also the React key, so two entries must not share one.
   */
  entries: readonly DrawerEntry[];
  onEntry: (entry: DrawerEntry) => void;
}

/** The drawer's content: the white logo over the flower picture, then the entries on a white panel. */
export function CustomerDrawer({ entries, onEntry }: CustomerDrawerProps) {
  return (
    <div className="velora-drawer">
      <BrandBanner className="velora-drawer-header" />
      <nav className="velora-drawer-panel" aria-label="Menú principal">
        <ul className="velora-drawer-list">
          {entries.map((entry) => (
            <li key={entry.text} className={entry.dividerBefore ? 'velora-drawer-after-divider' : undefined}>
              {entry.dividerBefore && <hr className="velora-drawer-divider" />}
              <button type="button" className="velora-drawer-entry" onClick={() => onEntry(entry)}>
                <IonIcon icon={ICONS[entry.text]} aria-hidden="true" />
                <span>{entry.text}</span>
              </button>
            </li>
          ))}
        </ul>
      </nav>
    </div>
  );
}
