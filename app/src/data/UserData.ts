import { sendForMap, type UploadFile } from './ApiClient';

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
}

export const UserData = {
  /** POST "edit-user"; multipart with the file part "avatar_photo" when a new photo is given. */
  editUser(fields: EditUserFields, photoFile?: UploadFile): Promise<Record<string, unknown>> {
    return sendForMap(TITLE, {
      method: 'POST',
      path: 'edit-user',
      form: { ...fields },
      file: photoFile ? { field: 'avatar_photo', file: photoFile } : undefined,
    });
  },
};
