import type { ServiceByWorkerModel } from './ServiceByWorkerModel';
import {
  asJsonObject,
  imagePath,
  optImage,
  optInt,
  optReal,
  optText,
  type JsonObject,
  type ModelInit,
} from './json';

/** A worker's availability; the member's number is the code sent in `user_availability`. */
export enum UserAvailability {
  unknown = 0,
  available = 1,
  busy = 2,
  notAvailable = 3,
}

/** `type_user`: 2 is a worker; every other value is treated as a customer. */
export const UserType = { worker: 2, customer: 3 } as const;

/** `status_user`: only active accounts may use the app. */
export const UserStatus = { active: 1, underReview: 2, suspended: 3, deleted: 4 } as const;

/** `type_register`: how the account was created. */
export const RegisterType = { email: 1, facebook: 2, google: 3, apple: 4 } as const;

function checkAvailabilityCode(code: number): void {
  if (!(code in UserAvailability)) throw new RangeError(`Código de disponibilidad inválido: ${code}`);
}

/** A customer or a worker (beauty adviser). */
export class UserModel {
  _id?: string;
  first_name?: string;
  last_name?: string;
  email?: string;
  /** The device's push-message token. */
  token_fcm?: string;
  /** Only in memory, for the request that needs it; never written. */
  password?: string;
  phone = '';
  address?: string;
  /** Identity document number (workers). */
  dni?: string;
  occupation?: string;
  description?: string;
  /** Last reported position of a worker. */
  latitude = 0;
  longitude = 0;
  /** Position of `address`. */
  address_latitude = 0;
  address_longitude = 0;
  type_user: number = UserType.customer;
  status_user: number = UserStatus.active;
  type_register: number = RegisterType.email;
  date_register?: string;
  last_activity?: string;
  /** Full image address. */
  avatar_url?: string;
  user_availability: number = UserAvailability.unknown;
  percentage_deducted?: number;
  /** Appointment reminders: 1 on (also when the backend sends none), 0 turned off in the profile. */
  reminders = 1;
  apple_id = '';
  /** The worker's service offers, filled by the screens that need them. */
  services: ServiceByWorkerModel[] = [];
  /** Device only: the adviser chosen in a booking list. */
  isSelected = false;
  /** Device only: the adviser is one of the customer's favourites. */
  isFavorite = false;

  constructor(init: Omit<ModelInit<UserModel>, 'availability'> = {}) {
    Object.assign(this, init);
  }

  /** Derived from `user_availability`; a code the reader would refuse shows as unknown. */
  get availability(): UserAvailability {
    return this.user_availability in UserAvailability
      ? (this.user_availability as UserAvailability)
      : UserAvailability.unknown;
  }

  static fromJson(value: unknown): UserModel {
    const json = asJsonObject(value, 'el usuario');
    const availabilityCode = optInt(json, 'user_availability') ?? UserAvailability.unknown;
    checkAvailabilityCode(availabilityCode);
    return new UserModel({
      _id: optText(json, '_id'),
      first_name: optText(json, 'first_name'),
      last_name: optText(json, 'last_name'),
      email: optText(json, 'email'),
      token_fcm: optText(json, 'token_fcm'),
      password: optText(json, 'password'),
      phone: optText(json, 'phone') ?? '',
      address: optText(json, 'address'),
      dni: optText(json, 'dni'),
      occupation: optText(json, 'occupation'),
      description: optText(json, 'description'),
      latitude: optReal(json, 'latitude') ?? 0,
      longitude: optReal(json, 'longitude') ?? 0,
      address_latitude: optReal(json, 'address_latitude') ?? 0,
      address_longitude: optReal(json, 'address_longitude') ?? 0,
      type_user: optInt(json, 'type_user') ?? UserType.customer,
      status_user: optInt(json, 'status_user') ?? UserStatus.active,
      type_register: optInt(json, 'type_register') ?? RegisterType.email,
      date_register: optText(json, 'date_register'),
      last_activity: optText(json, 'last_activity'),
      avatar_url: optImage(json, 'avatar_url'),
      user_availability: availabilityCode,
      percentage_deducted: optInt(json, 'percentage_deducted'),
      reminders: optInt(json, 'reminders') ?? 1,
      apple_id: optText(json, 'apple_id') ?? '',
    });
  }

  /** The stored form of the user (the local store): never holds the password. */
  toJson(): JsonObject {
    return {
      _id: this._id ?? null,
      first_name: this.first_name ?? null,
      last_name: this.last_name ?? null,
      email: this.email ?? null,
      token_fcm: this.token_fcm ?? null,
      phone: this.phone,
      address: this.address ?? null,
      dni: this.dni ?? null,
      occupation: this.occupation ?? null,
      description: this.description ?? null,
      latitude: this.latitude,
      longitude: this.longitude,
      address_latitude: this.address_latitude,
      address_longitude: this.address_longitude,
      type_user: this.type_user,
      status_user: this.status_user,
      type_register: this.type_register,
      apple_id: this.apple_id,
      date_register: this.date_register ?? null,
      last_activity: this.last_activity ?? null,
      avatar_url: imagePath(this.avatar_url),
      user_availability: this.user_availability,
      percentage_deducted: this.percentage_deducted ?? null,
      reminders: this.reminders,
    };
  }
}
