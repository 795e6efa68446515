/*
 * Exercises the user repository together with the session, the device storage and the rendered
 * app, while a mock server plays the backend. Most tests start from a stored user restored by
 * initialize, register the answers they need, and then compare the recorded requests with what is
 * left in the session and the store. Tests that end a session also render the app with two
 * screens, to see that the sign-out splash replaces both. The device is renewed before each test,
 * and again by the sign-in helper, so tokens and spies have to be set after that helper has run.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { http, HttpResponse } from 'msw';
import {
  API,
  startMockServer,
  freshDevice,
  loadTestConfig,
  userJson,
  type TestDevice,
} from '../../test/helpers';
import { recordRequests } from '../../test/requestLog';
import { COMMUNICATION_ERROR } from '../data/ApiClient';
import { ErrorModel } from '../models/ErrorModel';
import { RegisterType, UserModel } from '../models/UserModel';
import { currentUser, getPurchasedItems, setSessionToken, setUser } from '../libraries/session';
import { endSessionWhenRejected, initialize } from '../libraries/sessionSync';
import { stubScreen } from '../../test/screens';
import { getSessionToken } from '../libraries/sessionToken';
import { MyApp } from '../MyApp';
import { NavigatorUtils } from '../utils/NavigatorUtils';
import { NotificationRepository } from './NotificationRepository';
import { issuedSessionToken, UserRepository } from './UserRepository';

// The splash states whether it follows a sign-out, so the tests can see which splash replaced the screens.
function SplashStub({ afterSignOut }: { afterSignOut: boolean }) {
  return (
    <IonPage>
      <IonContent>{afterSignOut ? 'Splash tras cerrar sesión' : 'Splash inicial'}</IonContent>
    </IonPage>
  );
}

const server = startMockServer();
beforeAll(() => setupIonicReact({ mode: 'md' }));

let device: TestDevice;
// The shared device variable is reassigned here, so tests read the store through it at the moment
// of the check instead of keeping an older reference.
beforeEach(() => {
  device = freshDevice();
  loadTestConfig();
  stubScreen('splash', SplashStub);
  endSessionWhenRejected();
});

/**
 * An active worker with 10 percent deducted. The account tests answer with other values, status 3
 * or 15 percent, so a change can be told from the starting state.
 */
const worker = userJson({
  _id: 'b1b1b1b1b1b1b1b1b1b1b1b1',
  type_user: 2,
  status_user: 1,
  percentage_deducted: 10,
});

/**
 * Puts the user in the store as JSON and lets initialize restore the session from it, so no
 * sign-in request is involved. It replaces the device, which discards whatever a test stored
 * earlier, and it sets no session token: tests that need one call setSessionToken afterwards. The
 * two handlers answer empty lists for the cart and the worker's offers.
 */
async function signedIn(user: Record<string, unknown>) {
  device = freshDevice({ user_data: JSON.stringify(user) });
  server.use(
    http.get(`${API}/get-items-by-contract-identifier/:id`, () => HttpResponse.json([])),
    http.get(`${API}/services-by-worker/:id`, () => HttpResponse.json([])),
  );
  await initialize();
}

function Screen({ name }: { name: string }) {
  return (
    <IonPage>
      <IonContent>{name}</IonContent>
    </IonPage>
  );
}

/** The app with a second screen pushed over the splash. */
async function appWithTwoScreens() {
  const view = render(<MyApp routes={{}} />);
  // The navigator reference is filled once the app has mounted, and pushing a page before that
  // would have no navigator to act on.
  await waitFor(() => expect(MyApp.navigatorKey.current).not.toBeNull());
  // The promise of the push is deliberately not awaited; the text of the new screen, awaited next,
  // is the sign that it is in place.
  await act(async () => {
    void NavigatorUtils.pushPage(() => <Screen name="Inicio del cliente" />);
  });
  await waitFor(() => expect(screen.getByText('Inicio del cliente')).toBeInTheDocument());
  return view;
}

