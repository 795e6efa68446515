/*
 * Checks the API client from both ends: what a request looks like when it reaches the mock server,
 * and which error a caller gets for each kind of bad answer. Handlers copy the request into local
 * variables, which are asserted once the call has settled. Failures are provoked either directly
 * through `sendForMap` and `sendRequest` or through a repository, and the error's title shows
 * which layer raised it. The session token and current user are held in module memory, so tests
 * set them explicitly before sending.
 */
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { http, HttpResponse } from 'msw';
import { API, TEST_TOKEN, startMockServer, freshDevice, loadTestConfig, userJson, expectErrorModel } from '../../test/helpers';
import { sendForMap, sendRequest, COMMUNICATION_ERROR, CONNECTION_ERROR, onSessionRejected } from './ApiClient';
import { ErrorModel, SessionEndedError, UnreachableError } from '../models/ErrorModel';
import { ServiceByWorkerRepository } from '../repositories/ServiceByWorkerRepository';
import { UserRepository } from '../repositories/UserRepository';
import { setCurrentUserInMemory } from '../libraries/currentUser';
import { setSessionTokenInMemory } from '../libraries/sessionToken';
import { UserModel } from '../models/UserModel';
import { currentUser } from '../libraries/session';
import { initialize } from '../libraries/sessionSync';

const server = startMockServer();
beforeEach(() => {
  freshDevice();
  loadTestConfig();
});


describe('requests', () => {
  it('sends the Security-Token header alone while no session is held, and the form in UTF-8', async () => {
    let seen: { headers: Headers; body: string } | undefined;
    server.use(
      http.post(`${API}/edit-user`, async ({ request }) => {
        seen = { headers: request.headers, body: await request.text() };
        return HttpResponse.json({ status: 'success', data: userJson({ first_name: 'Ñandú' }) });
      }),
    );
    await sendForMap('user-data', {
      method: 'POST',
      path: 'edit-user',
      form: { id: 'u1', first_name: 'Ñandú', phone: undefined },
    });
    expect(seen!.headers.get('security-token')).toBe(TEST_TOKEN);
    expect(seen!.headers.get('authorization')).toBeNull();
    expect(seen!.headers.get('content-type')).toContain('application/x-www-form-urlencoded');
    // `URLSearchParams` decodes percent escapes as UTF-8, so the name comes back intact only if it
    // was encoded that way.
    expect(new URLSearchParams(seen!.body).get('first_name')).toBe('Ñandú');
    expect(new URLSearchParams(seen!.body).has('phone')).toBe(false);
  });

  it('adds the session token as a bearer credential once the session holds one', async () => {
    setSessionTokenInMemory('session-abc');
    let authorization: string | null = null;
    server.use(
      http.get(`${API}/user-account/:id`, ({ request }) => {
        authorization = request.headers.get('authorization');
        return HttpResponse.json({ status: 'success', data: {} });
      }),
    );
    await sendForMap('user-data', { method: 'GET', path: 'user-account/', id: 'u1' });
    expect(authorization).toBe('Bearer session-abc');
  });

  it('percent-encodes an identifier appended to the path', async () => {
    let path = '';
    // The wildcard accepts the path however it was encoded, so a wrong encoding shows up in the
    // assertion rather than as an unmatched request.
    server.use(
      http.get(`${API}/*`, ({ request }) => {
        path = new URL(request.url).pathname;
        return HttpResponse.json({ status: 'success' });
      }),
    );
    await sendForMap('user-data', { method: 'GET', path: 'recovery-password/', id: 'ana maria@velora.test' });
    // The `%40` is the telling part: URL parsing would escape the space by itself but leave `@`
    // alone, so the client must have encoded the identifier as a path component.
    expect(path).toBe('/recovery-password/ana%20maria%40velora.test');
  });

  it('sends one multipart file part with the text fields', async () => {
    let form: FormData | undefined;
    server.use(
      http.post(`${API}/edit-user`, async ({ request }) => {
        form = await request.formData();
        // A refusal is enough here: `sendForMap` hands back an envelope whose status is `failure`
        // without rejecting, so the test goes on to inspect the form.
        return HttpResponse.json({ status: 'failure', message: 'x' });
      }),
    );
    await sendForMap('user-data', {
      method: 'POST',
      path: 'edit-user',
      form: { id: 'u1' },
      file: { field: 'avatar_photo', file: { blob: new Blob(['img'], { type: 'image/png' }), name: 'a.png' } },
    });
    // Also fixes the order: text fields first, the file last.
    expect([...form!.keys()]).toEqual(['id', 'avatar_photo']);
  });
});

