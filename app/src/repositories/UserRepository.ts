import { UserData, type EditUserFields } from '../data/UserData';
import type { UploadFile } from '../platform/imagePicker';
import { UserModel, UserType, UserStatus, RegisterType, UserAvailability } from '../models/UserModel';
import { asJsonObject, optInt, reqInt } from '../models/json';
import { getCurrentUser } from '../libraries/currentUser';
import { clearLocalSession, setUser } from '../libraries/session';
import { debugPrint } from '../utils/log';
import { decodeList, envelopeData, guarded, requireSignedInUser } from './repositoryUtils';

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
  /** Appointment reminders on or off. */
  reminders?: boolean;
  statusUser?: number;
  token_fcm?: string;
  typeUser?: number;
}

/** Answer of a sign-in with a Google, Facebook or Apple account. */
export interface SocialAuthResult {
  /** The account was created by this sign-in: the screen asks for the role next. */
  is_new: boolean;
  user: UserModel;
}

const text = (value: number | undefined) => (value === undefined ? undefined : String(value));

// The session token issued with each signed-in user. The screen that decides to keep the user
// (only an active account is kept) stores its token with setSessionToken at the same time.
const issuedTokens = new WeakMap<UserModel, string>();

/** The session token the backend issued together with `user` at sign-in, sign-up or social sign-in. */
export function issuedSessionToken(user: UserModel): string | undefined {
  return issuedTokens.get(user);
}

function withIssuedToken(user: UserModel, envelope: Record<string, unknown>): UserModel {
  const token = envelope.session_token;
  if (typeof token === 'string' && token !== '') issuedTokens.set(user, token);
  return user;
}

export const UserRepository = {
  /** Signs in with e-mail and password. The user is not stored: the sign-in screen decides. */
  sigIn(email: string, password: string, token_fcm: string): Promise<UserModel> {
    return guarded(TITLE, async () => {
      const envelope = await UserData.signIn(email, password, token_fcm);
      return withIssuedToken(UserModel.fromJson(envelopeData(envelope, TITLE)), envelope);
    });
  },

  /** Creates an account with the sign-up form; a new worker starts under review. Not stored. */
  signUp(
    address: string,
    dni: string | undefined,
    email: string,
    first_name: string,
    last_name: string,
    occupation: string | undefined,
    password: string,
    phone: string,
    token_fcm: string | undefined,
    type_user: number,
  ): Promise<UserModel> {
    return guarded(TITLE, async () => {
      const envelope = await UserData.signUp({
        first_name,
        last_name,
        email,
        phone,
        password,
        address,
        type_user: String(type_user),
        status_user: String(type_user === UserType.customer ? UserStatus.active : UserStatus.underReview),
        type_register: String(RegisterType.email),
        dni: dni ?? '',
        occupation: occupation ?? '',
        token_fcm: token_fcm ?? '',
      });
      return withIssuedToken(UserModel.fromJson(envelopeData(envelope, TITLE)), envelope);
    });
  },

  /**
   * Signs in with the profile of a Google, Facebook or Apple account; `idToken` is the provider's
   * signed identity token, checked by the backend.
   */
  socialAuth(user: UserModel, idToken?: string): Promise<SocialAuthResult> {
    return guarded(TITLE, async () => {
      const envelope = await UserData.socialAuth({
        first_name: user.first_name,
        last_name: user.last_name,
        email: user.email,
        password: user.password,
        type_user: String(user.type_user),
        status_user: String(user.status_user),
        type_register: String(user.type_register),
        token_fcm: user.token_fcm ?? '',
        apple_id: user.apple_id,
        id_token: idToken,
      });
      const data = asJsonObject(envelopeData(envelope, TITLE), 'la respuesta');
      if (typeof data.is_new !== 'boolean') throw new TypeError('El campo "is_new" debe ser un booleano');
      return { is_new: data.is_new, user: withIssuedToken(UserModel.fromJson(data.user), envelope) };
    });
  },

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
        reminders: input.reminders === undefined ? undefined : input.reminders ? '1' : '0',
      };
      const envelope = await UserData.editUser(fields, input.photoFile);
      if (envelope.status === 'success') await setUser(UserModel.fromJson(envelope.data));
      return envelope;
    });
  },

  /**
   * Tells the backend that the signed-in user is no longer available and has no push token, the
   * first step of a sign-out. Without a signed-in user nothing is sent.
   */
  async announceSignOut(): Promise<void> {
    if (!getCurrentUser()) return;
    await UserRepository.editUser({ availability: UserAvailability.notAvailable, token_fcm: 'empty' });
  },

  /**
   * Checks the account with the backend. An account that is no longer active is signed out (the
   * session library's sign-out event brings the splash); an active worker's deducted percentage is
   * kept current.
   */
  consultUserAccount(id: string): Promise<void> {
    return guarded(TITLE, async () => {
      const envelope = await UserData.consultUserAccount(id);
      if (envelope.status !== 'success') return;
      const data = asJsonObject(envelope.data, 'la cuenta');
      if (reqInt(data, 'status_user') !== UserStatus.active) {
        try {
          await UserRepository.announceSignOut();
        } catch (error) {
          // The backend refuses the availability update of an inactive account's session with a 401,
          // which has already ended the session on this device.
          if (getCurrentUser()) throw error;
          return;
        }
        await clearLocalSession();
        return;
      }
      const user = getCurrentUser();
      if (user && optInt(data, 'type_user') === UserType.worker) {
        user.percentage_deducted = optInt(data, 'percentage_deducted');
        await setUser(user);
      }
    });
  },

  /** Asks the backend to send a password-recovery message; the result object is returned. */
  recoveryPassword(email: string): Promise<Record<string, unknown>> {
    return guarded(TITLE, () => UserData.recoveryPassword(email));
  },

  /** The current customer's favourite workers, in the order received. */
  getCustomerFavorites(): Promise<UserModel[]> {
    return guarded(TITLE, async () => {
      const body = await UserData.getCustomerFavorites(requireSignedInUser()._id);
      return decodeList(body, (json) => UserModel.fromJson(asJsonObject(json, 'el favorito').worker));
    });
  },

  /** Whether the worker is one of the current customer's favourites; any failure answers false. */
  async checkWorkerIsFavorite(workerId: string): Promise<boolean> {
    try {
      const favorites = await UserRepository.getCustomerFavorites();
      return favorites.some((worker) => worker._id === workerId);
    } catch {
      debugPrint('Ha ocurrido un error en check favorite');
      return false;
    }
  },

  /** Removes a worker from the current customer's favourites; the result object is returned. */
  deleteFavorite(worker: UserModel): Promise<Record<string, unknown>> {
    return guarded(TITLE, async () => {
      const customer = requireSignedInUser()._id;
      if (!worker._id) throw new Error('El asesor no tiene identificador');
      return UserData.deleteFavorite(customer, worker._id);
    });
  },

  /** The current worker's statistics for the dashboard; the result object is returned. */
  getWorkerStats(): Promise<Record<string, unknown>> {
    return guarded(TITLE, async () => UserData.workerStats(requireSignedInUser()._id));
  },
};
