import { UserData, type EditUserFields } from '../data/UserData';
import type { UploadFile } from '../data/ApiClient';
import { UserModel, type UserAvailability } from '../models/UserModel';
import { getCurrentUser } from '../libraries/currentUser';
import { setUser } from '../libraries/session';
import { guarded } from './repositoryUtils';

const TITLE = 'user-repository';

export interface EditUserInput {
  address?: string;
  addressLatitude?: number;
  addressLongitude?: number;
  availability?: UserAvailability;
  description?: string;
  first_name?: string;
  last_name?: string;
  latitude?: number;
  longitude?: number;
  occupation?: string;
  password?: string;
  phone?: string;
  photoFile?: UploadFile;
  statusUser?: number;
  token_fcm?: string;
  typeUser?: number;
}

const text = (value: number | undefined) => (value === undefined ? undefined : String(value));

export const UserRepository = {
  /**
   * Updates the signed-in user's fields that are given. A successful answer's user becomes the
   * current user; the envelope is returned in every case. Without a signed-in user nothing is sent.
   */
  async editUser(input: EditUserInput): Promise<Record<string, unknown> | undefined> {
    const user = getCurrentUser();
    if (!user?._id) return undefined;
    const id = user._id;
    return guarded(TITLE, async () => {
      const fields: EditUserFields = {
        id,
        first_name: input.first_name,
        last_name: input.last_name,
        token_fcm: input.token_fcm,
        password: input.password,
        phone: input.phone,
        address: input.address,
        occupation: input.occupation,
        description: input.description,
        latitude: text(input.latitude),
        longitude: text(input.longitude),
        address_latitude: text(input.addressLatitude),
        address_longitude: text(input.addressLongitude),
        user_availability: text(input.availability),
        type_user: text(input.typeUser),
        status_user: text(input.statusUser),
      };
      const envelope = await UserData.editUser(fields, input.photoFile);
      if (envelope.status === 'success') await setUser(UserModel.fromJson(envelope.data));
      return envelope;
    });
  },
};