describe('failure table', () => {
  // 201 and 204 are in the list because a success code alone is not enough for this call.
  it.each([201, 204, 404, 500])('status %i fails in the data layer with the communication text', async (status) => {
    server.use(http.get(`${API}/services-by-worker/:id`, () => new HttpResponse(null, { status })));
    const error = await expectErrorModel(ServiceByWorkerRepository.getDataByWorker('w1'));
    // `toStrictEqual` compares the class as well, so an `UnreachableError` with the same title and
    // text would not pass.
    expect(error).toStrictEqual(new ErrorModel('service-by-workers-data', COMMUNICATION_ERROR));
  });

  // The three bodies are JSON, HTML and empty, yet the expected error is identical, so the status
  // decides. The title inside the 503 body is not used either: the error keeps the data layer's
  // own.
  it.each([
    [503, 'the server without its database', { status: 'failure', title: 'Servicio no disponible', message: 'Servicio no disponible, intenta de nuevo' }],
    [502, 'a balancer without servers', '<html>Bad Gateway</html>'],
    [504, 'a balancer whose server did not answer', ''],
  ])('status %i (%s) fails as a service unavailable for now, with the "try again" text', async (status, _who, body) => {
    server.use(
      http.get(`${API}/services-by-worker/:id`, () =>
        typeof body === 'string' ? new HttpResponse(body, { status }) : HttpResponse.json(body, { status }),
      ),
    );
    const error = await expectErrorModel(ServiceByWorkerRepository.getDataByWorker('w1'));
    expect(error).toStrictEqual(
      new UnreachableError('service-by-workers-data', 'Servicio no disponible, intenta de nuevo', 'unavailable'),
    );
  });

  it('an HTML page on a list endpoint fails with the repository title', async () => {
    // `HttpResponse.html` answers with status 200, so the data layer accepts the text and the
    // failure comes later, in the repository. The envelope test below differs: `sendForMap` itself
    // needs JSON, so the title there is the data layer's.
    server.use(http.get(`${API}/services-by-worker/:id`, () => HttpResponse.html('<html>error</html>')));
    const error = await expectErrorModel(ServiceByWorkerRepository.getDataByWorker('w1'));
    expect(error.title).toBe('service-by-workers-repository');
  });

  it('a body that is not JSON on an envelope endpoint fails in the data layer', async () => {
    server.use(http.get(`${API}/user-account/:id`, () => HttpResponse.html('<html>oops</html>')));
    const error = await expectErrorModel(sendForMap('user-data', { method: 'GET', path: 'user-account/', id: 'u1' }));
    expect(error.title).toBe('user-data');
  });

  it('a network failure fails as unreachable, with a Spanish connection message', async () => {
    // `HttpResponse.error()` makes the fetch itself fail, so there is no status to judge by; this
    // is `offline`, as opposed to `unavailable` for 502, 503 and 504.
    server.use(http.get(`${API}/services-by-worker/:id`, () => HttpResponse.error()));
    const error = await expectErrorModel(ServiceByWorkerRepository.getDataByWorker('w1'));
    expect(error).toStrictEqual(new UnreachableError('service-by-workers-data', CONNECTION_ERROR, 'offline'));
  });

  it('without API_URL the request cannot be sent and fails in the data layer', async () => {
    loadTestConfig('API_TOKEN=t\nAPI_IMAGES_URL=https://img/');
    const error = await expectErrorModel(sendRequest('purchased-item-data', { method: 'GET', path: 'available-categories' }));
    expect(error.title).toBe('purchased-item-data');
  });

  it('without API_TOKEN nothing is sent and the repository reports the missing value', async () => {
    loadTestConfig('API_URL=api.velora.test');
    let requests = 0;
    server.events.on('request:start', () => {
      requests += 1;
    });
    const error = await expectErrorModel(ServiceByWorkerRepository.getDataByWorker('w1'));
    // A missing token surfaces under the repository's title, unlike a missing API_URL, which the
    // test above sees under the data layer's.
    expect(error.title).toBe('service-by-workers-repository');
    expect(error.message).toContain('API_TOKEN');
    expect(requests).toBe(0);
  });
});

