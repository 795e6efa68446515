/*
 * Renders the drawer from the shared entry list, filling in the availability and marking the view
 * on screen. It holds no state: taps go to `onEntry`, and the label, dot and mark change only when
 * the parent passes a new `status` or `selectedView`.
 */
import { IonIcon } from '@ionic/react';
import {
  bagHandleOutline,
  bugOutline,
  cardOutline,
  chatbubbleEllipsesOutline,
  helpCircleOutline,
  homeOutline,
  personOutline,
  starOutline,
} from 'ionicons/icons';
import { BrandBanner } from '../../../widgets/BrandBanner';
import { DRAWER_ENTRIES, type DrawerEntry, type StatusInfo } from './homeRules';

/**
 * Keyed by the entry's visible text, so a label changed in `DRAWER_ENTRIES` must be changed here
 * too. With plain string keys a mismatch compiles and leaves the entry without its icon.
 */
const ICONS: Record<string, string> = {
  'Estado del asesor': personOutline,
  Inicio: bagHandleOutline,
  'Balance de servicios': homeOutline,
  'Mi agenda': starOutline,
  'Historial de servicios': cardOutline,
  'Soporte en linea': chatbubbleEllipsesOutline,
  'F.A.Q': helpCircleOutline,
  'Reportar errores': bugOutline,
};

export interface WorkerDrawerProps {
  /**
   * Supplies both the text under the availability entry and the colour of its dot.
   */
  status: StatusInfo;
  /** The number of the view on screen; its entry is marked. */
  selectedView: number;
  /**
   * Receives the whole entry, so the parent can decide by its `action` what the tap does.
   */
  onEntry: (entry: DrawerEntry) => void;
}

/** The drawer's content: the white logo over the flower, then the availability and the destinations. */
export function WorkerDrawer({ status, selectedView, onEntry }: WorkerDrawerProps) {
  return (
    <div className="velora-worker-drawer-content">
      <BrandBanner className="velora-worker-drawer-header" />
      <nav className="velora-worker-drawer-panel" aria-label="Menú principal">
        <ul className="velora-worker-drawer-list">
          {DRAWER_ENTRIES.map((entry) => {
            const { action } = entry;
            // The kind is tested first because only a view action is compared by number. A
            // `selectedView` that matches no entry leaves them all unmarked.
            const current = action.kind === 'view' && action.view === selectedView;
            // The availability entry gets an explicit label, such as "Estado del asesor: Ocupado",
            // since its two texts have no separator; the others are named by their own text.
            const isStatus = action.kind === 'status';
            return (
              <li key={entry.text}>
                {entry.dividerBefore && <hr className="velora-worker-drawer-divider" />}
                <button
                  type="button"
                  className="velora-worker-drawer-entry"
                  aria-current={current ? 'page' : undefined}
                  aria-label={isStatus ? `${entry.text}: ${status.text}` : undefined}
                  onClick={() => onEntry(entry)}
                >
                  <IonIcon icon={ICONS[entry.text]} aria-hidden="true" />
                  {isStatus ? (
                    <>
                      <span className="velora-worker-drawer-status">
                        <span>{entry.text}</span>
                        <small>{status.text}</small>
                      </span>
                      <span
                        className="velora-worker-drawer-dot"
                        data-testid="status-dot"
                        style={{ background: status.color }}
                        aria-hidden="true"
                      />
                    </>
                  ) : (
                    <span>{entry.text}</span>
                  )}
                </button>
              </li>
            );
          })}
        </ul>
      </nav>
    </div>
  );
}
