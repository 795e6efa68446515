/*
 * Checks the signed-in session as the app sees it: the user, the cart, the contract identifier,
 * saved cards, position reports and sign-out. Each test loads the configuration, makes a fake
 * device whose stores may be seeded with a previous run's data, and then calls initialize, which
 * reads that data back. Tests whose start-up or later steps reach the backend register mock HTTP
 * answers first and assert on what was sent. The device object is the other observation point: its
 * plain store and protected storage show what was persisted, and its location emits positions on
 * demand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { API, startMockServer, freshDevice, loadTestConfig, userJson } from '../../test/helpers';
import {
  currentUser,
  getContractIdentifier,
  getPurchasedItems,
  getSavedCards,
  removeCard,
  saveCard,
  setSessionToken,
  setUser,
} from './session';
import { deleteLocalData, initialize } from './sessionSync';
import { UserModel } from '../models/UserModel';
import { LocalCreditCardModel } from '../models/LocalCreditCardModel';
import { ErrorModel } from '../models/ErrorModel';
import { getSessionToken } from './sessionToken';
import { streamShopingCart } from '../utils/streams';

const server = startMockServer();
afterEach(() => {
  // Puts back the real console.debug after the test that replaces it, so later tests print
  // normally.
  vi.restoreAllMocks();
});

/**
 * The adviser whose positions are reported. Tests spread this record and override its position, id
 * or status, so a change here reaches every position test.
 */
const worker = userJson({ _id: 'a0a0a0a0a0a0a0a0a0a0a0a0', type_user: 2, status_user: 1 });
const itemJson = (id: string, status: number) => ({
  _id: id,
  quantity: 1,
  status_item: status,
  total_cost: 10,
});

describe('initialize', () => {
  it('starts signed out with empty state on a new device and asks for the location permission once', async () => {
    loadTestConfig();
    const device = freshDevice();
    // With the permission still undecided, initialize has to ask; the counter below proves it asks
    // exactly once.
    device.location.permission = 'prompt';
    expect(await initialize()).toBe(true);
    expect(currentUser()).toBeUndefined();
    expect(getPurchasedItems()).toEqual([]);
    expect(getSavedCards()).toEqual([]);
    expect(device.location.requests).toBe(1);
  });

  it('continues signed out when the stored user is not JSON, printing the reason', async () => {
    loadTestConfig();
    freshDevice({ user_data: '{not json' });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await initialize();
    expect(currentUser()).toBeUndefined();
    expect(debug).toHaveBeenCalledWith('Error: ', expect.stringContaining('JSON'));
  });

  it('refreshes a returning customer’s cart from the backend before completing', async () => {
    loadTestConfig();
    const customer = userJson();
    const device = freshDevice({
      user_data: JSON.stringify(customer),
      contract_identifier_data: `${customer._id}_2026-03-05_14:07:09`,
    });
    // Stays empty until the handler runs, so the later comparison also proves that the request was
    // made.
    let asked = '';
    server.use(
      http.get(`${API}/get-items-by-contract-identifier/:id`, ({ params }) => {
        asked = String(params.id);
        // Of these three items only the two with status 2 may remain in the cart; i1 is dropped.
        return HttpResponse.json([itemJson('i1', 1), itemJson('i2', 2), itemJson('i3', 2)]);
      }),
    );
    const published: number[] = [];
    const stop = streamShopingCart.listen((count) => published.push(count));
    await initialize();
    stop();
    expect(asked).toBe(`${customer._id}_2026-03-05_14:07:09`);
    expect(getPurchasedItems().map((item) => item._id)).toEqual(['i2', 'i3']);
    // The count is published twice during start-up, both times after filtering: 2, not the 3 items
    // the backend returned.
    expect(published).toEqual([2, 2]);
    expect(JSON.parse(device.store.data.get('items_in_cart_data')!)).toHaveLength(2);
  });

  it('ignores a failing cart refresh', async () => {
    loadTestConfig();
    freshDevice({ user_data: JSON.stringify(userJson()) });
    // Simulates a network failure rather than an error status, so fetch itself rejects.
    server.use(http.get(`${API}/get-items-by-contract-identifier/:id`, () => HttpResponse.error()));
    await expect(initialize()).resolves.toBe(true);
    expect(currentUser()?._id).toBe(userJson()._id);
  });
});

