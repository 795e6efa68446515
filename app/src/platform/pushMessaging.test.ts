/*
 * Runs the local push channel and the FCM adapter against hand-made doubles of the browser and of
 * the Capacitor plugin. In the local cases a listener is added, the adapter takes its device token
 * from the store, posts it to the stubbed fetch for a ticket and opens a StubEventSource on the
 * answered address, through which the test then sends payloads. Those doubles record into static
 * fields and module variables that beforeEach resets. The FCM cases work on the hoisted fcm state
 * instead, which no hook resets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshDevice, loadTestConfig, TEST_TOKEN, type TestDevice } from '../../test/helpers';
import type { PushMessage } from './push';
import { createFcmPushMessaging, createLocalPushMessaging, LOCAL_PUSH_TOKEN_KEY } from './pushMessaging';
import { setSessionTokenInMemory } from '../libraries/sessionToken';

type PluginEvent = { notification: Record<string, unknown> };

// The Capacitor plugin as a proxy, as Capacitor builds it: every property, `then` included, is a
// plugin method, so a promise resolved with it would call `then` and fail.
const fcm = vi.hoisted(() => {
  // vi.mock is lifted above the imports, so the state its factory closes over is lifted with it
  // through vi.hoisted.
  const state = {
    listeners: new Map<string, (event: PluginEvent) => void>(),
    token: '',
    emit(event: string, notification: Record<string, unknown>) {
      // An event nobody listens to is dropped silently, so a test must wait for the registration
      // before it emits.
      state.listeners.get(event)?.({ notification });
    },
  };
  return state;
});
vi.mock('@capacitor-firebase/messaging', () => {
  const methods: Record<string, unknown> = {
    addListener: async (event: string, listener: (event: PluginEvent) => void) => {
      // One listener is held per event name: a second registration replaces the first, and remove
      // deletes by name.
      fcm.listeners.set(event, listener);
      return { remove: async () => fcm.listeners.delete(event) };
    },
    getToken: async () => ({ token: fcm.token }),
    requestPermissions: async () => ({ receive: 'denied' }),
  };
  const FirebaseMessaging = new Proxy(
    {},
    {
      get: (_target, prop) =>
        methods[String(prop)] ??
        (() => {
          throw new Error(`FirebaseMessaging.${String(prop)}() is not implemented`);
        }),
    },
  );
  return { FirebaseMessaging };
});

/** An EventSource that the test feeds; it records the address it was opened on. */
class StubEventSource {
  /**
   * The adapter compares readyState with the CLOSED of the constructor it was given, so the stub
   * has to carry these constants itself.
   */
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  static opened: StubEventSource[] = [];
  readyState = StubEventSource.OPEN;
  onmessage: ((event: MessageEvent<string>) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {
    StubEventSource.opened.push(this);
  }
  close() {
    this.readyState = StubEventSource.CLOSED;
  }
  send(payload: unknown) {
    // Text goes out as it is, so a test can send something that is not JSON; other values are
    // serialised as the server would.
    const data = typeof payload === 'string' ? payload : JSON.stringify(payload);
    this.onmessage?.(new MessageEvent('message', { data }));
  }
}

/** The browser's Notification API with a permission the test sets; shown notifications are kept. */
class StubNotification {
  static permission: NotificationPermission = 'default';
  static answer: () => Promise<NotificationPermission> = async () => 'denied';
  static shown: StubNotification[] = [];
  static requestPermission() {
    return StubNotification.answer();
  }
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    StubNotification.shown.push(this);
  }
  close() {
    this.closed = true;
  }
}

/**
 * Written out again rather than imported, so that a change of the adapter's own pattern is noticed
 * here. A new token is `web-` plus 24 random bytes in hex, 4 + 48 = 52 characters, well inside 16
 * to 256.
 */
const TOKEN_RULE = /^[A-Za-z0-9_:.-]{16,256}$/;
const confirmed = {
  notification: { title: 'Solicitud confirmada', body: 'Tu asesora confirmó tu solicitud.' },
  data: { type: 'purchased_item', status_item: '2' },
};

