/*
 * Signs a person in with an e-mail and password or with a social account, then replaces the page
 * with the home screen. Both ways make their backend request through the busy hook's run, and a
 * result that is missing ends the attempt there. An accepted account goes on to a shared step that
 * stores the session token, then the user, then navigates. A new social account takes a detour: a
 * dialog asks for its role, and the backend must record that role before the user is stored. When
 * either route breaks off after the token was written, the same clean-up removes the traces.
 */
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { IonIcon } from '@ionic/react';
import { lockClosedOutline, logoApple, logoFacebook, logoGoogle, personOutline } from 'ionicons/icons';
import { ENTRY_FAILURE, EntryFrame, EntrySubmitButton, TermsRow } from './EntryFrame';
import { BorderButton } from '../widgets/BorderButton';
import { InputField } from '../widgets/InputField';
import { useBusyAction } from '../hooks/useBusyAction';
import { showDialog } from '../../utils/dialogStore';
import { DialogUtils, InfoTypes, type RecoveryAnswer } from '../widgets/DialogUtils';
import { validateEmail, validateEmptyField } from '../../utils/validators';
import { NavigatorUtils } from '../../utils/NavigatorUtils';
import { screens } from '../screens';
import { debugPrint } from '../../utils/log';
import { getFcmToken, setSessionToken, setUser } from '../../libraries/session';
import { initializeWorker } from '../../libraries/sessionSync';
import { setCurrentUserInMemory } from '../../libraries/currentUser';
import { issuedSessionToken, UserRepository } from '../../repositories/UserRepository';
import { UserModel, UserStatus, UserType } from '../../models/UserModel';
import { inactiveAccountDialog, socialProfileToUser } from './signInRules';
import { ErrorModel, toErrorModel } from '../../models/ErrorModel';
import {
  signIn,
  socialProviderShown,
  SocialSignInUnavailableError,
  type SocialProfile,
  type SocialProvider,
} from '../../platform/socialSignIn';
import './LoginPage.css';

/**
 * Title of the errors raised or converted here. The password sign-in passes ENTRY_FAILURE to run
 * instead.
 */
const TITLE = 'user-repository';
const SESSION_NOT_KEPT = 'No se pudo guardar la sesión en este dispositivo. Intente de nuevo.';
const RECOVERY_FAILED: RecoveryAnswer = {
  status: 'failure',
  message: 'Error: No se pudo restblecer la contraseña',
};

interface Credentials {
  email: string;
  password: string;
}

/**
 * Keeps an active user as the signed-in user, with the session token issued with it, and opens the
 * role router. The token is kept first, so that a device that cannot keep it stores no user either.
 */
async function signInAndEnter(user: UserModel): Promise<void> {
  try {
    await setSessionToken(issuedSessionToken(user));
    await setUser(user);
  } catch (error) {
    debugPrint('session not kept: ', error instanceof Error ? error.message : String(error));
    // When the token was kept and setUser then failed, the token is already on the device, so it
    // has to be removed again.
    await forgetSignIn();
    DialogUtils.showErrorDialog(new ErrorModel(TITLE, SESSION_NOT_KEPT));
    return;
  }
  await enterHome(user);
}

/** Undoes a sign-in that could not be completed: the user leaves memory and the token the device. */
async function forgetSignIn(): Promise<void> {
  setCurrentUserInMemory(undefined);
  // A failure to clear the token is swallowed, so that the callers still report the error that
  // brought them here: updateUser rethrows its own after this call.
  await setSessionToken(undefined).catch(() => undefined);
}

/** Opens the role router; a worker's service offers are loaded first. */
async function enterHome(user: UserModel): Promise<void> {
  if (user.type_user === UserType.worker) {
    try {
      await initializeWorker();
    } catch (error) {
      // Failing to load the offers does not cancel the sign-in: the error is shown and the worker
      // still reaches home.
      DialogUtils.showErrorDialog(toErrorModel(TITLE, error));
    }
  }
  await NavigatorUtils.replacePage(screens.home());
}

