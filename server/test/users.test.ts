/*
 * Covers accounts from end to end over HTTP: signing in and up, social sign-in, profile edits,
 * password recovery, favourites, the adviser's summary and the limit on attempts. Most tests share
 * one seeded app, sign in to get a session token, call a route with it and then read the row back
 * to see what was really stored. Since that app is shared and no hook resets it, changes made by
 * one test stay for the next unless the test undoes them. Suites that need other settings start an
 * app of their own and close it.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../src/db/ids.js';
import { createTestApp, multipart, PNG_1X1, TEST_PASSWORD, type TestApp } from './helpers.js';

/**
 * The keys a client gets for a user, in the order they are sent. The sign-in test compares the
 * order too, so a new, renamed or moved key has to be changed here as well.
 */
const USER_KEYS = [
  '_id',
  'first_name',
  'last_name',
  'email',
  'token_fcm',
  'phone',
  'address',
  'dni',
  'occupation',
  'description',
  'latitude',
  'longitude',
  'address_latitude',
  'address_longitude',
  'type_user',
  'status_user',
  'type_register',
  'apple_id',
  'date_register',
  'last_activity',
  'avatar_url',
  'user_availability',
  'percentage_deducted',
  'reminders',
];

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => {
  await t.close();
});

const signIn = (email: string, password = TEST_PASSWORD, token_fcm = '') =>
  t.postForm('/sign-in', { email, password, token_fcm });

/**
 * `extra` is spread last, so a test can replace one field of an otherwise valid form. The default
 * is a customer (`type_user` 3) who asks for status 1.
 */
const newCustomer = (email: string, extra: Record<string, string> = {}) =>
  t.postForm('/sign-up', {
    first_name: 'Ana',
    last_name: 'Pérez',
    email,
    phone: '6000-0000',
    password: 'Segura2026',
    address: 'Calle 50',
    type_user: '3',
    status_user: '1',
    type_register: '1',
    dni: '',
    occupation: '',
    token_fcm: '',
    notify: 'true',
    ...extra,
  });

