/*
 * Runs the account side of the repositories against the reference server: sign-up, sign-in, social
 * sign-in, password recovery, profile updates, account checks and the ways a session ends. Sign-in
 * only returns a user and a token, so a test that needs a session hands both to actAs before its
 * next call. The assertions then compare the repository's answer with what the app holds in memory
 * and with the device's key-value store. Refusals are caught with expectErrorModel and checked by
 * their title and message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachNavigator } from '../src/utils/NavigatorUtils';
import { UserRepository, issuedSessionToken } from '../src/repositories/UserRepository';
import { NotificationRepository } from '../src/repositories/NotificationRepository';
import { COMMUNICATION_ERROR } from '../src/data/ApiClient';
import { ErrorModel } from '../src/models/ErrorModel';
import { RegisterType, UserModel, UserStatus, UserType } from '../src/models/UserModel';
import { currentUser } from '../src/libraries/session';
import { deleteLocalData } from '../src/libraries/sessionSync';
import { setCurrentUserInMemory } from '../src/libraries/currentUser';
import { getSessionToken } from '../src/libraries/sessionToken';
import { expectErrorModel, type TestDevice } from '../test/helpers';
import {
  actAs,
  deviceForServer,
  recordRootScreens,
  referenceServer,
  signIn,
  tinyPng,
  type Account,
} from './server';

// Accounts made here have their own addresses, so the file never depends on another's state.
let device: TestDevice;
/**
 * One counter serves addresses and passwords, because the timestamp alone would repeat for two
 * values made in the same millisecond. From zero, an address made first ends in -1 and a password
 * made next ends in x2.
 */
let sequence = 0;
const newAddress = (kind: string) => `${kind}-${Date.now()}-${(sequence += 1)}@velora.test`;
const newPassword = () => `Clave${Date.now()}x${(sequence += 1)}`;

// Some tests check that user_data is absent or that the store is empty, which needs a device
// without data from an earlier test.
beforeEach(async () => {
  device = await deviceForServer();
});
// Takes away a navigator attached during the test and restores globals replaced through vitest, so
// that neither reaches the next test.
afterEach(() => {
  attachNavigator(null);
  vi.unstubAllGlobals();
});

/**
 * Signs up with account type 3, which the first test below checks against UserType.customer. The
 * address and password are returned too, because some tests sign in again with them. The device is
 * not signed in by this: a caller that needs a session passes the result to actAs.
 */
async function newCustomer(): Promise<Account & { email: string; password: string }> {
  const email = newAddress('cliente');
  const password = newPassword();
  const user = await UserRepository.signUp(
    'Calle 50',
    undefined,
    email,
    'Ana',
    'Prueba',
    undefined,
    password,
    '+507 6000-2222',
    undefined,
    3,
  );
  return { user, token: issuedSessionToken(user)!, email, password };
}

