import { briefcaseOutline, callOutline, cardOutline, mailOutline, personOutline } from 'ionicons/icons';
import type { UserModel } from '../../models/UserModel';
import type { PickedPlace } from '../maps/PlacePickerPage';
import { usableAddress } from '../maps/pickerRules';
import type { EditUserInput } from '../../repositories/UserRepository';
import type { UploadFile } from '../../platform/imagePicker';
import { validateEmptyField } from '../../utils/validators';

/** The text of the address button while the user has no address. */
export const ADDRESS_PROMPT = 'Indique su dirección predeterminada';

/** The user's fields a profile form shows. */
export type ProfileKey =
  'email' | 'first_name' | 'last_name' | 'dni' | 'phone' | 'occupation' | 'description';

export type ProfileValues = Record<ProfileKey, string>;

/** The named values of an update that a field's text is sent as. */
type SentValue = 'first_name' | 'last_name' | 'phone' | 'occupation' | 'description';

export interface ProfileField {
  key: ProfileKey;
  label: string;
  hint: string;
  icon: string;
  type?: string;
  inputMode?: 'text' | 'email' | 'tel' | 'numeric';
  autoComplete?: string;
  capitalization?: 'none' | 'sentences' | 'words';
  /** The named value the text is sent as; a field without one is shown only, never edited. */
  sentAs?: SentValue;
  validator?: (value: string) => string | undefined;
}

/** How one role's profile differs: its fields in screen order and its warning for an address outside the zones. */
export interface ProfileRole {
  fields: readonly ProfileField[];
  outsideZoneMessage: string;
}

// Shown, never sent: the e-mail is the account's sign-in name.
export const emailField: ProfileField = {
  key: 'email',
  label: 'Email',
  hint: 'Email',
  icon: mailOutline,
  type: 'email',
  inputMode: 'email',
};

export const firstNameField: ProfileField = {
  key: 'first_name',
  label: 'Nombres',
  hint: 'Nombres',
  icon: personOutline,
  autoComplete: 'given-name',
  capitalization: 'words',
  sentAs: 'first_name',
  validator: validateEmptyField,
};

export const lastNameField: ProfileField = {
  key: 'last_name',
  label: 'Apellidos',
  hint: 'Apellidos',
  icon: personOutline,
  autoComplete: 'family-name',
  capitalization: 'words',
  sentAs: 'last_name',
  validator: validateEmptyField,
};

export function phoneField(label: string, required: boolean): ProfileField {
  return {
    key: 'phone',
    label,
    hint: 'Teléfono de contacto',
    icon: callOutline,
    type: 'tel',
    inputMode: 'tel',
    autoComplete: 'tel',
    sentAs: 'phone',
    validator: required ? validateEmptyField : undefined,
  };
}

export const dniField: ProfileField = {
  key: 'dni',
  label: 'Cédula',
  hint: 'Cédula',
  icon: cardOutline,
  inputMode: 'numeric',
};

export const occupationField: ProfileField = {
  key: 'occupation',
  label: 'Ocupación',
  hint: 'Ocupación',
  icon: briefcaseOutline,
  capitalization: 'sentences',
  sentAs: 'occupation',
  validator: validateEmptyField,
};

export const descriptionField: ProfileField = {
  key: 'description',
  label: 'Acerca de mí',
  hint: 'Acerca de mí',
  icon: briefcaseOutline,
  capitalization: 'sentences',
  sentAs: 'description',
  validator: validateEmptyField,
};

/** The form's texts as the current user holds them (absent values are empty). */
export function profileValues(user: UserModel | undefined): ProfileValues {
  return {
    email: user?.email ?? '',
    first_name: user?.first_name ?? '',
    last_name: user?.last_name ?? '',
    dni: user?.dni ?? '',
    phone: user?.phone ?? '',
    occupation: user?.occupation ?? '',
    description: user?.description ?? '',
  };
}

/**
 * The text of the address button: the stored address, or the prompt when there is none (nor when
 * it is only the coordinates text that once stood in for a point without an address).
 */
export function addressText(user: UserModel | undefined): string {
  return usableAddress(user?.address) ?? ADDRESS_PROMPT;
}

/** What this visit changed besides the fields: the address on the button, its place and a photo. */
export interface ProfileExtras {
  address: string;
  /** The place picked in this visit, when one was. */
  place?: PickedPlace;
  photoFile?: UploadFile;
}

/**
 * The named values of "ACTUALIZAR DATOS": the editable fields of the role, the address unless the
 * button still shows the prompt or holds no address (neither is ever stored as an address), the
 * picked place's position with it, and a new photo when there is one.
 */
export function profileUpdate(
  fields: readonly ProfileField[],
  values: ProfileValues,
  { address, place, photoFile }: ProfileExtras,
): EditUserInput {
  const input: EditUserInput = {};
  for (const field of fields) {
    if (field.sentAs) input[field.sentAs] = values[field.key];
  }
  const sent = address === ADDRESS_PROMPT ? undefined : usableAddress(address);
  if (sent) input.address = sent;
  if (sent && place) {
    input.addressLatitude = place.latitude;
    input.addressLongitude = place.longitude;
  }
  if (photoFile) input.photoFile = photoFile;
  return input;
}