/** The role dialog for a new social account: adviser or customer. */
function RoleChoice({ onChoose }: { onChoose: (worker: boolean) => void }) {
  // The first button answers true and the second false. Neither closes the dialog: the callback
  // supplied by the caller does that.
  return (
    <div className="velora-dialog-body velora-login-role">
      <div className="velora-dialog-scroll">
        <img src="assets/images/check.png" alt="" width={60} height={60} />
        <h2 className="velora-dialog-title">¡Bienvenido a Velora!</h2>
        <p className="velora-dialog-message">
          Por favor indique el tipo de usuario con el que desea continuar.
        </p>
      </div>
      <div className="velora-login-role-buttons">
        <BorderButton onClick={() => onChoose(true)} radius={45} padding="12px 20px">
          <span className="velora-entry-primary-label">Quiero ser Asesor</span>
        </BorderButton>
        <BorderButton onClick={() => onChoose(false)} radius={45} padding="12px 20px">
          <span className="velora-entry-primary-label">Quiero ser Cliente</span>
        </BorderButton>
      </div>
    </div>
  );
}

/**
 * The order here is the order on screen. The page leaves out providers that socialProviderShown
 * rejects, and the provider value also forms the button's key and CSS class.
 */
const PROVIDER_BUTTONS: { provider: SocialProvider; label: string; icon: string }[] = [
  { provider: 'google', label: 'Ingresar con Google', icon: logoGoogle },
  { provider: 'facebook', label: 'Ingresar con Facebook', icon: logoFacebook },
  { provider: 'apple', label: 'Ingresar con Apple', icon: logoApple },
];