async function expectOnlyTheSignOutSplash() {
  // The stub writes a different text for the first splash, so finding this one shows that a new
  // splash came up after the sign-out and not that the old one was uncovered.
  await waitFor(() => expect(screen.getByText('Splash tras cerrar sesión')).toBeInTheDocument());
  // The sign-out event replaces the stack on its own, so the check waits for the transition to end.
  await waitFor(async () => expect(await MyApp.navigatorKey.current!.getLength()).toBe(1));
}

describe('sign-in, sign-up and social sign-in', () => {
  it('sigIn sends the credentials and push token, and hands over the issued session token without storing', async () => {
    const requests = recordRequests(server);
    server.use(
      http.post(`${API}/sign-in`, () =>
        HttpResponse.json({ status: 'success', data: userJson(), session_token: 'issued-1' }),
      ),
    );
    // No user is stored on this device, so the session starts empty and the checks below can show
    // that signing in leaves it that way.
    await initialize();
    const user = await UserRepository.sigIn('ana@velora.test', 'clave-de-prueba', 'push-1');
    expect(await requests[0].fields).toEqual([
      ['email', 'ana@velora.test'],
      ['password', 'clave-de-prueba'],
      ['token_fcm', 'push-1'],
    ]);
    expect(user._id).toBe(userJson()._id);
    // The issued token travels with the returned user and is read through issuedSessionToken.
    // Until the caller stores both, the session has neither user nor token, as the next three
    // checks confirm.
    expect(issuedSessionToken(user)).toBe('issued-1');
    expect(currentUser()).toBeUndefined();
    expect(getSessionToken()).toBeUndefined();
    expect(device.store.data.has('user_data')).toBe(false);
  });

  // The initial status depends on the role: a customer, type 3, is registered with status 1, and a
  // worker, type 2, with status 2.
  it.each([
    { role: 'customer', type_user: 3, status_user: '1' },
    { role: 'worker', type_user: 2, status_user: '2' },
  ])(
    'signUp of a $role sends the form in order with status $status_user',
    async ({ type_user, status_user }) => {
      const requests = recordRequests(server);
      server.use(
        http.post(`${API}/sign-up`, () =>
          HttpResponse.json({ status: 'success', data: userJson({ type_user }), session_token: 'issued-2' }),
        ),
      );
      const user = await UserRepository.signUp(
        'Calle 50',
        undefined,
        'ana@velora.test',
        'Ana',
        'Pérez',
        undefined,
        'clave-de-prueba',
        '+507 6000-0000',
        undefined,
        type_user,
      );
      // Values passed as undefined are still sent, as empty texts: dni, occupation and token_fcm
      // keep their places in the form. The comparison uses ordered pairs, so moving a field breaks
      // it as much as dropping one.
      expect(await requests[0].fields).toEqual([
        ['first_name', 'Ana'],
        ['last_name', 'Pérez'],
        ['email', 'ana@velora.test'],
        ['phone', '+507 6000-0000'],
        ['password', 'clave-de-prueba'],
        ['address', 'Calle 50'],
        ['type_user', String(type_user)],
        ['status_user', status_user],
        ['type_register', '1'],
        ['dni', ''],
        ['occupation', ''],
        ['token_fcm', ''],
        ['notify', 'true'],
      ]);
      expect(issuedSessionToken(user)).toBe('issued-2');
    },
  );

  it('socialAuth sends the provider profile with the identity token last and reads is_new and user', async () => {
    const requests = recordRequests(server);
    server.use(
      http.post(`${API}/social-auth`, () =>
        HttpResponse.json({
          status: 'success',
          data: { is_new: true, user: userJson({ type_register: 3 }) },
          session_token: 'issued-3',
        }),
      ),
    );
    // The profile sets neither type_user nor status_user, yet the form is expected to carry 3 and
    // 1 for them, the same pair a customer gets in sign-up.
    const profile = new UserModel({
      first_name: 'Ana',
      last_name: 'Pérez',
      email: 'ana@velora.test',
      password: 'google-account-id',
      type_register: RegisterType.google,
    });
    const result = await UserRepository.socialAuth(profile, 'signed-id-token');
    expect(await requests[0].fields).toEqual([
      ['first_name', 'Ana'],
      ['last_name', 'Pérez'],
      ['email', 'ana@velora.test'],
      ['password', 'google-account-id'],
      ['type_user', '3'],
      ['status_user', '1'],
      ['type_register', '3'],
      ['token_fcm', ''],
      ['apple_id', ''],
      ['id_token', 'signed-id-token'],
    ]);
    // Here the user is nested one level deeper than in sign-in, under data.user beside is_new,
    // while the session token stays at the top of the envelope.
    expect(result.is_new).toBe(true);
    expect(result.user.type_register).toBe(3);
    expect(issuedSessionToken(result.user)).toBe('issued-3');
  });
});