describe('sign-in', () => {
  it('answers the user with exactly the client keys and a working session token', async () => {
    // The address is stored in lower case, so this also shows that capitals do not matter when
    // signing in.
    const res = await signIn('Cliente@Velora.test', TEST_PASSWORD, 'device-token-1');
    const body = res.json();
    expect(body.status).toBe('success');
    expect(Object.keys(body.data)).toEqual(USER_KEYS);
    expect(body.data).toMatchObject({
      email: 'cliente@velora.test',
      type_user: 3,
      token_fcm: 'device-token-1',
    });
    // Searches the whole answer as text, so a hash would be found under whatever key it was sent.
    expect(JSON.stringify(body)).not.toMatch(/password|scrypt/);
    expect(typeof body.session_token).toBe('string');
    // A string alone proves little; using it on a route that needs a session shows that the token
    // works.
    const account = await t.inject({
      method: 'GET',
      url: `/user-account/${body.data._id}`,
      session: body.session_token,
    });
    expect(account.json()).toMatchObject({ status: 'success', data: { status_user: 1 } });
  });

  it('refuses a wrong password and an unknown address with the same Spanish message', async () => {
    const wrong = (await signIn('cliente@velora.test', 'Incorrecta1')).json();
    const unknown = (await signIn('nadie@velora.test')).json();
    expect(wrong).toEqual({
      status: 'failure',
      title: 'Error de acceso',
      message: 'Correo electrónico o contraseña incorrectos',
    });
    // The two answers are compared whole, so that a caller cannot tell from them whether an
    // address is registered.
    expect(unknown).toEqual(wrong);
  });

  it('lets a session of an account under review call only user-account and the sign-out edit', async () => {
    const review = (await signIn('revision@velora.test')).json();
    const id = review.data._id as string;
    const session = review.session_token as string;
    const account = await t.inject({ method: 'GET', url: `/user-account/${id}`, session });
    expect(account.json()).toMatchObject({ status: 'success', data: { status_user: 2 } });
    // Kept as functions so that each request starts only when the loop reaches it. The last two
    // are edits that differ from the sign-out form: one changes another field, the other sends a
    // real push token.
    const refused = [
      () => t.inject({ method: 'GET', url: `/customer-favorites/${id}`, session }),
      () => t.inject({ method: 'GET', url: `/worker-resume/${id}`, session }),
      () => t.inject({ method: 'GET', url: `/notifications-by-user/${id}`, session }),
      () => t.postForm('/get-main-items', { worker: id }, session),
      () => t.postForm('/edit-user', { id, description: 'Nueva descripción' }, session),
      () => t.postForm('/edit-user', { id, token_fcm: 'another-device-token-01' }, session),
    ];
    for (const call of refused) expect((await call()).statusCode).toBe(401);
    // A 401 must also mean that nothing was written, so the row is read again.
    expect((await t.user('revision@velora.test')).description).not.toBe('Nueva descripción');

    // Set directly in the database, because the edit that would have set a push token has just
    // been refused. Without it the sign-out would have nothing to clear.
    await t.db.updateTable('users').set({ token_fcm: 'review-device-0001' }).where('id', '=', id).execute();
    const signOut = await t.postForm(
      '/edit-user',
      { id, user_availability: '3', token_fcm: 'empty' },
      session,
    );
    expect(signOut.json()).toMatchObject({
      status: 'success',
      data: { token_fcm: '', user_availability: 3 },
    });
  });

  it('answers success for accounts under review or suspended, leaving the status check to the client', async () => {
    const review = (await signIn('revision@velora.test')).json();
    expect(review).toMatchObject({ status: 'success', data: { status_user: 2 } });
    const suspended = (await signIn('suspendida@velora.test')).json();
    expect(suspended).toMatchObject({ status: 'success', data: { status_user: 3 } });
    // A suspended account learns its status but can act on nothing else.
    const id = suspended.data._id;
    const account = await t.inject({
      method: 'GET',
      url: `/user-account/${id}`,
      session: suspended.session_token,
    });
    expect(account.json().data.status_user).toBe(3);
    const favorites = await t.inject({
      method: 'GET',
      url: `/customer-favorites/${id}`,
      session: suspended.session_token,
    });
    expect(favorites.statusCode).toBe(401);
  });

  it('moves a push token to the account that signs in on that device', async () => {
    await signIn('cliente@velora.test', TEST_PASSWORD, 'shared-device');
    await signIn('cliente2@velora.test', TEST_PASSWORD, 'shared-device');
    // A device token belongs to one account at a time. Otherwise notices for the first customer
    // would still arrive on a device now used by the second.
    expect((await t.user('cliente@velora.test')).token_fcm).toBe('');
    expect((await t.user('cliente2@velora.test')).token_fcm).toBe('shared-device');
  });
});

describe('sign-up', () => {
  it('creates an active customer with a hashed password and a session', async () => {
    const body = (await newCustomer('ana@velora.test')).json();
    expect(body).toMatchObject({
      status: 'success',
      data: { email: 'ana@velora.test', status_user: 1, type_register: 1 },
    });
    expect(body.session_token).toBeTruthy();
    const row = await t.user('ana@velora.test');
    // The prefix shows that a scrypt hash was stored; the sign-in after it shows that the hash
    // matches the password sent.
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect((await signIn('ana@velora.test', 'Segura2026')).json().status).toBe('success');
  });

  it('puts every new adviser under review, whatever status the form claims', async () => {
    const body = (
      await newCustomer('nueva.asesora@velora.test', { type_user: '2', status_user: '1' })
    ).json();
    expect(body.data).toMatchObject({ type_user: 2, status_user: 2 });
  });

  it.each([
    ['a registered address', { email: 'CLIENTE@velora.test' }, 'Correo registrado'],
    ['a weak password', { email: 'debil@velora.test', password: 'corta' }, 'Contraseña inválida'],
    ['a malformed address', { email: 'no-es-correo' }, 'Datos inválidos'],
  ])('refuses %s with a title and a message', async (_label, extra, title) => {
    // The first row writes a registered address in capitals, so the search for duplicates has to
    // ignore case just as sign-in does.
    const body = (await newCustomer(extra.email, extra)).json();
    expect(body.status).toBe('failure');
    expect(body.title).toBe(title);
    expect(body.message).toEqual(expect.any(String));
  });
});