describe('sign-up and sign-in', () => {
  it('a new customer is active, a new adviser is under review, and both get a session token', async () => {
    const customer = await newCustomer();
    expect(customer.user.type_user).toBe(UserType.customer);
    expect(customer.user.status_user).toBe(UserStatus.active);
    expect(customer.token).toBeTruthy();
    // The final argument, 2, asks for an adviser account where newCustomer passes 3. The second
    // argument is the one read back below as dni.
    const adviser = await UserRepository.signUp(
      'Calle 50',
      '8-888-888',
      newAddress('asesora'),
      'Berta',
      'Prueba',
      'Cosmetóloga',
      newPassword(),
      '+507 6000-3333',
      undefined,
      2,
    );
    expect(adviser.type_user).toBe(UserType.worker);
    expect(adviser.status_user).toBe(UserStatus.underReview);
    expect(adviser.dni).toBe('8-888-888');
    expect(issuedSessionToken(adviser)).toBeTruthy();
  });

  it('a registered address is refused with the backend message', async () => {
    const customer = await newCustomer();
    // Surname, password and phone differ from the first sign-up, so the repeated address is what
    // ties the two together.
    const refusal = await expectErrorModel(
      UserRepository.signUp(
        'Calle 50',
        undefined,
        customer.email,
        'Ana',
        'Otra',
        undefined,
        newPassword(),
        '1',
        undefined,
        3,
      ),
    );
    expect(refusal.title).toBe('user-repository');
    expect(refusal.message).toBeTruthy();
  });

  it('sign-in gives the user and a session, without storing either; a wrong password is refused', async () => {
    const customer = await newCustomer();
    const user = await UserRepository.sigIn(customer.email, customer.password, 'push-token-0001');
    expect(user._id).toBe(customer.user._id);
    // Comparing inside expect makes a failing run report false instead of the password itself.
    expect(user.password === undefined).toBe(true);
    expect(issuedSessionToken(user)).toBeTruthy();
    // Storing the session is left to the caller, who has to look at status_user first: the next
    // test shows that a suspended account gets through sigIn as well.
    expect(currentUser()).toBeUndefined();
    expect(device.store.data.has('user_data')).toBe(false);
    const refusal = await expectErrorModel(
      UserRepository.sigIn(customer.email, `${customer.password}-mal`, ''),
    );
    expect(refusal.title).toBe('user-repository');
    expect(refusal.message).toBeTruthy();
  });

  it('a suspended adviser signs in with status 3, which the sign-in screen refuses', async () => {
    // The demo password is made up when the server starts, so it has to be read from
    // referenceServer and cannot be written here.
    const user = await UserRepository.sigIn('suspendida@velora.test', referenceServer().demoPassword, '');
    expect(user.status_user).toBe(UserStatus.suspended);
  });

  it('a first social sign-in creates the account, whose role is then chosen with editUser', async () => {
    // The same id goes in as the profile's password and, after the test: prefix, as the second
    // argument of socialAuth, so both calls below present one identity.
    const accountId = `google-${Date.now()}`;
    const profile = new UserModel({
      first_name: 'Gala',
      last_name: 'Prueba',
      email: newAddress('social'),
      password: accountId,
      type_register: RegisterType.google,
      type_user: UserType.customer,
      status_user: UserStatus.active,
    });
    const first = await UserRepository.socialAuth(profile, `test:${accountId}`);
    expect(first.is_new).toBe(true);
    expect(first.user.type_register).toBe(RegisterType.google);
    // editUser is given no user id, so it needs the new account to be the signed-in one before the
    // role can be set.
    await actAs({ user: first.user, token: issuedSessionToken(first.user)! });
    const role = await UserRepository.editUser({
      typeUser: UserType.customer,
      statusUser: UserStatus.active,
    });
    expect(role?.status).toBe('success');
    expect(currentUser()?.status_user).toBe(UserStatus.active);

    // The second call repeats the first one's arguments and must find the account: the same _id,
    // with is_new now false.
    const again = await UserRepository.socialAuth(profile, `test:${accountId}`);
    expect(again.is_new).toBe(false);
    expect(again.user._id).toBe(first.user._id);
  });

  it('password recovery answers a result object', async () => {
    const answer = await UserRepository.recoveryPassword('cliente@velora.test');
    expect(answer.status).toBe('success');
    expect(answer.message).toBeTruthy();
  });
});