describe('a 401', () => {
  // The session held when the answer arrives: the one that sent the request, another, or none.
  it.each([
    ['to the session held ends it and fails as the end of the session', 'session-1', 'session-1', true],
    ['to a request sent without a session is an ordinary failure', undefined, undefined, false],
    ['to an earlier session is an ordinary failure', 'session-old', 'session-new', false],
  ])('%s', async (_case, sentWith, heldAtAnswer, ended) => {
    let rejections = 0;
    // Takes the place of the real reaction to a rejected session, so the test can count how often
    // the client reports one.
    onSessionRejected(async () => {
      rejections += 1;
    });
    // Runs even when an assertion fails, so the counting callback is not left registered for later
    // tests.
    onTestFinished(() => onSessionRejected(undefined));
    setSessionTokenInMemory(sentWith);
    server.use(
      http.get(`${API}/services-by-worker/:id`, () => {
        // Swaps the token while the request is in flight. In the third case the request leaves
        // with `session-old` and the 401 arrives when `session-new` is held, so the newer session
        // must survive: no rejection and no `SessionEndedError`.
        setSessionTokenInMemory(heldAtAnswer);
        return new HttpResponse(null, { status: 401 });
      }),
    );
    const error = await expectErrorModel(ServiceByWorkerRepository.getDataByWorker('w1'));
    // The repository passes the failure on with the data layer's title and text, whatever its kind.
    expect([error.title, error.message]).toEqual(['service-by-workers-data', COMMUNICATION_ERROR]);
    expect(error instanceof SessionEndedError).toBe(ended);
    expect(rejections).toBe(ended ? 1 : 0);
  });
});

describe('editUser', () => {
  it('answers nothing and sends nothing without a signed-in user', async () => {
    expect(await UserRepository.editUser({ phone: '1' })).toBeUndefined();
  });

  it('stores the returned user on success and returns the envelope on refusal', async () => {
    // Kept in a variable because the last assertion reads this device's store directly.
    const device = freshDevice();
    await initialize();
    setCurrentUserInMemory(UserModel.fromJson(userJson()));
    server.use(
      http.post(`${API}/edit-user`, async ({ request }) => {
        const form = new URLSearchParams(await request.text());
        // The phone value picks the branch: `bad` is refused, and any other value is echoed back
        // inside the returned user.
        if (form.get('phone') === 'bad') return HttpResponse.json({ status: 'failure', message: 'Teléfono inválido' });
        return HttpResponse.json({ status: 'success', data: userJson({ phone: form.get('phone') }) });
      }),
    );
    // A refusal resolves with the server's envelope instead of rejecting, so the caller can show
    // its message.
    expect(await UserRepository.editUser({ phone: 'bad' })).toEqual({
      status: 'failure',
      message: 'Teléfono inválido',
    });
    await UserRepository.editUser({ phone: '+507 6111-1111' });
    // The number starts with `+`, which a form body would turn into a space if it were not
    // escaped, so this also covers the encoding. The same value must then be found both in memory
    // and in the stored JSON.
    expect(currentUser()?.phone).toBe('+507 6111-1111');
    expect(JSON.parse(device.store.data.get('user_data')!).phone).toBe('+507 6111-1111');
  });
});