describe('social-auth', () => {
  // For a social sign-in, `password` carries the account id at the provider and `id_token` has to
  // prove that same id. The test provider's tokens are simply 'test:' followed by the id.
  // `type_register` names the provider: 3 goes with the Google suite below, 2 gives a Facebook
  // address.
  const form = (extra: Record<string, string> = {}) => ({
    first_name: 'Laura',
    last_name: 'Gómez',
    email: 'laura.social@velora.test',
    password: 'google-account-123',
    type_user: '3',
    status_user: '1',
    type_register: '3',
    token_fcm: '',
    apple_id: '',
    id_token: 'test:google-account-123',
    ...extra,
  });

  it('is refused while no provider is configured and the test provider is off (the default)', async () => {
    const body = (await t.postForm('/social-auth', form())).json();
    expect(body).toMatchObject({ status: 'failure', title: 'Inicio de sesión no disponible' });
    // Being refused must leave no trace: an account created before the provider check would show
    // up here.
    expect(
      await t.db.selectFrom('users').select('id').where('email', '=', 'laura.social@velora.test').execute(),
    ).toEqual([]);
  });

  describe('with the test provider enabled', () => {
    let s: TestApp;
    beforeAll(async () => {
      // The test provider is off unless this variable is set, so the suite needs an app of its own
      // and leaves the shared one with the default.
      s = await createTestApp({ env: { VELORA_TEST_SOCIAL_PROVIDER: '1' } });
    });
    afterAll(async () => {
      await s.close();
    });

    it('creates the account once (is_new), keeps it new until a role is chosen, then signs it in', async () => {
      const first = (await s.postForm('/social-auth', form())).json();
      expect(first.status).toBe('success');
      expect(first.data.is_new).toBe(true);
      expect(first.data.user).toMatchObject({
        email: 'laura.social@velora.test',
        type_register: 3,
        status_user: 1,
      });
      expect(first.session_token).toBeTruthy();
      // The role dialog was dismissed: the next attempt asks for the role again, on the same account.
      const dismissed = (await s.postForm('/social-auth', form())).json();
      expect(dismissed.data.is_new).toBe(true);
      expect(dismissed.data.user._id).toBe(first.data.user._id);
      // Sending `type_user` is what ends the new state. Up to here two sign-ins have both answered
      // `is_new`, on the same account id; from here on the answer is false.
      const chosen = await s.postForm(
        '/edit-user',
        { id: first.data.user._id, type_user: '3', status_user: '1' },
        dismissed.session_token,
      );
      expect(chosen.json()).toMatchObject({ status: 'success', data: { type_user: 3, status_user: 1 } });
      const again = (await s.postForm('/social-auth', form())).json();
      expect(again.data.is_new).toBe(false);
      expect(again.data.user._id).toBe(first.data.user._id);
      // Sorted on both sides, because here the set of keys matters and not their order.
      expect(Object.keys(again.data.user).sort()).toEqual([...USER_KEYS].sort());
    });

    it('refuses an identity token that does not prove the account', async () => {
      // The form still names google-account-123 while the token proves someone-else. The account
      // exists already from the test before, which makes no difference.
      const body = (await s.postForm('/social-auth', form({ id_token: 'test:someone-else' }))).json();
      expect(body).toMatchObject({ status: 'failure', title: 'Error de acceso' });
    });

    it('gives an account without a provider address a placeholder one', async () => {
      // The address is put together from the provider's name and the account id, facebook and
      // fb-55. The domain ending .invalid is reserved and never resolves, so no mail can reach a
      // stranger.
      const body = (
        await s.postForm(
          '/social-auth',
          form({ email: '', password: 'fb-55', type_register: '2', id_token: 'test:fb-55' }),
        )
      ).json();
      expect(body).toMatchObject({
        status: 'success',
        data: { is_new: true, user: { email: 'facebook-fb-55@social.invalid' } },
      });
    });

    it('does not take over an e-mail account with an unverified identity', async () => {
      // The token does prove the account id x1, but not the address in the form, which belongs to
      // an account with a password. Linking the two would hand that account to whoever typed its
      // address.
      const body = (
        await s.postForm(
          '/social-auth',
          form({ email: 'cliente@velora.test', password: 'x1', id_token: 'test:x1' }),
        )
      ).json();
      expect(body).toMatchObject({ status: 'failure', title: 'Correo registrado' });
    });
  });

  describe('with Google configured', () => {
    // A fresh key pair for each run. The private half signs the tokens of this suite, and the
    // public half is served as the provider's key under the id `k1`, which the token header names.
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const jwk = { ...publicKey.export({ format: 'jwk' }), kid: 'k1', alg: 'RS256', use: 'sig' };
    let g: TestApp;
    let fetched: string[];

    // Builds a compact JWT: header and claims are each turned to JSON and base64url and joined by
    // a dot, then RS256 signs exactly that text. A changed character in either part makes the
    // signature wrong.
    const jwt = (claims: Record<string, unknown>) => {
      const enc = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
      const head = `${enc({ alg: 'RS256', kid: 'k1', typ: 'JWT' })}.${enc(claims)}`;
      return `${head}.${sign('sha256', Buffer.from(head), privateKey).toString('base64url')}`;
    };

    beforeAll(async () => {
      fetched = [];
      g = await createTestApp({
        env: { VELORA_GOOGLE_CLIENT_ID: 'velora-web-client' },
        fetch: (async (url: string | URL) => {
          fetched.push(String(url));
          return new Response(JSON.stringify({ keys: [jwk] }), { status: 200 });
        }) as typeof fetch,
      });
    });
    afterAll(async () => {
      await g.close();
    });

    // Ten minutes ahead, in seconds as JWT wants them, counted from this app's own clock. It is a
    // function because the app does not exist until `beforeAll` has run.
    const exp = () => Math.floor(g.clock.nowMs() / 1000) + 600;

    it('accepts a signed ID token for our audience and that account, linking a verified address', async () => {
      // `sub` equals the `password` of the form, and `email_verified` is true. Together they allow
      // the sign-in to land on the existing account with that address, hence `is_new` false.
      const token = jwt({
        iss: 'https://accounts.google.com',
        aud: 'velora-web-client',
        sub: 'g-777',
        exp: exp(),
        email: 'cliente2@velora.test',
        email_verified: true,
      });
      const body = (
        await g.postForm(
          '/social-auth',
          form({ email: 'cliente2@velora.test', password: 'g-777', id_token: token }),
        )
      ).json();
      expect(body).toMatchObject({
        status: 'success',
        data: { is_new: false, user: { email: 'cliente2@velora.test' } },
      });
      // Shows that the keys were really asked for, so the token was not accepted without a look at
      // them.
      expect(fetched[0]).toContain('googleapis.com');
    });

    it.each([
      ['another audience', { aud: 'someone-else' }],
      ['another account', { sub: 'g-other' }],
      ['an expired token', { exp: 1000 }],
      ['another issuer', { iss: 'https://evil.test' }],
    ])('refuses %s', async (_label, override) => {
      // Each row replaces one claim of a valid token, which is then signed correctly, so the
      // refusal can come from that claim alone. An `exp` of 1000 is a time in January 1970.
      const token = jwt({
        iss: 'https://accounts.google.com',
        aud: 'velora-web-client',
        sub: 'g-1',
        exp: exp(),
        ...override,
      });
      const body = (await g.postForm('/social-auth', form({ password: 'g-1', id_token: token }))).json();
      expect(body).toMatchObject({ status: 'failure', title: 'Error de acceso' });
    });

    it('refuses a token whose signature was tampered with', async () => {
      const token = jwt({
        iss: 'https://accounts.google.com',
        aud: 'velora-web-client',
        sub: 'g-2',
        exp: exp(),
      });
      // Keeps header and signature and drops the claims in the middle.
      const [h, , s] = token.split('.');
      // The new claims are right in every respect and name g-3, as the form does. Only the
      // signature, made for g-2, does not fit them, so this fails if signatures go unchecked.
      const forged = `${h}.${Buffer.from(JSON.stringify({ iss: 'https://accounts.google.com', aud: 'velora-web-client', sub: 'g-3', exp: exp() })).toString('base64url')}.${s}`;
      const body = (await g.postForm('/social-auth', form({ password: 'g-3', id_token: forged }))).json();
      expect(body.status).toBe('failure');
    });
  });
});

