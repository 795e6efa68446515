/*
 * Collects the registration form and turns it into an account. A single tick, `isWorker`, decides
 * which fields are shown, which are required, what is sent and which screen follows. Control runs
 * from `submit`, which tests the password's pattern, through react-hook-form's field validators to
 * `confirmAndSignUp` for the confirmation and the terms, and from there to `signUpUser`, which
 * calls the backend, stores the user and token and leaves the page. A check that fails ends the
 * attempt before anything is sent.
 */
import { useEffect, useState } from 'react';
import { useForm } from 'react-hook-form';
import { businessOutline, callOutline, lockClosedOutline, mailOutline, personOutline } from 'ionicons/icons';
import { CheckIcon, ENTRY_FAILURE, EntryFrame, EntrySubmitButton, TermsRow } from './EntryFrame';
import { InputField } from '../widgets/InputField';
import { DialogUtils, InfoTypes, type DialogHandle } from '../widgets/DialogUtils';
import { useBusyAction } from '../hooks/useBusyAction';
import { validateEmail, validateEmptyField, validatePassword } from '../../utils/validators';
import { NavigatorUtils } from '../../utils/NavigatorUtils';
import { screens } from '../screens';
import { getFcmToken, setSessionToken, setUser } from '../../libraries/session';
import { issuedSessionToken, UserRepository } from '../../repositories/UserRepository';
import { UserType } from '../../models/UserModel';
import './RegisterPage.css';

/**
 * Returns the message to show, or undefined for a valid value, which is also how react-hook-form
 * reads the result of `validate`.
 */
type Validator = (value: string) => string | undefined;

interface FieldSpec {
  key: keyof RegisterForm;
  hint: string;
  icon: string;
  type?: string;
  inputMode?: 'text' | 'email' | 'tel';
  autoComplete?: string;
  obscured?: boolean;
  validator?: Validator;
}

interface RegisterForm {
  firstName: string;
  lastName: string;
  email: string;
  address: string;
  phone: string;
  password: string;
  confirmation: string;
  dni: string;
  occupation: string;
}

/**
 * Starting each field as '' means that `getValues('password')` gives a string even on an untouched
 * form.
 */
const EMPTY_FORM: RegisterForm = {
  firstName: '',
  lastName: '',
  email: '',
  address: '',
  phone: '',
  password: '',
  confirmation: '',
  dni: '',
  occupation: '',
};

/** The form's fields in screen order; the adviser's fields and requirements follow the tick. */
function formFields(isWorker: boolean): FieldSpec[] {
  // The order also matters for focus: the fields register in it, and the first one in error is
  // focused. Address and phone keep their place whatever the tick, which changes just their label
  // and validator.
  const fields: FieldSpec[] = [
    {
      key: 'firstName',
      hint: 'Nombres',
      icon: personOutline,
      autoComplete: 'given-name',
      validator: validateEmptyField,
    },
    {
      key: 'lastName',
      hint: 'Apellidos',
      icon: personOutline,
      autoComplete: 'family-name',
      validator: validateEmptyField,
    },
    {
      key: 'email',
      hint: 'Email',
      icon: mailOutline,
      inputMode: 'email',
      autoComplete: 'email',
      validator: validateEmail,
    },
    {
      key: 'address',
      hint: isWorker ? 'Dirección' : 'Dirección (opcional)',
      icon: businessOutline,
      autoComplete: 'street-address',
      validator: isWorker ? validateEmptyField : undefined,
    },
    {
      key: 'phone',
      hint: isWorker ? 'Teléfono móvil' : 'Teléfono móvil (opcional)',
      icon: callOutline,
      type: 'tel',
      inputMode: 'tel',
      autoComplete: 'tel',
      validator: isWorker ? validateEmptyField : undefined,
    },
    {
      key: 'password',
      hint: 'Contraseña',
      icon: lockClosedOutline,
      obscured: true,
      autoComplete: 'new-password',
      validator: validatePassword,
    },
    {
      key: 'confirmation',
      hint: 'Confirmar contraseña',
      icon: lockClosedOutline,
      obscured: true,
      autoComplete: 'new-password',
      validator: validateEmptyField,
    },
  ];
  // Added at the end, taking the list from seven to nine fields, so that ticking the box does not
  // reorder the ones already on screen.
  if (isWorker) {
    fields.push(
      { key: 'dni', hint: 'Cédula', icon: personOutline, validator: validateEmptyField },
      { key: 'occupation', hint: 'Ocupación', icon: personOutline, validator: validateEmptyField },
    );
  }
  return fields;
}

/**
 * The handle lets `submit` wait for the dialog to close; the other callers have nothing to do
 * afterwards and drop it.
 */
function attention(message: string): DialogHandle {
  return DialogUtils.showInfoDialog('Atención', message, 'CERRAR', InfoTypes.Error);
}

