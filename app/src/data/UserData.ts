import { sendForMap, sendRequest } from './ApiClient';
import type { UploadFile } from '../platform/imagePicker';

const TITLE = 'user-data';

/** Text fields of a profile update, in the order they are sent; undefined fields are left out. */
export interface EditUserFields {
  id: string;
  first_name?: string;
  last_name?: string;
  token_fcm?: string;
  password?: string;
  phone?: string;
  address?: string;
  occupation?: string;
  description?: string;
  latitude?: string;
  longitude?: string;
  address_latitude?: string;
  address_longitude?: string;
  user_availability?: string;
  type_user?: string;
  status_user?: string;
  /** Appointment reminders: "1" on, "0" off. */
  reminders?: string;
}

/** Fields of a new account made with the sign-up form, in the order they are sent. */
export interface SignUpFields {
  first_name: string;
  last_name: string;
  email: string;
  phone: string;
  password: string;
  address: string;
  type_user: string;
  status_user: string;
  type_register: string;
  dni: string;
  occupation: string;
  token_fcm: string;
}

/** Fields of a sign-in with a Google, Facebook or Apple account, in the order they are sent. */
export interface SocialAuthFields {
  first_name?: string;
  last_name?: string;
  email?: string;
  password?: string;
  type_user: string;
  status_user: string;
  type_register: string;
  token_fcm: string;
  apple_id: string;
  /** The provider's signed identity token, which the backend checks. */
  id_token?: string;
}

export const UserData = {
  /** POST "sign-in"; envelope. */
  signIn(email: string, password: string, token_fcm: string): Promise<Record<string, unknown>> {
    return sendForMap(TITLE, { method: 'POST', path: 'sign-in', form: { email, password, token_fcm } });
  },

  /** POST "sign-up"; envelope. The backend is asked to send its welcome message. */
  signUp(fields: SignUpFields): Promise<Record<string, unknown>> {
    return sendForMap(TITLE, { method: 'POST', path: 'sign-up', form: { ...fields, notify: 'true' } });
  },

  /** POST "social-auth"; envelope. */
  socialAuth(fields: SocialAuthFields): Promise<Record<string, unknown>> {
    return sendForMap(TITLE, { method: 'POST', path: 'social-auth', form: { ...fields } });
  },

  /** POST "edit-user"; multipart with the file part "avatar_photo" when a new photo is given. */
  editUser(fields: EditUserFields, photoFile?: UploadFile): Promise<Record<string, unknown>> {
    return sendForMap(TITLE, {
      method: 'POST',
      path: 'edit-user',
      form: { ...fields },
      file: photoFile ? { field: 'avatar_photo', file: photoFile } : undefined,
    });
  },

  /** GET "user-account/<user id>"; envelope. */
  consultUserAccount(userId: string): Promise<Record<string, unknown>> {
    return sendForMap(TITLE, { method: 'GET', path: 'user-account/', id: userId });
  },

  /** GET "recovery-password/<e-mail>"; result object. */
  recoveryPassword(email: string): Promise<Record<string, unknown>> {
    return sendForMap(TITLE, { method: 'GET', path: 'recovery-password/', id: email });
  },

  /** GET "customer-favorites/<customer id>"; list answer as text. */
  getCustomerFavorites(customerId: string): Promise<string> {
    return sendRequest(TITLE, { method: 'GET', path: 'customer-favorites/', id: customerId });
  },

  /** POST "delete-favorite"; result object. */
  deleteFavorite(customer: string, worker: string): Promise<Record<string, unknown>> {
    return sendForMap(TITLE, { method: 'POST', path: 'delete-favorite', form: { customer, worker } });
  },

  /** GET "worker-resume/<worker id>"; result object. */
  workerStats(workerId: string): Promise<Record<string, unknown>> {
    return sendForMap(TITLE, { method: 'GET', path: 'worker-resume/', id: workerId });
  },
};
