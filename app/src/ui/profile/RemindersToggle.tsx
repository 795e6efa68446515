import { useId, useState } from 'react';
import { IonToggle } from '@ionic/react';
import { currentUser } from '../../libraries/session';
import { UserRepository } from '../../repositories/UserRepository';
import { useBusyAction } from '../hooks/useBusyAction';
import { DialogUtils, InfoTypes } from '../widgets/DialogUtils';

export const REMINDERS_LABEL = 'Recordatorios de citas';
export const REMINDERS_FAILURE =
  'No pudimos guardar tu preferencia de recordatorios. Revisa tu conexión e inténtalo de nuevo.';

/**
 * The signed-in user's switch for appointment reminders (24 hours and 1 hour before each paid
 * appointment). A change is saved at once; when it is not saved the switch goes back to what the
 * account holds and the user is told.
 */
export function RemindersToggle() {
  const [on, setOn] = useState(() => currentUser()?.reminders !== 0);
  const { busy, run } = useBusyAction();
  const hintId = useId();

  const save = async (wanted: boolean) => {
    setOn(wanted);
    const refused = () => {
      setOn(!wanted);
      DialogUtils.showInfoDialog(REMINDERS_LABEL, REMINDERS_FAILURE, 'CERRAR', InfoTypes.Error);
    };
    const answer = await run(() => UserRepository.editUser({ reminders: wanted }), { onError: refused });
    if (answer && answer.status !== 'success') refused();
  };

  return (
    <div className="velora-profile-reminders">
      <IonToggle
        className="velora-profile-reminders-toggle"
        checked={on}
        disabled={busy}
        justify="space-between"
        aria-describedby={hintId}
        onIonChange={(event) => void save(event.detail.checked)}
      >
        {REMINDERS_LABEL}
      </IonToggle>
      <p className="velora-profile-reminders-hint" id={hintId}>
        Te avisamos 24 horas y 1 hora antes de cada cita pagada.
      </p>
    </div>
  );
}
