/*
 * Draws one booking step from its props alone: it keeps no state, so the filter, the loading flag
 * and the selection all live with the caller. Each row reads `isSelected` and `isFavorite` from
 * its worker, the marks that `markAdvisers` in bookingRules sets. A tap goes back through
 * `onSelect` as a position, and the row changes only when new props arrive. The details button
 * bypasses the caller and opens its dialog directly.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkCircle, ellipseOutline, star } from 'ionicons/icons';
import type { UserModel } from '../../../models/UserModel';
import { AdviserAvatar } from '../widgets/AdviserAvatar';
import { fullName } from './bookingRules';
import { showAdviserDetails } from './bookingDialogs';
import './AdviserStep.css';

/**
 * Shown only while the filter is on. The filter picks from `workers`, so a favourite absent from
 * that list gets no row, and this note tells the customer why.
 */
export const FAVORITES_NOTE =
  'Si tu asesor favorito no se encuentra en la lista, significa que ha sido reservado previamente por otro cliente en la fecha y hora seleccionada y/o no está disponible ';

export interface AdviserStepProps {
  /**
   * Order matters, because `onSelect` reports an index into exactly this array.
   */
  workers: readonly UserModel[];
  onlyFavorites: boolean;
  /**
   * Carries no value: the caller flips `onlyFavorites` itself.
   */
  onToggleFavorites: () => void;
  /** Makes the adviser at this position the selected one. */
  onSelect: (index: number) => void;
  /**
   * Replaces only the list with a spinner; the filter button stays usable meanwhile.
   */
  loading: boolean;
}

/** Step 1 of a booking: the advisers free then, favourites starred, one of them selected. */
export function AdviserStep({
  workers,
  onlyFavorites,
  onToggleFavorites,
  onSelect,
  loading,
}: AdviserStepProps) {
  // Filtered-out rows become null instead of being removed before the map, which keeps `index` a
  // position in the full array. With favourites at positions 0 and 2, the second visible row calls
  // `onSelect(2)`; filtering first would send 1 and select the wrong adviser.
  return (
    <div className="velora-adviser-step">
      <button type="button" className="velora-adviser-toggle" onClick={onToggleFavorites}>
        {onlyFavorites ? 'Mostrar todos' : 'Solo mostrar favoritos'}
      </button>
      {onlyFavorites && <p className="velora-adviser-note">{FAVORITES_NOTE}</p>}
      <h3 className="velora-adviser-title">
        {onlyFavorites ? 'Asesores favoritos' : 'Asesores disponibles'}
      </h3>
      {loading ? (
        <div className="velora-adviser-loading" role="progressbar" aria-label="Buscando asesores">
          <IonSpinner name="circular" color="primary" aria-hidden="true" />
        </div>
      ) : (
        <ul className="velora-adviser-list" aria-label="Asesores">
          {workers.map((worker, index) =>
            onlyFavorites && !worker.isFavorite ? null : (
              <li key={worker._id ?? index} className="velora-adviser-card">
                <button
                  type="button"
                  className="velora-adviser-choose"
                  aria-pressed={worker.isSelected}
                  aria-label={`Elegir a ${fullName(worker)}${worker.isFavorite ? ', favorito' : ''}`}
                  onClick={() => onSelect(index)}
                />
                <AdviserAvatar worker={worker} size={52} />
                <span className="velora-adviser-info">
                  <span className="velora-adviser-name">
                    {fullName(worker)}
                    {worker.isFavorite && (
                      <IonIcon icon={star} className="velora-adviser-star" aria-label="Favorito" />
                    )}
                  </span>
                  <button
                    type="button"
                    className="velora-adviser-details-button"
                    aria-label={`Ver detalles de ${fullName(worker)}`}
                    onClick={() => showAdviserDetails(worker)}
                  >
                    Ver detalles
                  </button>
                </span>
                <IonIcon
                  icon={worker.isSelected ? checkmarkCircle : ellipseOutline}
                  className={
                    worker.isSelected ? 'velora-adviser-check velora-adviser-checked' : 'velora-adviser-check'
                  }
                  aria-hidden="true"
                />
              </li>
            ),
          )}
        </ul>
      )}
    </div>
  );
}
