/*
 * Reads the adviser's figures once on mount and shows them as three amounts and five counts,
 * starting from zeros. An outcome takes one of three paths: a success replaces the figures, a
 * refusal or an ordinary error opens a dialog over them, and an unreachable service swaps the
 * balance for a notice with a retry. The retry calls the same `load`, and the overlay covers the
 * view while it runs.
 */
import { useCallback, useEffect, useState } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { folderOpen } from 'ionicons/icons';
import { UnreachableError } from '../../../models/ErrorModel';
import { UserRepository } from '../../../repositories/UserRepository';
import { useBusyAction } from '../../hooks/useBusyAction';
import { ConnectionState } from '../../widgets/ConnectionState';
import { DialogUtils, InfoTypes } from '../../widgets/DialogUtils';
import { ProgressPage } from '../../widgets/ProgressPage';
import { dollars, EMPTY_STATS, readStats, type WorkerStats } from './MainFragment/statsRules';
import './WorkerFragments.css';

/** The amber of the retained earnings, dark enough to read on white (4.7:1). */
const RETAINED_AMBER = '#a36600';

/**
 * The figure stays ahead of its label in the markup; the tests find an amount through that order.
 */
function Amount({ value, label, color }: { value: number; label: string; color: string }) {
  return (
    <div className="velora-stats-amount">
      <strong style={{ color }}>{dollars(value)}</strong>
      <span>{label}</span>
    </div>
  );
}

/**
 * The group's label carries both parts, for example "Atendidas: 2", and the children are hidden
 * from assistive technology so they are not read a second time.
 */
function CountCard({ value, label }: { value: number; label: string }) {
  return (
    <div className="velora-stats-card" role="group" aria-label={`${label}: ${value}`}>
      <IonIcon icon={folderOpen} aria-hidden="true" />
      <strong aria-hidden="true">{value}</strong>
      <span aria-hidden="true">{label}</span>
    </div>
  );
}

/** The adviser's balance: earnings retained, accumulated and obtained, and the requests by state. */
export function MainFragment(_props: object) {
  const [stats, setStats] = useState<WorkerStats>(EMPTY_STATS);
  const { busy, run } = useBusyAction();
  // A balance that could not be read because the service was out of reach.
  const [unreachable, setUnreachable] = useState<UnreachableError>();

  // Stable as long as `run` is, which keeps the mount effect from loading again at every render.
  const load = useCallback(
    () =>
      run(
        async () => {
          const answer = await UserRepository.getWorkerStats();
          // Any answer, even a refusal, proves the service was reached, so the notice goes before
          // the status is looked at.
          setUnreachable(undefined);
          if (answer.status === 'success') {
            // `readStats` throws on a count that is not whole; that happens before `setStats`, so
            // the figures on screen stay and the error goes to `onError`.
            setStats(readStats(answer.data));
            return;
          }
          // Turns a missing or null field into undefined instead of the text "undefined" or
          // "null"; other values become strings.
          const text = (key: string) => (answer[key] == null ? undefined : String(answer[key]));
          DialogUtils.showInfoDialog(text('title') ?? '', text('message'), 'CERRAR', InfoTypes.Error);
        },
        {
          title: 'Balance de servicios',
          onError: (error) => {
            // Only an unreachable service replaces the balance. Other errors leave `unreachable`
            // as it was, so one thrown by the request during a retry opens its dialog over the
            // notice.
            if (error instanceof UnreachableError) setUnreachable(error);
            else DialogUtils.showErrorDialog(error);
          },
        },
      ),
    [run],
  );

  useEffect(() => {
    void load();
  }, [load]);

  return (
    <IonPage className="velora-worker-view">
      <IonContent>
        {unreachable ? (
          <ConnectionState failure={unreachable} onRetry={() => void load()} />
        ) : (
          <div className="velora-stats">
            <div className="velora-stats-row">
              <Amount value={stats.money_retained} label="Ganancias retenidas" color={RETAINED_AMBER} />
              <Amount value={stats.money_earned} label="Ganancias acumuladas" color="#2e7d32" />
            </div>
            <Amount value={stats.money_obtained} label="Ganancias obtenidas" color="#1565c0" />
            <hr className="velora-stats-divider" />
            <h2 className="velora-stats-heading">Estadísticas de las solicitudes</h2>
            <div className="velora-stats-row">
              <CountCard value={stats.count_requests} label="Sin confirmar" />
              <CountCard value={stats.count_pending} label="Confirmadas" />
            </div>
            <div className="velora-stats-row">
              <CountCard value={stats.count_attended} label="Atendidas" />
              <CountCard value={stats.count_canceled} label="Canceladas" />
            </div>
            <CountCard value={stats.total_requests} label="Total solicitudes" />
          </div>
        )}
      </IonContent>
      <ProgressPage visible={busy} />
    </IonPage>
  );
}