/** Registration with e-mail and password, as a customer or (ticked) as a beauty adviser. */
export function RegisterPage() {
  const { busy, run } = useBusyAction();
  const [acceptTerms, setAcceptTerms] = useState(false);
  const [isWorker, setIsWorker] = useState(false);
  const {
    register,
    handleSubmit,
    getValues,
    setFocus,
    trigger,
    formState: { errors, isSubmitted },
  } = useForm<RegisterForm>({ defaultValues: EMPTY_FORM });
  const fields = formFields(isWorker);

  // Once the form has been checked its messages follow the tick: the adviser's fields that it
  // shows, or the address and phone that it makes required, say at once what they lack.
  useEffect(() => {
    // `isSubmitted` turns true through `handleSubmit`, so neither ticking the box on a fresh form
    // nor a refusal by the password dialog brings up messages. `trigger` without options leaves
    // the focus where it is.
    if (isSubmitted) void trigger();
  }, [isWorker, isSubmitted, trigger]);

  // The password's pattern is checked before the fields and says so in a dialog, without marking
  // the fields; the fields' own messages come next (the first of them takes the focus), then the
  // confirmation and the terms.
  function submit() {
    // Read straight from the form, as no validator has run yet in this attempt. 'Clavesin', which
    // has no digit, gets a message and stops here.
    const passwordError = validatePassword(getValues('password'));
    if (passwordError) {
      // Once the dialog has closed and handed the focus back, it moves on to the password.
      void attention(passwordError).closed.then(() => setTimeout(() => setFocus('password')));
      return;
    }
    // Hidden fields take no part in the validation.
    return handleSubmit(confirmAndSignUp)();
  }

  // Called by `handleSubmit` once the shown fields have passed their validators, so an empty
  // confirmation has already been reported at its field and does not reach the comparison.
  function confirmAndSignUp(form: RegisterForm) {
    if (form.password !== form.confirmation) {
      attention('La contraseña y su verificación no coinciden, por favor verifique');
      return;
    }
    // The tick is kept in the page's own state, outside react-hook-form, so the field validators
    // do not cover it and it has to be tested here.
    if (!acceptTerms) {
      attention('Para continuar debes aceptar los términos y condiciones de uso');
      return;
    }
    return signUpUser(form);
  }

  async function signUpUser(form: RegisterForm): Promise<void> {
    // One value serves for the data sent and the screen opened, so the two agree even if the box
    // changes while the request runs.
    const worker = isWorker;
    // Form values outlive their fields: a cédula typed before unticking is still in `form`, so the
    // role decides whether it is passed on.
    const user = await run(
      () =>
        UserRepository.signUp(
          form.address,
          worker ? form.dni : undefined,
          form.email,
          form.firstName,
          form.lastName,
          worker ? form.occupation : undefined,
          form.password,
          form.phone,
          getFcmToken(),
          worker ? UserType.worker : UserType.customer,
        ),
      ENTRY_FAILURE,
    );
    // No user comes back when the sign-up fails; the page then stays open with what was typed.
    if (!user) return;
    void setUser(user);
    void setSessionToken(issuedSessionToken(user));
    await NavigatorUtils.replacePage(worker ? screens.home() : screens.intro());
  }

  return (
    <EntryFrame
      loading={busy}
      onSubmit={submit}
      footer={
        <>
          <span>¿Ya tienes cuenta?</span>
          <button
            type="button"
            className="velora-entry-band-link"
            onClick={() => void NavigatorUtils.replacePage(screens.login())}
          >
            Ingresa ahora
          </button>
        </>
      }
    >
      <h1 className="velora-entry-title">{'TE DAMOS LA BIENVENIDA A\nVELORA'}</h1>
      {fields.map((field) => (
        <InputField
          key={field.key}
          id={`register-${field.key}`}
          label={field.hint}
          hint={field.hint}
          prefixIcon={field.icon}
          type={field.type}
          inputMode={field.inputMode}
          autoComplete={field.autoComplete}
          obscured={field.obscured}
          capitalization={field.key === 'firstName' || field.key === 'lastName' ? 'words' : 'none'}
          register={register(field.key, { validate: field.validator })}
          error={errors[field.key]?.message}
        />
      ))}
      <TermsRow accepted={acceptTerms} onToggle={() => setAcceptTerms((value) => !value)} />
      <EntrySubmitButton label="REGISTRARME" />
      <div className="velora-entry-row">
        <CheckIcon
          checked={isWorker}
          label="Registrarme como asesor(a) de belleza"
          onToggle={() => setIsWorker((value) => !value)}
        />
        <span className="velora-register-worker-text">Registrarme como asesor(a) de belleza</span>
      </div>
    </EntryFrame>
  );
}