let device: TestDevice;
let visibility: DocumentVisibilityState;
const SESSION = 'session-token-of-the-test';
/** Ticket requests the adapter sent: headers and form; each is answered with a new ticket. */
let ticketRequests: { headers: Record<string, string>; form: URLSearchParams }[];
let ticketAnswer: () => Record<string, unknown>;

/**
 * Each call builds an adapter with its own remembered token and stream, so a second call acts like
 * a new start of the app on the same store.
 */
function adapter() {
  return createLocalPushMessaging({ EventSourceImpl: StubEventSource as unknown as typeof EventSource });
}

async function settle() {
  // Gives the promise chain started by a listener a timer turn to run. It needs real timers; cases
  // with fake ones advance the clock instead.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(() => {
  loadTestConfig([`API_URL=api.velora.test:8081`, `API_SCHEME=http`, `API_TOKEN=${TEST_TOKEN}`].join('\n'));
  device = freshDevice();
  StubEventSource.opened = [];
  StubNotification.permission = 'default';
  StubNotification.answer = async () => 'denied';
  StubNotification.shown = [];
  vi.stubGlobal('Notification', StubNotification);
  visibility = 'visible';
  // The getter reads the variable at each access, so a test sends the page to the background just
  // by assigning visibility.
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  setSessionTokenInMemory(SESSION);
  ticketRequests = [];
  // The request is recorded before this runs, so the numbering starts at 1: the first answer holds
  // ticket-1, the second ticket-2.
  ticketAnswer = () => ({
    status: 'success',
    data: { ticket: `ticket-${ticketRequests.length}`, expires_in: 60 },
  });
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    // A wrong address rejects the fetch before the request is recorded, so it shows up as a
    // missing ticket request.
    expect(url).toBe('http://api.velora.test:8081/push/stream-ticket');
    ticketRequests.push({
      headers: init.headers as Record<string, string>,
      form: new URLSearchParams(String(init.body)),
    });
    return new Response(JSON.stringify(ticketAnswer()));
  });
});
afterEach(() => {
  setSessionTokenInMemory(undefined);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Some cases install fake timers and do not undo it themselves; left in place they would keep
  // settle() from ever resolving.
  vi.useRealTimers();
});

describe('local push channel: device token', () => {
  it('is made once, kept in the store and reused by the next start', async () => {
    const token = await adapter().getToken();
    expect(token).toMatch(TOKEN_RULE);
    expect(device.store.data.get(LOCAL_PUSH_TOKEN_KEY)).toBe(token);
    expect(await adapter().getToken()).toBe(token);
  });

  it('stays the same for the page when a sign-out clears the store', async () => {
    const push = adapter();
    const token = await push.getToken();
    await device.store.clear();
    // The store is empty by now, so the token comes from the adapter's memory and is written back
    // to the store.
    expect(await push.getToken()).toBe(token);
    expect(device.store.data.get(LOCAL_PUSH_TOKEN_KEY)).toBe(token);
  });

  it('replaces a stored text the channel would refuse', async () => {
    // Five characters are below the minimum of 16, so the stored text is passed over and
    // overwritten.
    device.store.data.set(LOCAL_PUSH_TOKEN_KEY, 'short');
    const token = await adapter().getToken();
    expect(token).toMatch(TOKEN_RULE);
    expect(token).not.toBe('short');
  });
});