describe('editUser', () => {
  it('a new photo alone is sent as a multipart whose only text part is the id', async () => {
    await signedIn(userJson());
    let form: FormData | undefined;
    server.use(
      http.post(`${API}/edit-user`, async ({ request }) => {
        // The multipart body is parsed inside the handler and kept in the outer variable, so the
        // parts can be checked once the call has finished.
        form = await request.formData();
        return HttpResponse.json({ status: 'success', data: userJson({ avatar_url: 'avatars/ana.png' }) });
      }),
    );
    await UserRepository.editUser({
      photoFile: { blob: new Blob(['png'], { type: 'image/png' }), name: 'ana.png' },
    });
    // File parts come out of FormData as objects, so keeping the string values leaves just the
    // text fields.
    const texts = [...form!.entries()].filter(([, value]) => typeof value === 'string');
    expect(texts).toEqual([['id', userJson()._id]]);
    // jsdom's Blob does not survive Node's multipart encoder, so only the part itself is checked here;
    // the contract tests upload real image bytes.
    expect([...form!.keys()]).toEqual(['id', 'avatar_photo']);
    // The answer holds the relative path avatars/ana.png. The session's user has it as a full
    // address, which also shows that a successful edit updates the current user.
    expect(currentUser()?.avatar_url).toBe('https://api.velora.test/images/avatars/ana.png');
  });
});