/** Sign-in with e-mail and password or a Google, Facebook or Apple account. */
export function LoginPage() {
  const { busy, run } = useBusyAction();
  // Starts accepted. It is read only in socialSignIn; the password form does not consult it.
  const [acceptTerms, setAcceptTerms] = useState(true);
  const {
    register,
    handleSubmit,
    formState: { errors },
  } = useForm<Credentials>({ defaultValues: { email: '', password: '' } });

  // Reached only when both field validators pass, because handleSubmit holds back an invalid form.
  async function loginUser({ email, password }: Credentials): Promise<void> {
    const user = await run(() => UserRepository.sigIn(email, password, getFcmToken()), ENTRY_FAILURE);
    if (!user) return;
    // The status is checked before signInAndEnter, so an account that is not active gets a dialog
    // explaining its status and no token is stored for it here.
    if (user.status_user !== UserStatus.active) {
      const { title, message } = inactiveAccountDialog(user.status_user);
      DialogUtils.showErrorDialog(new ErrorModel(title, message));
      return;
    }
    await signInAndEnter(user);
  }

  async function socialSignIn(provider: SocialProvider): Promise<void> {
    // With the terms unticked, Google and Facebook stop at this dialog, while Apple goes on to its
    // sign-in.
    if (provider !== 'apple' && !acceptTerms) {
      DialogUtils.showInfoDialog(
        'Atención',
        'Debe aceptar los términos y condiciones del servicio para continuar',
        'CERRAR',
        InfoTypes.Info,
      );
      return;
    }
    // The provider's own sign-in runs outside run, so this page's busy state covers only the
    // backend request that follows.
    let profile: SocialProfile | undefined;
    try {
      profile = await signIn(provider);
    } catch (error) {
      // The message of this error is worded for the person and goes into a dialog. Other failures
      // only leave a debug line, and the page stays as it was.
      if (error instanceof SocialSignInUnavailableError) {
        DialogUtils.showInfoDialog('Atención', error.message, 'CERRAR', InfoTypes.Info);
      } else {
        debugPrint(`${provider}: `, String(error));
      }
      return;
    }
    // A sign-in that resolves without a profile ends quietly, with no dialog.
    if (!profile) return;
    // The account identifier is not printed: it travels as the account's password.
    debugPrint('social profile: ', profile.provider);
    await socialAuth(socialProfileToUser(profile), profile.idToken);
  }

  async function socialAuth(user: UserModel, idToken: string): Promise<void> {
    // Every social request goes out as an active customer. For a new account the role dialog
    // overwrites both values afterwards.
    user.type_user = UserType.customer;
    user.status_user = UserStatus.active;
    user.token_fcm = getFcmToken();
    const answer = await run(() => UserRepository.socialAuth(user, idToken), { title: TITLE });
    if (!answer) return;
    // Nothing has been stored yet for a new account; the user lives only in the dialog's callback
    // until a role is chosen.
    if (answer.is_new) {
      selectTypeUserDialog(answer.user);
      return;
    }
    await signInAndEnter(answer.user);
  }

  function selectTypeUserDialog(user: UserModel): void {
    showDialog(
      (close) => (
        <RoleChoice
          onChoose={(worker) => {
            // Changes the very object that updateUser sends and stores. An adviser becomes worker
            // with underReview, a customer becomes customer with active.
            user.type_user = worker ? UserType.worker : UserType.customer;
            user.status_user = worker ? UserStatus.underReview : UserStatus.active;
            // Not awaited, so the dialog closes at once while the request continues under the
            // page's busy state.
            void updateUser(user);
            close();
          }}
        />
      ),
      { label: '¡Bienvenido a Velora!' },
    );
  }

  async function updateUser(user: UserModel): Promise<void> {
    await run(
      async () => {
        // This inner try undoes the partial sign-in before run gets to handle the error.
        try {
          // The request names the new account and carries its session token. The account itself
          // is stored only once the backend has recorded the role (the repository stores the
          // answer), so a failure leaves no half-made sign-in behind a screen that shows the
          // person signed out.
          await setSessionToken(issuedSessionToken(user));
          // Only memory is set here. editUser receives just the type and status, so the account
          // has to be in place before the call.
          setCurrentUserInMemory(user);
          const envelope = await UserRepository.editUser({
            typeUser: user.type_user,
            statusUser: user.status_user,
          });
          // Anything but an explicit success counts as failure, including an answer with no
          // envelope. The backend's message is passed on only when it is a string.
          if (envelope?.status !== 'success') {
            throw new ErrorModel(TITLE, typeof envelope?.message === 'string' ? envelope.message : undefined);
          }
        } catch (error) {
          await forgetSignIn();
          // Rethrown so that run reports it under TITLE and enterHome below is not reached.
          throw error;
        }
        // Outside the inner try, so trouble while opening home does not undo a role the backend
        // has already recorded.
        await enterHome(user);
      },
      { title: TITLE },
    );
  }

  // A failed recovery is answered as such: the recovery dialog shows it as its result.
  async function recoveryPassword(address: string): Promise<RecoveryAnswer> {
    const answer = await run(() => UserRepository.recoveryPassword(address), { onError: () => undefined });
    // Only a missing answer is replaced. A failure answer that the repository itself returned
    // reaches the dialog unchanged.
    return answer ?? RECOVERY_FAILED;
  }

  return (
    <EntryFrame
      loading={busy}
      onSubmit={handleSubmit(loginUser)}
      footer={
        <>
          <span>¿Aún no tienes cuenta?</span>
          <button
            type="button"
            className="velora-entry-band-link"
            onClick={() => void NavigatorUtils.replacePage(screens.register())}
          >
            Regístrate
          </button>
        </>
      }
    >
      <h1 className="velora-entry-title">{'TE DAMOS LA BIENVENIDA A\nVELORA'}</h1>
      <InputField
        label="Email"
        hint="Email"
        prefixIcon={personOutline}
        inputMode="email"
        autoComplete="email"
        register={register('email', { validate: validateEmail })}
        error={errors.email?.message}
      />
      <InputField
        label="Contraseña"
        hint="Contraseña"
        prefixIcon={lockClosedOutline}
        obscured
        autoComplete="current-password"
        register={register('password', { validate: validateEmptyField })}
        error={errors.password?.message}
      />
      <button
        type="button"
        className="velora-entry-link"
        onClick={() => DialogUtils.showForgetPasswordDialog(recoveryPassword)}
      >
        Olvidé mi contraseña
      </button>
      <EntrySubmitButton label="INGRESAR" />
      {PROVIDER_BUTTONS.filter(({ provider }) => socialProviderShown(provider)).map(
        ({ provider, label, icon }) => (
          <button
            key={provider}
            type="button"
            className={`velora-login-provider velora-login-provider-${provider}`}
            onClick={() => void socialSignIn(provider)}
          >
            <IonIcon icon={icon} aria-hidden="true" />
            <span>{label}</span>
          </button>
        ),
      )}
      <TermsRow accepted={acceptTerms} onToggle={() => setAcceptTerms((value) => !value)} />
    </EntryFrame>
  );
}