describe('contract identifier', () => {
  it('is the user id, "_" and the creation time, kept until reset', async () => {
    loadTestConfig();
    freshDevice();
    await initialize();
    // The identifier starts with the user id, so asking for one while nobody is signed in has to
    // fail.
    await expect(getContractIdentifier()).rejects.toThrow();
    await setUser(UserModel.fromJson(userJson()));
    // Months count from zero, so 2 is March. Only Date is faked: timers keep running, so
    // asynchronous work that waits on them cannot hang.
    vi.useFakeTimers({ now: new Date(2026, 2, 5, 14, 7, 9), toFake: ['Date'] });
    const identifier = await getContractIdentifier();
    vi.useRealTimers();
    expect(identifier).toBe(`${userJson()._id}_2026-03-05_14:07:09`);
    // The real clock is back by now, so an identifier built afresh would carry another time.
    // Equality shows that the first one was kept.
    expect(await getContractIdentifier()).toBe(identifier);
  });
});

describe('saved cards', () => {
  it('keeps one card per number in protected storage, never with its security code', async () => {
    loadTestConfig();
    const device = freshDevice();
    await initialize();
    const card = new LocalCreditCardModel({ number: '4111 1111 1111 1111', expDate: '12/30', cvv: '123' });
    expect(await saveCard(card)).toBe(true);
    expect(
      await saveCard(new LocalCreditCardModel({ number: '4111 1111 1111 1111', expDate: '01/31' })),
    ).toBe(false);
    expect(getSavedCards()).toHaveLength(1);
    const stored = device.protectedStorage.data.get('cards_data')!;
    expect(JSON.parse(stored)).toEqual([{ number: '4111 1111 1111 1111', expDate: '12/30' }]);
    expect(device.store.data.has('cards_data')).toBe(false);
    expect(await removeCard(card)).toBe(true);
    expect(await removeCard(card)).toBe(false);
  });
});

describe('position reports of an active worker', () => {
  const start = { latitude: 8.98, longitude: -79.52 };
  // One degree of latitude is about 111.2 km on the sphere used for the distance.
  const north = (metres: number, from = start) => ({
    latitude: from.latitude + metres / 111195.08,
    longitude: from.longitude,
  });
  // A real 20 ms pause for checks that nothing was sent. Polling for an empty list would succeed
  // at once, before a late report could arrive.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

  /** The positions sent to the backend, answered with the user the test names as signed in. */
  function recordReports() {
    const reports: { latitude: number; longitude: number }[] = [];
    server.use(
      http.get(`${API}/services-by-worker/:id`, () => HttpResponse.json([])),
      http.get(`${API}/get-items-by-contract-identifier/:id`, () => HttpResponse.json([])),
      http.post(`${API}/edit-user`, async ({ request }) => {
        // An edit-user call without a photo is sent as a urlencoded body, so the text parses
        // directly into form fields.
        const form = new URLSearchParams(await request.text());
        reports.push({ latitude: Number(form.get('latitude')), longitude: Number(form.get('longitude')) });
        return HttpResponse.json({ status: 'success', data: currentUser()?.toJson() });
      }),
    );
    return reports;
  }

  it('sends nothing below 500 metres from the last report and reports at 500 metres', async () => {
    loadTestConfig();
    // The stored record places the worker at the start point, which makes it the reference for the
    // first distances.
    const device = freshDevice({ user_data: JSON.stringify({ ...worker, ...start }) });
    const reports = recordReports();
    await initialize();
    device.location.emit(start);
    device.location.emit(north(499));
    await settle();
    expect(reports).toHaveLength(0);
    // The extra half metre keeps floating-point rounding from landing the distance just under the
    // limit.
    device.location.emit(north(500.5));
    await vi.waitFor(() => expect(reports).toEqual([north(500.5)]));
    // The reported point is the new reference.
    device.location.emit(north(900));
    // 900 − 500.5 is 399.5 metres from the last report, though 900 from the start, so no second
    // report is due.
    await settle();
    expect(reports).toHaveLength(1);
  });

  it('tracks an adviser who signs in during the run: where she is at once, then each move', async () => {
    loadTestConfig();
    const device = freshDevice();
    const reports = recordReports();
    await initialize();
    // Nobody is signed in yet: the device's positions are not sent.
    device.location.emit(start);
    await settle();
    expect(reports).toHaveLength(0);
    // The backend has her 800 m away from where the device is.
    await setUser(UserModel.fromJson({ ...worker, ...north(-800) }));
    // No new position is emitted after sign-in: the one received earlier is compared with her
    // record, 800 metres away, and sent.
    await vi.waitFor(() => expect(reports).toEqual([start]));
    device.location.emit(north(1100));
    await vi.waitFor(() => expect(reports).toEqual([start, north(1100)]));
  });

  it('measures a newly signed-in adviser from her own record, not from the last session’s report', async () => {
    loadTestConfig();
    const device = freshDevice({ user_data: JSON.stringify({ ...worker, ...start }) });
    const reports = recordReports();
    await initialize();
    device.location.emit(north(600));
    await vi.waitFor(() => expect(reports).toEqual([north(600)]));

    await setUser(undefined);
    device.location.emit(north(1500));
    await settle();
    expect(reports).toHaveLength(1);

    // The next adviser is recorded where the device now is; her move of 600 m back south is within
    // 500 m of the first adviser's last report, and is still hers to report.
    const other = { ...worker, _id: 'b1b1b1b1b1b1b1b1b1b1b1b1', ...north(1500) };
    await setUser(UserModel.fromJson(other));
    await settle();
    // Her record and the device's latest position are both at 1500, a distance of zero, so signing
    // in sends nothing.
    expect(reports).toHaveLength(1);
    // From 1500 to 900 is 600 metres, enough to report; measured from the earlier report at 600 it
    // would be only 300.
    device.location.emit(north(900));
    await vi.waitFor(() => expect(reports).toEqual([north(600), north(900)]));
  });

  it('reports the first position of an adviser whose record has none', async () => {
    loadTestConfig();
    const device = freshDevice({ user_data: JSON.stringify(worker) });
    const reports = recordReports();
    await initialize();
    device.location.emit(start);
    await vi.waitFor(() => expect(reports).toEqual([start]));
  });

  it.each([
    ['a customer', userJson()],
    ['an adviser under review', { ...worker, status_user: 2 }],
    ['a suspended adviser', { ...worker, status_user: 3 }],
  ])('never reports the positions of %s', async (_who, user) => {
    loadTestConfig();
    const device = freshDevice({ user_data: JSON.stringify(user) });
    const reports = recordReports();
    await initialize();
    device.location.emit({ latitude: 8, longitude: -79 });
    // The two points are a degree of latitude apart, about 111 km, so distance cannot be why
    // nothing is sent.
    device.location.emit({ latitude: 9, longitude: -79 });
    await settle();
    expect(reports).toHaveLength(0);
  });
});

