import { ProfileView } from '../../profile/ProfileView';
import {
  emailField,
  firstNameField,
  lastNameField,
  phoneField,
  type ProfileRole,
} from '../../profile/profileRules';

// A customer may leave the phone empty.
const CUSTOMER_PROFILE: ProfileRole = {
  fields: [emailField, firstNameField, lastNameField, phoneField('Teléfono móvil', false)],
  outsideZoneMessage:
    'La ubicación seleccionada no está dentro de la zonificación de Velora, por lo que no podrá usar esta dirección para solicitar servicios.',
};

/** The customer's profile: personal data, photo, default address and password. */
export function MyProfileFragment() {
  return <ProfileView role={CUSTOMER_PROFILE} />;
}