describe('edit-user', () => {
  it('changes only the fields sent and answers the stored user', async () => {
    const { user, token } = await t.signInAs('asesora1@velora.test');
    // Form values arrive as text; the coordinates and the availability have to come back as
    // numbers.
    const res = await t.postForm(
      '/edit-user',
      { id: user.id, phone: '6999-1234', latitude: '8.99', longitude: '-79.51', user_availability: '2' },
      token,
    );
    const body = res.json();
    expect(body.status).toBe('success');
    expect(body.data).toMatchObject({
      phone: '6999-1234',
      latitude: 8.99,
      longitude: -79.51,
      user_availability: 2,
    });
    const after = await t.user('asesora1@velora.test');
    // These three fields were not sent and must equal the values read before the edit, not become
    // empty.
    expect(after).toMatchObject({
      first_name: user.first_name,
      address: user.address,
      description: user.description,
    });
    // Sending coordinates also records when the position was taken, by the server's clock and not
    // by the client's.
    expect(after.position_updated_at).toBe(t.clock.nowMs());
  });

  it('clears the push token and sets "not available" on sign-out', async () => {
    const { user, token } = await t.signInAs('asesora2@velora.test');
    // Gives the account a push token first, so that the empty string afterwards is the work of the
    // sign-out.
    await t.db.updateTable('users').set({ token_fcm: 'abc' }).where('id', '=', user.id).execute();
    const body = (
      await t.postForm('/edit-user', { id: user.id, user_availability: '3', token_fcm: 'empty' }, token)
    ).json();
    expect(body.data).toMatchObject({ token_fcm: '', user_availability: 3 });
  });

  it('turns appointment reminders off and on, and leaves them as they are when not sent', async () => {
    const { user, token } = await t.signInAs('cliente2@velora.test');
    expect(
      (await t.inject({ method: 'GET', url: `/user-account/${user.id}`, session: token })).json(),
    ).toMatchObject({ data: { reminders: 1 } });
    // Merges the given fields with the id, so each step below sends just the one field it is
    // about.
    const edit = async (fields: Record<string, string>) =>
      (await t.postForm('/edit-user', { id: user.id, ...fields }, token)).json();

    expect(await edit({ reminders: '0' })).toMatchObject({ status: 'success', data: { reminders: 0 } });
    // Reminders are off at this point, so an edit that fell back to the default of 1 for a missing
    // field would be noticed.
    expect(await edit({ phone: '6111-2222' })).toMatchObject({ data: { phone: '6111-2222', reminders: 0 } });
    // A value other than those used here is refused and not read as "off"; the row keeps the 0 it
    // had.
    expect(await edit({ reminders: 'no' })).toMatchObject({ status: 'failure' });
    expect((await t.user('cliente2@velora.test')).reminders).toBe(0);
    expect(await edit({ reminders: '1' })).toMatchObject({ data: { reminders: 1 } });
  });

  it('refuses an availability code outside 0 to 3', async () => {
    const { user, token } = await t.signInAs('asesora2@velora.test');
    // The form value is a whole number, so it is its range that is refused.
    const body = (await t.postForm('/edit-user', { id: user.id, user_availability: '7' }, token)).json();
    expect(body.status).toBe('failure');
  });

  it('stores a new avatar sent as multipart and serves it', async () => {
    const { user, token } = await t.signInAs('cliente@velora.test');
    const body = multipart(
      { id: user.id },
      { field: 'avatar_photo', filename: 'yo.png', contentType: 'image/png', content: PNG_1X1 },
    );
    const res = (await t.inject({ method: 'POST', url: '/edit-user', session: token, ...body })).json();
    // The file gets a name of 24 hexadecimal digits, not the uploaded 'yo.png'. The answer holds a
    // relative path, which the client puts after `/images/`.
    expect(res.data.avatar_url).toMatch(/^avatars\/[0-9a-f]{24}\.png$/);
    const image = await t.app.inject({ method: 'GET', url: `/images/${res.data.avatar_url}` });
    // Compared byte for byte, so the picture has to be stored and sent back unchanged.
    expect(image.rawPayload).toEqual(PNG_1X1);
  });

  it('refuses a non-image avatar', async () => {
    const { user, token } = await t.signInAs('cliente@velora.test');
    // File name and content type both claim a PNG while the bytes do not, so the refusal has to
    // come from looking at the content.
    const body = multipart(
      { id: user.id },
      {
        field: 'avatar_photo',
        filename: 'x.png',
        contentType: 'image/png',
        content: Buffer.from('GIF89a-not-allowed'),
      },
    );
    const res = (await t.inject({ method: 'POST', url: '/edit-user', session: token, ...body })).json();
    expect(res).toMatchObject({ status: 'failure', title: 'Imagen no válida' });
  });

  it('lets a new social account choose its role but never activate itself as an adviser', async () => {
    const created = (await newCustomer('rol@velora.test')).json();
    const id = created.data._id;
    // Becoming an adviser puts the account under review: the form asks for status 1 and the row
    // gets 2, as in the sign-up of an adviser.
    const asWorker = (
      await t.postForm('/edit-user', { id, type_user: '2', status_user: '1' }, created.session_token)
    ).json();
    expect(asWorker.data).toMatchObject({ type_user: 2, status_user: 2 });
    const review = await t.signInAs('revision@velora.test');
    const promote = await t.postForm(
      '/edit-user',
      { id: review.user.id, status_user: '1', type_user: '2' },
      review.token,
    );
    // An account already under review cannot get out of it this way either. Its session may edit
    // nothing but the sign-out fields, so the request ends at 401 and the status stays 2.
    expect(promote.statusCode).toBe(401);
    expect((await t.user('revision@velora.test')).status_user).toBe(2);
  });

  it('changes the password, keeping this session and closing the others', async () => {
    // Two sessions of one account: the first changes the password and stays open, the second has
    // to be closed by that change.
    const first = (await signIn('cliente2@velora.test')).json();
    const other = (await signIn('cliente2@velora.test')).json();
    const id = first.data._id;
    const body = (
      await t.postForm('/edit-user', { id, password: 'NuevaClave9' }, first.session_token)
    ).json();
    expect(body.status).toBe('success');
    expect((await signIn('cliente2@velora.test', 'NuevaClave9')).json().status).toBe('success');
    expect((await signIn('cliente2@velora.test')).json().status).toBe('failure');
    const mine = await t.inject({ method: 'GET', url: `/user-account/${id}`, session: first.session_token });
    expect(mine.statusCode).toBe(200);
    const closed = await t.inject({
      method: 'GET',
      url: `/user-account/${id}`,
      session: other.session_token,
    });
    expect(closed.statusCode).toBe(401);
    // Puts the usual test password back by copying the hash of another seeded account, so that a
    // later sign-in to this shared account with `TEST_PASSWORD` works.
    await t.db
      .updateTable('users')
      .set({ password_hash: (await t.user('cliente@velora.test')).password_hash })
      .where('id', '=', id)
      .execute();
  });
});

