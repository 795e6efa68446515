/*
 * Renders the profile form for the role it is given and sends its changes through edit-user. Text
 * fields live in react-hook-form, while the address, the picked place and the photo are separate
 * state that is merged in only on submit. The zone check, the profile update and the password
 * change share one busy action, whose flag drives the progress overlay. Answers of the two edits
 * end in the same dialog helper.
 */
import { useId, useState } from 'react';
import { useForm } from 'react-hook-form';
import { IonIcon, IonPage } from '@ionic/react';
import { locationSharp } from 'ionicons/icons';
import { currentUser, getUserPosition } from '../../libraries/session';
import type { UploadFile } from '../../platform/imagePicker';
import { UserRepository } from '../../repositories/UserRepository';
import { ZoneRepository } from '../../repositories/ZoneRepository';
import { NavigatorUtils } from '../../utils/NavigatorUtils';
import { useBusyAction } from '../hooks/useBusyAction';
import type { PickedPlace } from '../maps/PlacePickerPage';
import { screens } from '../screens';
import { AvatarButton } from '../widgets/AvatarButton';
import { DialogUtils, InfoTypes } from '../widgets/DialogUtils';
import { FooterWidget } from '../widgets/FooterWidget';
import { InputField } from '../widgets/InputField';
import { ProgressPage } from '../widgets/ProgressPage';
import { showChangePasswordDialog } from './passwordDialog';
import { RemindersToggle } from './RemindersToggle';
import {
  addressText,
  profileUpdate,
  profileValues,
  type ProfileRole,
  type ProfileValues,
} from './profileRules';
import './ProfileView.css';

type Answer = Record<string, unknown>;

/**
 * Turns null and undefined into undefined, so that callers can supply a fallback, and any other
 * value into its string form: 5 becomes "5".
 */
const text = (value: unknown): string | undefined => (value == null ? undefined : String(value));

/** Shows an answer of edit-user: its title and message, as a success or an error. */
function showAnswer(answer: Answer, successText?: string): void {
  // Only the exact status "success" counts; a missing or different status is shown as an error.
  // The caller's own text replaces the backend's on success alone, so a refusal keeps the
  // backend's explanation.
  const success = answer.status === 'success';
  if (success && successText) {
    DialogUtils.showInfoDialog('Resultado', successText, 'CERRAR', InfoTypes.Success);
    return;
  }
  DialogUtils.showInfoDialog(
    text(answer.title) ?? '',
    text(answer.message),
    'CERRAR',
    success ? InfoTypes.Success : InfoTypes.Error,
  );
}

/**
 * The signed-in user's profile: the photo, the role's fields, the default address (checked against
 * the coverage zones when picked), the appointment-reminders switch (saved on its own, at once),
 * "ACTUALIZAR DATOS" and "CAMBIAR CONTRASEÑA". What was typed is kept after an update, whatever its
 * answer.
 */