describe('local push channel: messages', () => {
  it('asks a ticket with the session for the device token, streams with it and delivers while visible', async () => {
    const push = adapter();
    const token = await push.getToken();
    const received: PushMessage[] = [];
    push.onMessage((message) => received.push(message));
    await settle();

    expect(ticketRequests).toHaveLength(1);
    expect(ticketRequests[0].headers.Authorization === `Bearer ${SESSION}`).toBe(true);
    expect(ticketRequests[0].form.get('token')).toBe(token);
    expect(StubEventSource.opened).toHaveLength(1);
    const address = StubEventSource.opened[0].url;
    expect(address).toBe('http://api.velora.test:8081/push/stream?ticket=ticket-1');
    // The fallback makes a missing token fail the check too, because the address contains a hyphen
    // in `ticket-1`.
    expect(address.includes(token ?? '-') || address.includes(TEST_TOKEN)).toBe(false);

    const stream = StubEventSource.opened[0];
    stream.send(confirmed);
    stream.send({ data: { type: 'silent' } });
    stream.send('not json');
    // Three payloads were sent and two arrive: the unreadable one is dropped and the stream goes
    // on.
    expect(received).toEqual([confirmed, { data: { type: 'silent' } }]);
  });

  // The last column is the number of ticket requests: without a session the adapter stops before
  // asking, while a refusal costs one request. The arrangements are functions because beforeEach
  // would overwrite anything set earlier.
  it.each([
    ['without a session', () => setSessionTokenInMemory(undefined), 0],
    ['when the server refuses the device', () => (ticketAnswer = () => ({ status: 'failure' })), 1],
  ])('opens no stream %s', async (_label, arrange, requests) => {
    arrange();
    adapter().onMessage(() => undefined);
    await settle();
    expect(ticketRequests).toHaveLength(requests);
    expect(StubEventSource.opened).toHaveLength(0);
  });

  it('opens the stream again with a new ticket once the browser gives it up', async () => {
    vi.useFakeTimers();
    const push = adapter();
    push.onMessage(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    const first = StubEventSource.opened[0];
    // The state must be CLOSED before the error is raised, since the adapter ignores errors while
    // the browser is still reconnecting by itself.
    first.readyState = StubEventSource.CLOSED;
    first.onerror?.();
    // Exactly the adapter's reconnect wait; the async variant also lets the second ticket request
    // and the opening finish.
    await vi.advanceTimersByTimeAsync(5000);
    expect(StubEventSource.opened.map((source) => source.url)).toEqual([
      'http://api.velora.test:8081/push/stream?ticket=ticket-1',
      'http://api.velora.test:8081/push/stream?ticket=ticket-2',
    ]);
  });

  it('opens one stream for all listeners and closes it when the last one leaves', async () => {
    const push = adapter();
    const stopMessages = push.onMessage(() => undefined);
    const stopOpened = push.onMessageOpenedApp(() => undefined);
    await settle();
    // Both listeners were added in the same turn, and the second joined the connection attempt
    // already pending.
    expect(StubEventSource.opened).toHaveLength(1);
    stopMessages();
    expect(StubEventSource.opened[0].readyState).toBe(StubEventSource.OPEN);
    stopOpened();
    expect(StubEventSource.opened[0].readyState).toBe(StubEventSource.CLOSED);
  });

  it('while hidden shows a browser notification, and a click on it opens the app from it', async () => {
    StubNotification.permission = 'granted';
    const push = adapter();
    const foreground: PushMessage[] = [];
    const opened: PushMessage[] = [];
    push.onMessage((message) => foreground.push(message));
    push.onMessageOpenedApp((message) => opened.push(message));
    await settle();

    // Visibility is looked up when a message arrives, not when the listener is added, so changing
    // it on an open stream is enough.
    visibility = 'hidden';
    StubEventSource.opened[0].send(confirmed);
    expect(foreground).toEqual([]);
    expect(StubNotification.shown.map((n) => [n.title, n.options.body])).toEqual([
      ['Solicitud confirmada', 'Tu asesora confirmó tu solicitud.'],
    ]);
    vi.spyOn(window, 'focus').mockImplementation(() => undefined);
    StubNotification.shown[0].onclick?.();
    expect(opened).toEqual([confirmed]);
    expect(StubNotification.shown[0].closed).toBe(true);
  });

  it('never prints the address of a stream that cannot be opened, which holds the ticket', async () => {
    const printed: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((...parts: unknown[]) => {
      printed.push(parts.map(String).join(''));
    });
    class RefusingEventSource extends StubEventSource {
      constructor(url: string) {
        super(url);
        // The error text repeats the address, ticket included, so the adapter has to replace it
        // with a message of its own before anything is printed.
        throw new SyntaxError(`Failed to construct 'EventSource': The URL '${url}' is invalid.`);
      }
    }
    const push = createLocalPushMessaging({
      EventSourceImpl: RefusingEventSource as unknown as typeof EventSource,
    });
    push.onMessage(() => undefined);
    await settle();
    // Without this the next check would pass on an empty list.
    expect(printed.length).toBeGreaterThan(0);
    expect(printed.some((line) => line.includes(TEST_TOKEN) || line.includes('ticket-1'))).toBe(false);
  });

  it('has no initial message', async () => {
    expect(await adapter().getInitialMessage()).toBeUndefined();
  });
});

describe('local push channel: permission', () => {
  // The answer matters only while the state is `default`: a permission already denied stays false
  // even though the prompt would have granted it.
  it.each([
    { state: 'granted', answer: 'granted', expected: true },
    { state: 'denied', answer: 'granted', expected: false },
    { state: 'default', answer: 'denied', expected: false },
    { state: 'default', answer: 'granted', expected: true },
  ] as const)('with $state and the answer $answer gives $expected', async ({ state, answer, expected }) => {
    StubNotification.permission = state;
    StubNotification.answer = async () => answer;
    expect(await adapter().requestPermission()).toBe(expected);
  });

  it('answers false without the Notification API', async () => {
    vi.stubGlobal('Notification', undefined);
    expect(await adapter().requestPermission()).toBe(false);
  });

  it('does not wait on a prompt that is never answered', async () => {
    vi.useFakeTimers();
    StubNotification.answer = () => new Promise(() => undefined);
    const answer = adapter().requestPermission();
    // The prompt competes with a 2000 ms timer that resolves to `default`, which counts as not
    // granted.
    await vi.advanceTimersByTimeAsync(2000);
    await expect(answer).resolves.toBe(false);
  });
});

describe('FCM through the plugin', () => {
  it('turns received and tapped notifications into messages; one without texts is data-only', async () => {
    const push = createFcmPushMessaging(false);
    const received: PushMessage[] = [];
    const opened: PushMessage[] = [];
    const stop = push.onMessage((message) => received.push(message));
    push.onMessageOpenedApp((message) => opened.push(message));
    // Registration waits for the plugin's dynamic import, so the listeners are not there yet when
    // onMessage returns.
    await vi.waitFor(() => expect(fcm.listeners.size).toBe(2));

    fcm.emit('notificationReceived', {
      title: 'Asesor en camino',
      body: 'Va en camino',
      data: { status_item: 4 },
    });
    fcm.emit('notificationReceived', { data: { type: 'silent' } });
    fcm.emit('notificationActionPerformed', { title: 'Aviso', body: 'Abierto' });
    // Data values become text, so the number 4 arrives as '4'; in the tapped message below, absent
    // data becomes an empty record.
    expect(received).toEqual([
      { notification: { title: 'Asesor en camino', body: 'Va en camino' }, data: { status_item: '4' } },
      { notification: undefined, data: { type: 'silent' } },
    ]);
    expect(opened).toEqual([{ notification: { title: 'Aviso', body: 'Abierto' }, data: {} }]);

    stop();
    // stop() returns at once and the plugin's remove runs later, hence the polling.
    await vi.waitFor(() => expect(fcm.listeners.has('notificationReceived')).toBe(false));
  });

  it('answers no token for an empty one, and false for a refused permission', async () => {
    const push = createFcmPushMessaging(false);
    fcm.token = '';
    expect(await push.getToken()).toBeUndefined();
    fcm.token = 'fcm-device-token';
    expect(await push.getToken()).toBe('fcm-device-token');
    expect(await push.requestPermission()).toBe(false);
  });
});