describe('requests on behalf of another user are refused with 403', () => {
  // Each row builds a request around the id of another user. The session itself is valid, hence
  // 403 and not 401: the caller is known but may not act for that user.
  it.each([
    ['user-account', (other: string) => ({ method: 'GET' as const, url: `/user-account/${other}` })],
    [
      'customer-favorites',
      (other: string) => ({ method: 'GET' as const, url: `/customer-favorites/${other}` }),
    ],
    ['worker-resume', (other: string) => ({ method: 'GET' as const, url: `/worker-resume/${other}` })],
    [
      'edit-user',
      (other: string) => ({
        method: 'POST' as const,
        url: '/edit-user',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ id: other, first_name: 'Intrusa' }).toString(),
      }),
    ],
    [
      'delete-favorite',
      (other: string) => ({
        method: 'POST' as const,
        url: '/delete-favorite',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ customer: other, worker: other }).toString(),
      }),
    ],
  ])('%s', async (_label, request) => {
    const { token } = await t.signInAs('cliente@velora.test');
    // Read before the request, so that the name can be compared afterwards. This matters for the
    // `edit-user` row, which tries to change it.
    const victim = await t.user('asesora3@velora.test');
    const res = await t.inject({ ...request(victim.id), session: token });
    expect(res.statusCode).toBe(403);
    expect((await t.user('asesora3@velora.test')).first_name).toBe(victim.first_name);
  });
});