describe('the signed-in account', () => {
  it('a profile update with a photo stores the new user, whose avatar the server serves', async () => {
    const customer = await newCustomer();
    await actAs(customer);
    const answer = await UserRepository.editUser({ phone: '+507 6999-0000', photoFile: tinyPng('ana.png') });
    expect(answer?.status).toBe('success');
    expect(currentUser()?.phone).toBe('+507 6999-0000');
    const avatar = currentUser()!.avatar_url!;
    // The API port is picked at server start, so the pattern is built at run time. It is left open
    // at the end because the server chooses the file name.
    expect(avatar).toMatch(new RegExp(`^http://localhost:${referenceServer().apiPort}/images/`));
    expect((await fetch(avatar)).status).toBe(200);
    // The stored record keeps the avatar without a host, while currentUser() gives a full address.
    // The two forms must not be compared directly.
    expect(JSON.parse(device.store.data.get('user_data')!).avatar_url).not.toContain('http');
  });

  it('consultUserAccount leaves an active customer as stored', async () => {
    const customer = await newCustomer();
    await actAs(customer);
    // Kept as the raw string, so that an added, dropped or reordered field would also count as a
    // change.
    const stored = device.store.data.get('user_data');
    await UserRepository.consultUserAccount(customer.user._id!);
    expect(device.store.data.get('user_data')).toBe(stored);
  });

  it('consultUserAccount keeps an active adviser’s deducted percentage', async () => {
    // A demo adviser is needed here: one made by sign-up starts under review, and the next test
    // shows that consultUserAccount signs such an account out.
    const adviser = await signIn('asesora5@velora.test');
    await UserRepository.consultUserAccount(adviser.user._id!);
    const stored = JSON.parse(device.store.data.get('user_data')!);
    expect(Number.isInteger(stored.percentage_deducted)).toBe(true);
  });

  it('consultUserAccount signs out an adviser still under review', async () => {
    const adviser = await UserRepository.signUp(
      'Calle 50',
      '',
      newAddress('revision'),
      'Rita',
      'Prueba',
      '',
      newPassword(),
      '1',
      undefined,
      2,
    );
    await actAs({ user: adviser, token: issuedSessionToken(adviser)! });
    // Recording must start before the call, as the array is read afterwards. The exact comparison
    // also fails if the sign-out opens a second root screen.
    const screens = await recordRootScreens();
    await UserRepository.consultUserAccount(adviser._id!);
    expect(screens.map((screen) => screen.props)).toEqual([{ afterSignOut: true }]);
    expect(currentUser()).toBeUndefined();
    expect(getSessionToken() === undefined).toBe(true);
    expect(device.store.data.size).toBe(0);
  });

  it('sign-out tells the backend, then clears the device', async () => {
    const customer = await newCustomer();
    await actAs(customer);
    await deleteLocalData();
    expect(currentUser()).toBeUndefined();
    expect(device.store.data.size).toBe(0);
    // The backend closed nothing: the account signs in again and has no availability left.
    const again = await UserRepository.sigIn(customer.email, customer.password, '');
    expect(again.user_availability).toBe(3);
  });
});

describe('sessions', () => {
  it('a request naming another user is refused and the session stays', async () => {
    const customer = await newCustomer();
    const other = await newCustomer();
    await actAs(customer);
    // The app names the signed-in user; pretending to be another one must not pass.
    setCurrentUserInMemory(other.user);
    // The app now names the other user while still holding the first customer's token. Two
    // repositories are tried because each puts its own title, notification-data or user-data, on
    // the same message.
    const refusal = await expectErrorModel(NotificationRepository.getAllNotifications());
    expect(refusal).toEqual(new ErrorModel('notification-data', COMMUNICATION_ERROR));
    const favorites = await expectErrorModel(UserRepository.getCustomerFavorites());
    expect(favorites).toEqual(new ErrorModel('user-data', COMMUNICATION_ERROR));
    // Compared without printing the token.
    expect(getSessionToken() === customer.token).toBe(true);
  });

  it('a session closed by a password change elsewhere signs this device out on its next request', async () => {
    const customer = await newCustomer();
    // From here the account has two sessions: the token from the sign-up plays the other device
    // and hereToken plays this one.
    const here = await UserRepository.sigIn(customer.email, customer.password, '');
    const hereToken = issuedSessionToken(here)!;
    // On another device the customer changes the password, which closes every other session.
    await actAs(customer);
    expect((await UserRepository.editUser({ password: newPassword() }))?.status).toBe('success');

    // The server has already closed this session, but the device cannot know that before it sends
    // a request.
    await actAs({ user: here, token: hereToken });
    const screens = await recordRootScreens();
    // The caller sees the same error as in the test above. The difference is in the side effects:
    // here the root screen is replaced and the user, the token and the store are all gone.
    const refusal = await expectErrorModel(NotificationRepository.getAllNotifications());
    expect(refusal).toEqual(new ErrorModel('notification-data', COMMUNICATION_ERROR));
    expect(screens.map((screen) => screen.props)).toEqual([{ afterSignOut: true }]);
    expect(currentUser()).toBeUndefined();
    expect(getSessionToken() === undefined).toBe(true);
    expect(device.store.data.size).toBe(0);
  });
});