export function ProfileView({ role }: { role: ProfileRole }) {
  // Read once: the form starts from the user as stored when the view opened.
  const [user] = useState(currentUser);
  const { busy, run } = useBusyAction();
  // Starts from the stored address and changes only when a place is picked, since the address is
  // not a typed field.
  const [address, setAddress] = useState(() => addressText(user));
  // Stays undefined until a place is picked in this view, so an update without a new pick passes
  // no place on.
  const [place, setPlace] = useState<PickedPlace>();
  const [photoFile, setPhotoFile] = useState<UploadFile>();
  const addressLabelId = useId();
  const {
    register,
    handleSubmit,
    formState: { errors },
  } = useForm<ProfileValues>({ defaultValues: profileValues(user) });
  // Computed from the user captured at opening, so read-only fields keep showing those values even
  // if the session's user changes while the view is open.
  const shown = profileValues(user);

  // Advises without blocking. An empty result shows nothing, and only an answer with a status
  // other than "success" brings up the role's message.
  const _validateLocation = async (picked: PickedPlace) => {
    const answer = await run(() => ZoneRepository.validateLocation(picked.latitude, picked.longitude));
    if (answer && answer.status !== 'success') {
      DialogUtils.showInfoDialog('Advertencia', role.outsideZoneMessage, 'ACEPTAR', InfoTypes.Info);
    }
  };

  const chooseAddress = async () => {
    const picked = await NavigatorUtils.pushPage<PickedPlace>(
      screens.placePicker({ initialPosition: getUserPosition() }),
    );
    // Leaving the picker without a choice gives no place, and the current address stays as it was.
    if (!picked) return;
    // The address is kept whatever the zone check says: the user learns now whether it is served.
    setAddress(picked.address);
    // Set together with the address, so that text and coordinates sent by an update belong to the
    // same pick.
    setPlace(picked);
    await _validateLocation(picked);
  };

  // Reached through handleSubmit, so it runs only once the validators of the editable fields have
  // passed.
  const _updateUser = async (values: ProfileValues) => {
    const input = profileUpdate(role.fields, values, { address, place, photoFile });
    // The answer is wrapped in an object to tell two cases apart. If run yields nothing, no dialog
    // is opened here. If editUser itself yields undefined, the wrapper is still truthy, and
    // showAnswer receives an empty answer, which it shows as an error with an empty title.
    const result = await run(async () => ({ answer: await UserRepository.editUser(input) }));
    if (result) showAnswer(result.answer ?? {});
  };

  // Sends the password alone, so unsaved edits in the form, the address or the photo are not saved
  // along with it.
  const _updatePassword = async (password: string) => {
    const result = await run(async () => ({ answer: await UserRepository.editUser({ password }) }));
    if (result) showAnswer(result.answer ?? {}, 'Contraseña actualizada');
  };

  // Browser validation is turned off by noValidate, which leaves checking and messages to the
  // registered validators. The address and password buttons are of type "button", because a plain
  // button inside a form would submit it.
  return (
    <IonPage>
      <div className="velora-profile">
        <form
          className="velora-profile-column"
          aria-label="Mi perfil"
          noValidate
          onSubmit={(event) => void handleSubmit(_updateUser)(event)}
        >
          <div className="velora-profile-avatar">
            <AvatarButton imageUrl={user?.avatar_url} onImage={setPhotoFile} size={50} editing />
          </div>
          {role.fields.map((field) => {
            // Holds what the editable and the read-only variant have in common. The key is passed
            // separately in both, since React expects it to be given directly and not through a
            // spread.
            const common = {
              id: `velora-profile-${field.key}`,
              label: field.label,
              hint: field.hint,
              prefixIcon: field.icon,
              type: field.type,
              inputMode: field.inputMode,
              autoComplete: field.autoComplete,
              capitalization: field.capitalization,
            };
            // A field that is not sent is shown as the account holds it and cannot be changed.
            return field.sentAs ? (
              <InputField
                key={field.key}
                {...common}
                register={register(field.key, { validate: field.validator })}
                defaultValue={shown[field.key]}
                error={errors[field.key]?.message}
              />
            ) : (
              <InputField key={field.key} {...common} value={shown[field.key]} enabled={false} />
            );
          })}
          <div className="velora-profile-address">
            <span className="velora-input-label" id={addressLabelId}>
              Dirección
            </span>
            <button
              type="button"
              className="velora-profile-address-button"
              aria-describedby={addressLabelId}
              onClick={() => void chooseAddress()}
            >
              <IonIcon icon={locationSharp} aria-hidden="true" />
              <span>{address}</span>
            </button>
          </div>
          <RemindersToggle />
          <hr className="velora-profile-divider" />
          <button type="submit" className="velora-profile-action">
            ACTUALIZAR DATOS
          </button>
          <button
            type="button"
            className="velora-profile-action"
            onClick={() => showChangePasswordDialog((password) => void _updatePassword(password))}
          >
            CAMBIAR CONTRASEÑA
          </button>
        </form>
        <FooterWidget />
      </div>
      <ProgressPage visible={busy} />
    </IonPage>
  );
}
