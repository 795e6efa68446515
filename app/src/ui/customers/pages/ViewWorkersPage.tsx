/*
 * Lists the advisers it is given as cards and changes nothing about them. The page loads no data
 * of its own: whoever pushes it passes the finished list, and an empty one produces a message in
 * place of the cards.
 */
import { IonPage } from '@ionic/react';
import type { UserModel } from '../../../models/UserModel';
import { fullName } from '../booking/bookingRules';
import { AdviserAvatar } from '../widgets/AdviserAvatar';
import './ViewWorkersPage.css';
import { BackButton } from '../../widgets/BackButton';

export interface ViewWorkersPageProps {
  /** The advisers to show (those of an order, from its contract page). */
  workers: UserModel[];
}

/** The advisers of an order: picture or initials, name, occupation and description of each. */
export function ViewWorkersPage({ workers }: ViewWorkersPageProps) {
  // The name labels the whole list item as well as the heading, so assistive technology can
  // announce a card by its adviser. A missing occupation drops its line entirely, while a missing
  // or empty description is replaced by a fixed text; `||` rather than `??` is what catches the
  // empty string.
  return (
    <IonPage>
      <div className="velora-workers">
        <header className="velora-workers-header">
          <BackButton />
          <h1 className="velora-workers-title">Asesores de belleza</h1>
        </header>
        {workers.length === 0 ? (
          <p className="velora-workers-empty">Este pedido aún no tiene asesores asignados.</p>
        ) : (
          <ul className="velora-workers-list" aria-label="Asesores">
            {workers.map((worker, index) => (
              <li key={worker._id ?? index} className="velora-workers-card" aria-label={fullName(worker)}>
                <AdviserAvatar worker={worker} size={64} />
                <div className="velora-workers-text">
                  <h2 className="velora-workers-name">{fullName(worker)}</h2>
                  {worker.occupation && <p className="velora-workers-occupation">{worker.occupation}</p>}
                  <p className="velora-workers-description">{worker.description || 'Sin descripción'}</p>
                </div>
              </li>
            ))}
          </ul>
        )}
      </div>
    </IonPage>
  );
}
