/*
 * Checks how user records and the services workers offer are read and written. One complete worker
 * fixture serves as input, as the expected output and as the expected key order, and other cases
 * change single keys of it. Each test starts with an image prefix configured and console.debug
 * replaced by a spy, which is how errors swallowed in nested records are observed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadConfigText } from '../utils/config';
import { resetApiUtilsForTests } from '../utils/ApiUtils';
import { ServiceByWorkerModel } from './ServiceByWorkerModel';
import { UserAvailability, UserModel } from './UserModel';

const IMG = 'https://img.test/files/';

/**
 * The order of these keys is itself an expected value, since the writer's keys are compared with
 * it. A new written field has to be added here in the same position.
 */
const workerJson = {
  _id: 'u1',
  first_name: 'Lucía',
  last_name: 'Gómez',
  email: 'lucia@example.com',
  token_fcm: 'device-token',
  phone: '6000-0000',
  address: 'Calle 50, Panamá',
  dni: '8-888-888',
  occupation: 'Estilista',
  description: 'Diez años de experiencia',
  latitude: 8.98,
  longitude: -79.52,
  address_latitude: 8.99,
  address_longitude: -79.51,
  type_user: 2,
  status_user: 1,
  type_register: 1,
  apple_id: '',
  date_register: '2026-01-10',
  last_activity: '2026-03-01',
  avatar_url: 'avatars/u1.png',
  user_availability: 1,
  percentage_deducted: 15,
  reminders: 0,
};

let debug: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  loadConfigText(`API_IMAGES_URL=${IMG}\n`);
  resetApiUtilsForTests();
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  debug.mockRestore();
});

describe('UserModel', () => {
  it('writes every key in order, the avatar as its relative path, and reads it back', () => {
    const user = UserModel.fromJson(workerJson);
    expect(user.avatar_url).toBe(`${IMG}avatars/u1.png`);
    expect(user.availability).toBe(UserAvailability.available);
    const json = user.toJson();
    // Compared apart from the contents because toEqual on objects ignores key order.
    expect(Object.keys(json)).toEqual(Object.keys(workerJson));
    expect(json).toEqual(workerJson);
    expect(UserModel.fromJson(json)).toEqual(user);
  });

  it('never writes the password, even when the backend sent one', () => {
    const user = UserModel.fromJson({ ...workerJson, password: 'not-for-storage' });
    // The password is kept in memory after reading; only the written form leaves it out.
    expect(user.password).toBe('not-for-storage');
    const stored = JSON.stringify(user.toJson());
    // Searching the stored text finds both the key and its value at any depth, which a check of
    // the top-level keys would miss.
    expect(stored).not.toContain('password');
    expect(stored).not.toContain('not-for-storage');
    expect(UserModel.fromJson(JSON.parse(stored)).password).toBeUndefined();
  });

  it('reads an empty record as an active customer with the documented defaults', () => {
    const user = UserModel.fromJson({});
    // Coordinates default to 0 here, unlike a purchased item's delivery point, which stays
    // undefined.
    expect(user).toMatchObject({
      type_user: 3,
      status_user: 1,
      type_register: 1,
      phone: '',
      apple_id: '',
      latitude: 0,
      address_longitude: 0,
      user_availability: 0,
      availability: UserAvailability.unknown,
      reminders: 1,
      services: [],
      isSelected: false,
      isFavorite: false,
    });
    // These fields have no default, so absence is written as null.
    expect(user.toJson()).toMatchObject({ _id: null, avatar_url: null, percentage_deducted: null });
  });

  // The code is an index into the availability values, so reordering them would change what stored
  // codes mean.
  it.each([
    [0, UserAvailability.unknown],
    [1, UserAvailability.available],
    [2, UserAvailability.busy],
    [3, UserAvailability.notAvailable],
  ])('reads availability code %d by position', (code, availability) => {
    expect(UserModel.fromJson({ user_availability: code }).availability).toBe(availability);
  });

  // 7 and -1 fall outside the four positions, 1.5 is no position at all, and '2' is text even
  // though the number 2 is valid.
  it.each([7, -1, 1.5, '2'])('fails for the availability code %j', (code) => {
    expect(() => UserModel.fromJson({ ...workerJson, user_availability: code })).toThrow();
  });

  it.each([
    ['type_user', '2'],
    ['status_user', 1.5],
    ['latitude', '8.98'],
    ['first_name', 42],
    ['avatar_url', {}],
  ])('fails for a mistyped %s', (key, value) => {
    // The message must name the field, which ties the failure to the changed key.
    expect(() => UserModel.fromJson({ ...workerJson, [key]: value })).toThrow(key);
  });

  it('needs an image host to read an avatar, but not a user without one', () => {
    // This config has no image entry and replaces the one from beforeEach; the reset follows so
    // that the reader works from the new text.
    loadConfigText('API_URL=api.test\n');
    resetApiUtilsForTests();
    expect(() => UserModel.fromJson(workerJson)).toThrow();
    // Takes the key out entirely, so the reader never needs the prefix and the missing host does
    // no harm.
    const { avatar_url: _omitted, ...withoutAvatar } = workerJson;
    expect(UserModel.fromJson(withoutAvatar).toJson().avatar_url).toBeNull();
  });
});

describe('ServiceByWorkerModel', () => {
  const serviceJson = {
    _id: 's1',
    title: 'Masaje',
    image_url: 'services/massage.png',
    categories: [],
    products: [],
  };

  it('reads the offer with its service', () => {
    const offer = ServiceByWorkerModel.fromJson({ _id: 'o1', service: serviceJson, worker: workerJson });
    expect(offer._id).toBe('o1');
    expect(offer.service?.image_url).toBe(`${IMG}services/massage.png`);
  });

  it('reads an offer whose service cannot be read as one with no service', () => {
    const offer = ServiceByWorkerModel.fromJson({ _id: 'o1', service: { title: 'sin imagen' } });
    expect(offer.service).toBeUndefined();
    // This label is passed explicitly and differs from the default of key plus space, so the exact
    // text matters.
    expect(debug).toHaveBeenCalledWith('Error S_BY_W service: ', expect.any(Error));
  });

  it('only reports an unreadable worker', () => {
    // The availability code 7 makes a user unreadable on its own; here it must cost neither the
    // offer nor its service.
    const offer = ServiceByWorkerModel.fromJson({
      _id: 'o1',
      service: serviceJson,
      worker: { user_availability: 7 },
    });
    expect(offer.service).toBeDefined();
    expect(debug).toHaveBeenCalledWith('Error S_BY_W worker: ', expect.any(Error));
  });
});