describe('consultUserAccount', () => {
  it('signs out a worker now reported suspended and shows only the splash after sign-out', async () => {
    await signedIn(worker);
    const requests = recordRequests(server);
    server.use(
      http.get(`${API}/user-account/:id`, () =>
        HttpResponse.json({ status: 'success', data: { status_user: 3, type_user: 2 } }),
      ),
      http.post(`${API}/edit-user`, () => HttpResponse.json({ status: 'success', data: worker })),
    );
    const view = await appWithTwoScreens();
    // Wrapped in act because the sign-out changes the rendered screens while the call is still
    // running.
    await act(() => UserRepository.consultUserAccount(worker._id as string));
    await expectOnlyTheSignOutSplash();
    // The backend is told first that the worker is no longer available.
    expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      `GET /user-account/${worker._id}`,
      'POST /edit-user',
    ]);
    // Only this field of the edit matters here, so the rest of the form is left unchecked.
    expect(await requests[1].fields).toContainEqual(['user_availability', '3']);
    expect(currentUser()).toBeUndefined();
    expect(device.store.data.size).toBe(0);
    view.unmount();
  });

  it('an account whose session the backend already refuses is still signed out, once', async () => {
    await signedIn(worker);
    // With a token held, the 401 to the edit below counts as a rejected session. Two reasons to
    // sign out then meet, the suspended status and the refusal, and the single screen left at the
    // end shows that they don't stack two splashes.
    await setSessionToken('session-1');
    server.use(
      http.get(`${API}/user-account/:id`, () =>
        HttpResponse.json({ status: 'success', data: { status_user: 3, type_user: 2 } }),
      ),
      http.post(`${API}/edit-user`, () => new HttpResponse(null, { status: 401 })),
    );
    const view = await appWithTwoScreens();
    await act(() => UserRepository.consultUserAccount(worker._id as string));
    await expectOnlyTheSignOutSplash();
    expect(currentUser()).toBeUndefined();
    expect(device.store.data.size).toBe(0);
    view.unmount();
  });

  it('stores nothing for an active customer', async () => {
    await signedIn(userJson());
    const stored = device.store.data.get('user_data');
    // The spy is set after the sign-in helper, which replaces the device; a spy placed earlier
    // would watch a store no longer in use.
    const writes = vi.spyOn(device.store, 'setString');
    server.use(
      http.get(`${API}/user-account/:id`, () =>
        HttpResponse.json({
          status: 'success',
          data: { status_user: 1, type_user: 3, percentage_deducted: 5 },
        }),
      ),
    );
    await UserRepository.consultUserAccount(userJson()._id as string);
    expect(writes).not.toHaveBeenCalled();
    expect(device.store.data.get('user_data')).toBe(stored);
    // The answer carries 5 percent, but for a customer it is not copied even into the user held in
    // memory.
    expect(currentUser()?.percentage_deducted).toBeUndefined();
  });

  it('keeps an active worker’s deducted percentage current in the store', async () => {
    await signedIn(worker);
    server.use(
      http.get(`${API}/user-account/:id`, () =>
        HttpResponse.json({
          status: 'success',
          data: { status_user: 1, type_user: 2, percentage_deducted: 15 },
        }),
      ),
    );
    await UserRepository.consultUserAccount(worker._id as string);
    // Read back from the stored JSON rather than from the session, since the new value has to
    // survive a restart: 10 at sign-in, 15 after the check.
    expect(JSON.parse(device.store.data.get('user_data')!).percentage_deducted).toBe(15);
  });

  it('changes nothing when the envelope is not a success', async () => {
    await signedIn(worker);
    // The HTTP status is 200 here, so it is the envelope's own status that stops the update.
    server.use(
      http.get(`${API}/user-account/:id`, () => HttpResponse.json({ status: 'failure', message: 'x' })),
    );
    await UserRepository.consultUserAccount(worker._id as string);
    expect(currentUser()?._id).toBe(worker._id);
  });
});

