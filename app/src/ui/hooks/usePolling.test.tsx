/*
 * Checks when the polling loop calls, waits, stops and starts again, using fake time. A scripted
 * lifecycle replaces the platform's, so a test can hide and show the app, and a controlled poll
 * stays unanswered until the test finishes it. Counters in that poll record how many calls began
 * and how many ever ran together, which is how overlap would show up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { usePolling } from './usePolling';
import { overridePlatform } from '../../platform';
import type { AppLifecycle } from '../../platform/appLifecycle';

/** An app lifecycle the test moves between foreground and background. */
function scriptedLifecycle() {
  let active = true;
  const listeners = new Set<(active: boolean) => void>();
  const lifecycle: AppLifecycle = {
    isActive: () => active,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const set = (value: boolean) => {
    // The value changes before the listeners run, so one that asks `isActive()` gets the new
    // answer. The loop walks a copy, so a listener that unsubscribes meanwhile does not disturb
    // it.
    active = value;
    for (const listener of [...listeners]) listener(value);
  };
  return { lifecycle, set };
}

let app: ReturnType<typeof scriptedLifecycle>;
// The lifecycle is replaced before any render because the hooks read `platform()` while rendering
// and in their effects.
beforeEach(() => {
  vi.useFakeTimers();
  app = scriptedLifecycle();
  overridePlatform({ lifecycle: app.lifecycle });
});
afterEach(() => vi.useRealTimers());

/** A poll whose calls the test finishes: each call stays in flight until `finish()`. */
function controlledPoll() {
  const log = { started: 0, finished: 0, inFlight: 0, maxInFlight: 0 };
  const pending: (() => void)[] = [];
  const poll = () =>
    new Promise<void>((resolve) => {
      log.started += 1;
      log.inFlight += 1;
      log.maxInFlight = Math.max(log.maxInFlight, log.inFlight);
      // Calls queue in order and `finish()` answers the oldest; with none pending it does nothing.
      pending.push(() => {
        log.inFlight -= 1;
        log.finished += 1;
        resolve();
      });
    });
  const finish = async () => {
    await act(async () => pending.shift()?.());
  };
  return { poll, log, finish };
}

/**
 * Leaving `enabled` out passes undefined, which the hook treats as true.
 */
function Poller({ poll, enabled }: { poll: () => Promise<unknown>; enabled?: boolean }) {
  usePolling(poll, 4000, { enabled });
  return null;
}

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('usePolling', () => {
  // The first call starts at 4000 ms and is held until 14,000 ms. The second starts at 18,000 ms,
  // a full interval after that answer.
  it('calls every interval counted from the end of the previous call, never two at once', async () => {
    const { poll, log, finish } = controlledPoll();
    render(<Poller poll={poll} />);
    await advance(3999);
    expect(log.started).toBe(0);
    await advance(1);
    expect(log.started).toBe(1);
    // A slow answer holds the next call back.
    await advance(10_000);
    expect(log.started).toBe(1);
    await finish();
    await advance(4000);
    expect(log.started).toBe(2);
    await finish();
    expect(log.maxInFlight).toBe(1);
  });

  // The table is built before `beforeEach` assigns `app`, so the row must read it inside a
  // function that runs during the test.
  it.each([
    ['the screen leaves', (view: { unmount: () => void }) => view.unmount()],
    ['the app goes to the background', () => app.set(false)],
  ])('stops when %s, even with a call in flight', async (_case, stop) => {
    const { poll, log, finish } = controlledPoll();
    const view = render(<Poller poll={poll} />);
    await advance(4000);
    act(() => stop(view));
    await finish();
    // Five intervals pass, enough for a loop that had rescheduled itself to show a second call.
    await advance(20_000);
    expect(log.started).toBe(1);
  });

  it('stops while disabled and resumes when enabled again', async () => {
    const { poll, log, finish } = controlledPoll();
    const view = render(<Poller poll={poll} enabled />);
    await advance(4000);
    // With the first call answered, the next timer is already set, so disabling has to cancel it.
    await finish();
    view.rerender(<Poller poll={poll} enabled={false} />);
    await advance(20_000);
    expect(log.started).toBe(1);
    view.rerender(<Poller poll={poll} enabled />);
    await advance(4000);
    expect(log.started).toBe(2);
  });

  it('resumes when the app returns to the foreground, waiting for a call still in flight', async () => {
    const { poll, log, finish } = controlledPoll();
    render(<Poller poll={poll} />);
    await advance(4000);
    // Two separate `act` calls let the effect stop and start again; in one, React would batch both
    // changes and the loop would not restart.
    act(() => app.set(false));
    act(() => app.set(true));
    await advance(4000);
    // The call of the first loop has not answered: the new loop waits for it.
    expect(log.started).toBe(1);
    await finish();
    // Moves no time, but lets the waiting loop get past its await and make its call.
    await advance(0);
    expect(log.started).toBe(2);
    expect(log.maxInFlight).toBe(1);
  });

  // The rejected call at 4000 ms still schedules the next, which runs at 8000 ms.
  it('goes on after a failed call', async () => {
    const poll = vi.fn().mockRejectedValueOnce(new Error('sin red')).mockResolvedValue(undefined);
    render(<Poller poll={poll} />);
    await advance(8000);
    expect(poll).toHaveBeenCalledTimes(2);
  });
});
