import { ProfileView } from '../../profile/ProfileView';
import {
  descriptionField,
  dniField,
  emailField,
  firstNameField,
  lastNameField,
  occupationField,
  phoneField,
  type ProfileRole,
} from '../../profile/profileRules';

// An adviser is reached by phone and presented by her occupation and description: all required.
const WORKER_PROFILE: ProfileRole = {
  fields: [
    emailField,
    firstNameField,
    lastNameField,
    dniField,
    phoneField('Teléfono', true),
    occupationField,
    descriptionField,
  ],
  outsideZoneMessage:
    'Por el momento, esta zona está fuera de nuestra cobertura. Si gustas, contáctanos por whatsapp al +(507)6555-0100 para agendar citas en nuestro SPA.\nDisfruta la experiencia Velora',
};

/** The adviser's profile: personal data, photo, default address and password. */
export function MyProfileFragment() {
  return <ProfileView role={WORKER_PROFILE} />;
}