describe('a session the backend no longer accepts', () => {
  it('a 401 signs out on this device alone, shows the sign-out splash, and the request still fails', async () => {
    await signedIn(userJson());
    await setSessionToken('session-1');
    const requests = recordRequests(server);
    server.use(http.get(`${API}/notifications-by-user/:id`, () => new HttpResponse(null, { status: 401 })));
    const view = await appWithTwoScreens();
    let error: unknown;
    // The rejection is caught inside act and kept in a variable, so act can finish its updates
    // before the error is compared.
    await act(() => NotificationRepository.getAllNotifications().catch((e: unknown) => void (error = e)));
    expect(error).toEqual(new ErrorModel('notification-data', COMMUNICATION_ERROR));
    await expectOnlyTheSignOutSplash();
    // The refused request is the only one: unlike the suspended worker's sign-out, this one
    // doesn't tell the backend about availability.
    expect(requests).toHaveLength(1);
    expect(currentUser()).toBeUndefined();
    expect(getSessionToken()).toBeUndefined();
    expect(getPurchasedItems()).toEqual([]);
    expect(device.store.data.size).toBe(0);
    // Protected storage is separate from the ordinary store, so it needs its own check.
    expect(device.protectedStorage.data.size).toBe(0);
    view.unmount();
  });

  it('a 401 to a request sent without a session token signs nobody out', async () => {
    // This user is restored without a session token, so the 401 below can't refer to a session
    // held by the device.
    await signedIn(userJson());
    server.use(http.post(`${API}/sign-in`, () => new HttpResponse(null, { status: 401 })));
    await expect(UserRepository.sigIn('ana@velora.test', 'clave-de-prueba', '')).rejects.toEqual(
      new ErrorModel('user-data', COMMUNICATION_ERROR),
    );
    expect(currentUser()?._id).toBe(userJson()._id);
    expect(device.store.data.has('user_data')).toBe(true);
  });

  it('a late 401 for an earlier session leaves the session held now', async () => {
    await signedIn(userJson());
    await setSessionToken('session-old');
    // The handler stores its resolver here and waits, which lets the test decide when the 401
    // arrives.
    let release: (() => void) | undefined;
    server.use(
      http.get(`${API}/read-notification/:id`, async () => {
        await new Promise<void>((resolve) => (release = resolve));
        return new HttpResponse(null, { status: 401 });
      }),
    );
    // The catch is attached at once and turns the rejection into a value, so the failure is
    // already handled when it comes, long before the await below.
    const pending = NotificationRepository.readNotification('n1').catch((e: unknown) => e);
    // Once release is set, the request has reached the server under session-old. Changing the
    // session before that could send it with the new token and defeat the test.
    await waitFor(() => expect(release).toBeDefined());
    await setUser(UserModel.fromJson(userJson({ _id: 'c2c2c2c2c2c2c2c2c2c2c2c2' })));
    await setSessionToken('session-new');
    // The 401 now arrives while session-new is held. The request itself still fails, but the token
    // and user of the new session must stay.
    release!();
    expect(await pending).toBeInstanceOf(ErrorModel);
    expect(getSessionToken()).toBe('session-new');
    expect(currentUser()?._id).toBe('c2c2c2c2c2c2c2c2c2c2c2c2');
  });
});

describe('favourites', () => {
  // Each record wraps its worker and has an identifier of its own, so f1 and w1 can't be confused
  // in the checks below.
  const favorites = [
    { _id: 'f1', worker: userJson({ _id: 'w1', type_user: 2 }) },
    { _id: 'f2', worker: userJson({ _id: 'w2', type_user: 2 }) },
  ];

  it('reads the workers of the favourite records in order and checks one of them', async () => {
    await signedIn(userJson());
    server.use(http.get(`${API}/customer-favorites/:id`, () => HttpResponse.json(favorites)));
    expect((await UserRepository.getCustomerFavorites()).map((w) => w._id)).toEqual(['w1', 'w2']);
    expect(await UserRepository.checkWorkerIsFavorite('w2')).toBe(true);
    expect(await UserRepository.checkWorkerIsFavorite('w3')).toBe(false);
  });

  it('checkWorkerIsFavorite answers false instead of failing', async () => {
    await signedIn(userJson());
    server.use(http.get(`${API}/customer-favorites/:id`, () => new HttpResponse(null, { status: 500 })));
    expect(await UserRepository.checkWorkerIsFavorite('w1')).toBe(false);
    // The second case has no signed-in user at all, and it too must end in false instead of a
    // rejection.
    await setUser(undefined);
    expect(await UserRepository.checkWorkerIsFavorite('w1')).toBe(false);
  });

  it('deleteFavorite names the customer and the worker', async () => {
    await signedIn(userJson());
    const requests = recordRequests(server);
    server.use(
      http.post(`${API}/delete-favorite`, () => HttpResponse.json({ status: 'success', message: 'ok' })),
    );
    expect(await UserRepository.deleteFavorite(UserModel.fromJson(favorites[0].worker))).toEqual({
      status: 'success',
      message: 'ok',
    });
    // The worker is named by its own identifier, w1, and not by that of the favourite record, f1.
    expect(await requests[0].fields).toEqual([
      ['customer', userJson()._id],
      ['worker', 'w1'],
    ]);
  });
});