describe('recovery-password', () => {
  const recover = (email: string) =>
    t.inject({ method: 'GET', url: `/recovery-password/${encodeURIComponent(email)}` });

  it('answers the same for known and unknown addresses and mails only the known one', async () => {
    t.mails.length = 0;
    const known = await recover('cliente@velora.test');
    const unknown = await recover('nadie@velora.test');
    expect(known.statusCode).toBe(200);
    // The bodies are compared whole, so the answer does not tell whether an address is registered.
    expect(known.json()).toEqual(unknown.json());
    expect(known.json().status).toBe('success');
    // The mail goes out apart from the answer, so the test waits a moment. Without the pause a
    // mail to the unknown address could arrive after the check and go unnoticed.
    await new Promise((r) => setTimeout(r, 20));
    expect(t.mails.map((m) => m.to)).toEqual(['cliente@velora.test']);
  });

  it('mails a one-time link whose page sets a new password', async () => {
    t.mails.length = 0;
    await recover('asesora4@velora.test');
    await new Promise((r) => setTimeout(r, 20));
    // The token is taken from the mail text, as the reader of the mail would get it; nothing in
    // the answer of the route gives it away.
    const link = /https?:\/\/\S+reset-password\?token=([\w-]+)/.exec(t.mails[0].text);
    expect(link).not.toBeNull();
    const token = link![1];
    const page = await t.app.inject({ method: 'GET', url: `/reset-password?token=${token}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Restablecer contraseña');
    const post = (form: Record<string, string>) =>
      t.app.inject({
        method: 'POST',
        url: '/reset-password',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(form).toString(),
      });
    // Two different passwords are refused without using up the link, as the next request succeeds
    // with the same token.
    expect((await post({ token, password: 'Otra2026x', confirm: 'Distinta1' })).body).toContain(
      'no coinciden',
    );
    expect((await post({ token, password: 'Otra2026x', confirm: 'Otra2026x' })).body).toContain(
      'Contraseña actualizada',
    );
    expect((await signIn('asesora4@velora.test', 'Otra2026x')).json().status).toBe('success');
    // The token was spent by the change before it. The failed sign-in that follows confirms that
    // the third password was not stored.
    expect((await post({ token, password: 'Tercera2026', confirm: 'Tercera2026' })).body).toContain(
      'Enlace no válido',
    );
    expect((await signIn('asesora4@velora.test', 'Tercera2026')).json().status).toBe('failure');
  });

  it('refuses an expired link', async () => {
    t.mails.length = 0;
    await recover('asesora5@velora.test');
    await new Promise((r) => setTimeout(r, 20));
    const token = /token=([\w-]+)/.exec(t.mails[0].text)![1];
    t.clock.advance(61 * 60_000);
    const page = await t.app.inject({ method: 'GET', url: `/reset-password?token=${token}` });
    // Moved back before the check, so that a failing assertion does not leave the shared clock 61
    // minutes ahead for the tests after it.
    t.clock.advance(-61 * 60_000);
    expect(page.body).toContain('Enlace no válido');
  });
});

describe('favorites', () => {
  it('lists the customer favourites as {"worker": user} and deletes one', async () => {
    const { user, token } = await t.signInAs('cliente@velora.test');
    const worker = await t.user('asesora2@velora.test');
    // Written directly to the table, so the test depends on the two routes for listing and
    // deleting and on no other.
    await t.db
      .insertInto('favorites')
      .values({ id: newId(), customer_id: user.id, worker_id: worker.id, created_at: t.clock.nowMs() })
      .execute();
    const list = (
      await t.inject({ method: 'GET', url: `/customer-favorites/${user.id}`, session: token })
    ).json();
    expect(list).toHaveLength(1);
    expect(list[0].worker).toMatchObject({ _id: worker.id, first_name: worker.first_name });
    const removed = (
      await t.postForm('/delete-favorite', { customer: user.id, worker: worker.id }, token)
    ).json();
    expect(removed.status).toBe('success');
    // The same request again finds nothing to delete and says so with a failure, not with a second
    // success.
    const again = (
      await t.postForm('/delete-favorite', { customer: user.id, worker: worker.id }, token)
    ).json();
    expect(again).toMatchObject({ status: 'failure', title: 'Favoritos' });
    expect(
      (await t.inject({ method: 'GET', url: `/customer-favorites/${user.id}`, session: token })).json(),
    ).toEqual([]);
  });
});

describe('worker-resume', () => {
  it('counts by status group and computes earnings after percentage_deducted', async () => {
    const { user: worker, token } = await t.signInAs('asesora3@velora.test');
    const customer = await t.user('cliente@velora.test');
    const service = await t.db.selectFrom('services').select('id').limit(1).executeTakeFirstOrThrow();
    const now = t.clock.nowMs();
    // Each entry is status, cost and appointment time. The two with status 3 lie one hour on
    // either side of now, to tell a coming appointment from a past one.
    const items: [number, number, number | null][] = [
      [1, 10, null],
      [2, 20, null],
      [3, 30, now + 3_600_000],
      [3, 35, now - 3_600_000],
      [6, 100, null],
      [7, 50, null],
      [9, 40, null],
    ];
    for (const [status, cost, at] of items) {
      await t.db
        .insertInto('purchased_items')
        .values({
          id: newId(),
          contract_identifier: `${customer.id}_1`,
          contract_id: null,
          customer_id: customer.id,
          worker_id: worker.id,
          service_id: service.id,
          product_id: null,
          promotion_id: null,
          quantity: 1,
          status_item: status,
          total_cost: cost,
          scheduled_date: null,
          scheduled_at: at,
          created_at: now,
          status_changed_at: now,
        })
        .execute();
    }
    const body = (
      await t.inject({ method: 'GET', url: `/worker-resume/${worker.id}`, session: token })
    ).json();
    // By status, 1 is the single request, 2 and the two 3s are the 3 pending, 6 and 7 the 2
    // attended, and 9 the cancelled one. Only attended items bring money: 80 % of 100 is the 80
    // retained for status 6, 80 % of 50 the 40 obtained for status 7, and 120 is their sum.
    expect(body.status).toBe('success');
    // percentage_deducted of the seeded advisers is 20: the adviser keeps 80 %.
    expect(body.data).toMatchObject({
      total_requests: 7,
      count_requests: 1,
      count_pending: 3,
      count_attended: 2,
      count_canceled: 1,
      money_retained: 80,
      money_obtained: 40,
      money_earned: 120,
    });
    // Of the items with a time, the one an hour ahead is listed and the one an hour ago is left
    // out. The cost of 30 tells which of the two it is.
    expect(body.data.nearby_items).toHaveLength(1);
    expect(body.data.nearby_items[0].total_cost).toBe(30);
  });

  it('refuses a customer with a title and message', async () => {
    const { user, token } = await t.signInAs('cliente@velora.test');
    const body = (await t.inject({ method: 'GET', url: `/worker-resume/${user.id}`, session: token })).json();
    expect(body).toMatchObject({ status: 'failure', title: 'Balance de servicios' });
  });
});

describe('rate limit', () => {
  it('limits repeated sign-in attempts from one address', async () => {
    // An app of its own, so that the count starts at zero, the limit can be low, and the shared
    // app's sign-ins are not used up.
    const r = await createTestApp({ seed: 'empty', env: { VELORA_RATE_LIMIT_MAX: '2' } });
    try {
      const attempt = () => r.postForm('/sign-in', { email: 'x@velora.test', password: 'y' });
      // There are no accounts here, so the attempts fail, and failed ones count as well: with a
      // limit of 2, the third is turned away.
      expect((await attempt()).json().title).toBe('Error de acceso');
      expect((await attempt()).json().title).toBe('Error de acceso');
      expect((await attempt()).json()).toMatchObject({ status: 'failure', title: 'Demasiados intentos' });
      // Other endpoints are not limited.
      expect((await r.inject({ method: 'GET', url: '/get-all-zones' })).statusCode).toBe(200);
    } finally {
      await r.close();
    }
  });

  it('counts sign-up and social sign-in attempts together with sign-in', async () => {
    const r = await createTestApp({ seed: 'empty', env: { VELORA_RATE_LIMIT_MAX: '3' } });
    try {
      const signUp = (n: number) =>
        r.postForm('/sign-up', {
          first_name: 'Ana',
          last_name: 'Pérez',
          email: `nueva${n}@velora.test`,
          password: TEST_PASSWORD,
          type_user: '3',
        });
      expect((await signUp(1)).json().status).toBe('success');
      expect((await signUp(2)).json().status).toBe('success');
      // Third attempt of the three allowed. It is refused for its own reasons, but not for the
      // limit, and still takes the last place.
      expect((await r.postForm('/social-auth', { password: 'x', type_register: '3' })).json().title).not.toBe(
        'Demasiados intentos',
      );
      // The limit is now reached for all three routes alike, even for a sign-in with the right
      // password.
      for (const attempt of [
        () => signUp(3),
        () => r.postForm('/sign-in', { email: 'nueva1@velora.test', password: TEST_PASSWORD }),
        () => r.postForm('/social-auth', { password: 'x', type_register: '3' }),
      ]) {
        expect((await attempt()).json()).toMatchObject({ status: 'failure', title: 'Demasiados intentos' });
      }
      // The refused third sign-up must not have created its account. The query sets no order, so
      // the addresses are sorted before they are compared.
      const stored = await r.db.selectFrom('users').select('email').execute();
      expect(stored.map((u) => u.email).sort()).toEqual(['nueva1@velora.test', 'nueva2@velora.test']);
    } finally {
      await r.close();
    }
  });
});
