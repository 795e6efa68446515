/*
 * Runs the push handler script against a fake service worker scope and checks what it does with a
 * message. Each test builds a scope around a list of fake windows, sends events through `push` and
 * `tap`, and then reads the arrays and flags those calls filled. A visible window should receive
 * the message itself, otherwise a notification appears, and a tap on it focuses a window or opens
 * one. Payloads without a usable notification should show nothing.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { runInNewContext } from 'node:vm';

// public/push-handler.js as the service worker runs it: in a worker scope of its own, here one
// that keeps what the handler does (messages to the app's windows, notifications, focus).

const source = readFileSync(path.resolve(import.meta.dirname, '..', 'public', 'push-handler.js'), 'utf8');

interface FakeWindow {
  visibilityState: 'visible' | 'hidden';
  received: unknown[];
  focused: boolean;
}

/**
 * Each call evaluates the script afresh with its own listeners and records, so nothing carries
 * over between workers. The fake windows belong to the caller, which reads the outcome from them.
 */
function workerScope(windows: FakeWindow[]) {
  const listeners = new Map<string, (event: unknown) => void>();
  const shown: { title: string; options: Record<string, unknown> }[] = [];
  const opened: string[] = [];
  const scope = {
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    registration: {
      scope: 'https://app.velora.test/',
      showNotification: async (title: string, options: Record<string, unknown>) => {
        shown.push({ title, options });
      },
    },
    clients: {
      // Every call wraps the windows in new client objects, but their methods write to the
      // caller's `FakeWindow`, so the effects stay visible to the test.
      matchAll: async () =>
        windows.map((window) => ({
          visibilityState: window.visibilityState,
          postMessage: (message: unknown) => window.received.push(message),
          focus: async () => {
            window.focused = true;
          },
        })),
      openWindow: async (url: string) => {
        opened.push(url);
      },
    },
  };
  // The script gets a global scope with `self` and the language's built-ins, but no Node or jsdom
  // globals. Running it registers the listeners, so this must come before any dispatch.
  runInNewContext(source, { self: scope });

  /** Dispatches one event and waits for the work it hands to waitUntil. */
  async function dispatch(type: string, event: Record<string, unknown>) {
    // Starts as a resolved promise so that a handler that never calls `waitUntil` does not leave
    // the dispatch hanging. If a handler calls it more than once, only the last promise is
    // awaited.
    let work: Promise<unknown> = Promise.resolve();
    listeners.get(type)!({ ...event, waitUntil: (promise: Promise<unknown>) => (work = promise) });
    await work;
  }
  // Parsing happens when the handler calls `json()`, so a malformed payload throws inside the
  // handler, as it does in a browser.
  const push = (payload: string) => dispatch('push', { data: { json: () => JSON.parse(payload) } });
  const tap = () => dispatch('notificationclick', { notification: { close: () => undefined } });
  return { push, tap, shown, opened };
}

const message = {
  notification: { title: 'Tu asesora va en camino', body: 'Llega en 9 min' },
  data: { type: 'on_the_way', item: 'i1' },
  from: '1234',
  fcmMessageId: 'm1',
};

/**
 * A function, not a shared constant, because the tests change the window's `received` and
 * `focused`.
 */
const visible = (): FakeWindow => ({ visibilityState: 'visible', received: [], focused: false });
const hidden = (): FakeWindow => ({ visibilityState: 'hidden', received: [], focused: false });

describe('push messages in the service worker', () => {
  it('a message while the app is on screen goes to that window, as the Firebase library reads it, with no notification', async () => {
    const [front, back] = [visible(), hidden()];
    const worker = workerScope([front, back]);
    await worker.push(JSON.stringify(message));
    expect(front.received).toEqual([{ ...message, messageType: 'push-received', isFirebaseMessaging: true }]);
    expect(back.received).toEqual([]);
    expect(worker.shown).toEqual([]);
  });

  it('a message while the app is hidden or closed shows its notification; a tap focuses the app or opens it', async () => {
    const back = hidden();
    const open = workerScope([back]);
    await open.push(JSON.stringify(message));
    expect(open.shown).toEqual([
      {
        title: 'Tu asesora va en camino',
        options: {
          body: 'Llega en 9 min',
          icon: 'assets/images/icon_192.png',
          tag: 'velora-push',
          data: { type: 'on_the_way', item: 'i1' },
        },
      },
    ]);
    await open.tap();
    expect(back.focused).toBe(true);

    // With no window to focus, the tap has to open the address of the registration's scope.
    const closed = workerScope([]);
    await closed.push(JSON.stringify(message));
    await closed.tap();
    expect(closed.opened).toEqual(['https://app.velora.test/']);
  });

  it.each([
    ['a payload that is not JSON', 'not json'],
    ['a message without a notification', JSON.stringify({ data: { type: 'refresh' } })],
  ])('%s shows nothing', async (_what, payload) => {
    // The window is hidden on purpose: a visible one would keep notifications away by itself and
    // the test would prove nothing.
    const worker = workerScope([hidden()]);
    await worker.push(payload);
    expect(worker.shown).toEqual([]);
  });
});
