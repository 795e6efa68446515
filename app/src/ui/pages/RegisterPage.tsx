import { useState } from 'react';
import { businessOutline, callOutline, lockClosedOutline, mailOutline, personOutline } from 'ionicons/icons';
import { CheckIcon, EntryFrame, TermsRow } from './EntryFrame';
import { BorderButton } from '../widgets/BorderButton';
import { InputField } from '../widgets/InputField';
import { DialogUtils, InfoTypes } from '../widgets/DialogUtils';
import { FormUtils } from '../../utils/FormUtils';
import { NavigatorUtils } from '../../utils/NavigatorUtils';
import { screens } from '../screens';
import { getFcmToken, setSessionToken, setUser } from '../../libraries/session';
import { issuedSessionToken, UserRepository } from '../../repositories/UserRepository';
import { UserType } from '../../models/UserModel';
import { toErrorModel } from '../../models/ErrorModel';
import './RegisterPage.css';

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
  const fields: FieldSpec[] = [
    {
      key: 'firstName',
      hint: 'Nombres',
      icon: personOutline,
      autoComplete: 'given-name',
      validator: FormUtils.validateEmptyField,
    },
    {
      key: 'lastName',
      hint: 'Apellidos',
      icon: personOutline,
      autoComplete: 'family-name',
      validator: FormUtils.validateEmptyField,
    },
    {
      key: 'email',
      hint: 'Email',
      icon: mailOutline,
      inputMode: 'email',
      autoComplete: 'email',
      validator: FormUtils.validateEmail,
    },
    {
      key: 'address',
      hint: isWorker ? 'Dirección' : 'Dirección (opcional)',
      icon: businessOutline,
      autoComplete: 'street-address',
      validator: isWorker ? FormUtils.validateEmptyField : undefined,
    },
    {
      key: 'phone',
      hint: isWorker ? 'Teléfono móvil' : 'Teléfono móvil (opcional)',
      icon: callOutline,
      type: 'tel',
      inputMode: 'tel',
      autoComplete: 'tel',
      validator: isWorker ? FormUtils.validateEmptyField : undefined,
    },
    {
      key: 'password',
      hint: 'Contraseña',
      icon: lockClosedOutline,
      obscured: true,
      autoComplete: 'new-password',
      validator: FormUtils.validatePassword,
    },
    {
      key: 'confirmation',
      hint: 'Confirmar contraseña',
      icon: lockClosedOutline,
      obscured: true,
      autoComplete: 'new-password',
      validator: FormUtils.validateEmptyField,
    },
  ];
  if (isWorker) {
    fields.push(
      { key: 'dni', hint: 'Cédula', icon: personOutline, validator: FormUtils.validateEmptyField },
      { key: 'occupation', hint: 'Ocupación', icon: personOutline, validator: FormUtils.validateEmptyField },
    );
  }
  return fields;
}

function attention(message: string): void {
  DialogUtils.showInfoDialog('Atención', message, 'CERRAR', InfoTypes.Error);
}

/** Registration with e-mail and password, as a customer or (ticked) as a beauty adviser. */
export function RegisterPage() {
  const [loading, setLoading] = useState(false);
  const [acceptTerms, setAcceptTerms] = useState(false);
  const [isWorker, setIsWorker] = useState(false);
  const [validated, setValidated] = useState(false);
  const [form, setForm] = useState<RegisterForm>(EMPTY_FORM);
  const fields = formFields(isWorker);

  function validateInputs(): void {
    const passwordError = FormUtils.validatePassword(form.password);
    if (passwordError) {
      attention(passwordError);
      return;
    }
    setValidated(true);
    // Hidden fields take no part in the validation.
    if (fields.some((field) => field.validator?.(form[field.key]))) return;
    if (form.password !== form.confirmation) {
      attention('La contraseña y su verificación no coinciden, por favor verifique');
      return;
    }
    if (!acceptTerms) {
      attention('Para continuar debes aceptar los términos y condiciones de uso');
      return;
    }
    void signUpUser();
  }

  async function signUpUser(): Promise<void> {
    setLoading(true);
    const worker = isWorker;
    try {
      const user = await UserRepository.signUp(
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
      );
      setLoading(false);
      void setUser(user);
      void setSessionToken(issuedSessionToken(user));
      await NavigatorUtils.replacePage(worker ? screens.home() : screens.intro());
    } catch (error) {
      setLoading(false);
      DialogUtils.showInfoDialog(
        'Resultado',
        toErrorModel('user-repository', error).message,
        'CERRAR',
        InfoTypes.Error,
      );
    }
  }

  return (
    <EntryFrame
      loading={loading}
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
          value={form[field.key]}
          onChange={(text) => setForm((current) => ({ ...current, [field.key]: text }))}
          validator={field.validator}
          validated={validated}
        />
      ))}
      <TermsRow accepted={acceptTerms} onToggle={() => setAcceptTerms((value) => !value)} />
      <BorderButton
        onClick={validateInputs}
        width={260}
        radius={45}
        padding="12px 16px"
        className="velora-entry-primary"
      >
        <span className="velora-entry-primary-label">REGISTRARME</span>
      </BorderButton>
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