describe('deleteLocalData', () => {
  it('tells the backend first, then clears the session, the store and the protected storage', async () => {
    loadTestConfig();
    const customer = userJson();
    const device = freshDevice({ user_data: JSON.stringify(customer), fcm_token_data: 'device-token' });
    server.use(http.get(`${API}/get-items-by-contract-identifier/:id`, () => HttpResponse.json([])));
    await initialize();
    await setSessionToken('session-1');
    let form: URLSearchParams | undefined;
    // Registered after start-up; msw tries the newest handlers first, so this one captures the
    // sign-out request.
    server.use(
      http.post(`${API}/edit-user`, async ({ request }) => {
        form = new URLSearchParams(await request.text());
        return HttpResponse.json({ status: 'success', data: customer });
      }),
    );
    await deleteLocalData();
    expect(form?.get('user_availability')).toBe('3');
    expect(form?.get('token_fcm')).toBe('empty');
    expect(currentUser()).toBeUndefined();
    expect(getSessionToken()).toBeUndefined();
    expect(device.store.data.size).toBe(0);
    expect(device.protectedStorage.data.size).toBe(0);
  });

  it('keeps everything when the backend cannot be reached', async () => {
    loadTestConfig();
    const customer = userJson();
    const device = freshDevice({ user_data: JSON.stringify(customer) });
    server.use(http.get(`${API}/get-items-by-contract-identifier/:id`, () => HttpResponse.json([])));
    await initialize();
    await setSessionToken('session-1');
    // The rejected fetch is turned into an ErrorModel by sendRequest, and deleteLocalData must
    // pass it on instead of clearing anything.
    server.use(http.post(`${API}/edit-user`, () => HttpResponse.error()));
    await expect(deleteLocalData()).rejects.toBeInstanceOf(ErrorModel);
    expect(currentUser()?._id).toBe(customer._id);
    expect(getSessionToken()).toBe('session-1');
    expect(device.store.data.get('user_data')).toBeDefined();
    expect(device.protectedStorage.data.get('session_token_data')).toBe('session-1');
  });
});
