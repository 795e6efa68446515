/*
 * Tests the wait for an adviser's answer against a mock backend, with timeouts driven by hand.
 * Each test queues the replies in `answers`, starts the hook through `startWait`, then advances
 * time in passes of five seconds. The outcome and the number of recorded requests together show
 * when polling went on and when it ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderHook } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { API, freshDevice, loadTestConfig, startMockServer } from '../../../../test/helpers';
import { recordRequests, type SeenRequest } from '../../../../test/requestLog';
import { PurchasedItemModel } from '../../../models/PurchasedItemModel';
import { useConfirmationWait, type WaitOutcome } from './useConfirmationWait';

const server = startMockServer();
const item = new PurchasedItemModel({ _id: 'booking-1', quantity: 1, status_item: 1 });

/**
 * "gone" is a failure reported in a normal reply, "broken" an HTTP 500, and "held" stays open
 * until `release` is called, then reports status 2.
 */
type Answer = { status_item: number } | 'gone' | 'broken' | 'held';
let answers: Answer[];
/**
 * Set only when a held request reaches the handler, so a pass must run before it is called.
 */
let release: () => void;
let requests: SeenRequest[];

beforeEach(() => {
  loadTestConfig();
  freshDevice();
  // `setImmediate` stays real, because `settle` needs it to let replies through while the fake
  // clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  answers = [];
  server.use(
    http.get(`${API}/validate-purchased-item/:id`, async () => {
      // Once the queue is empty, further requests get status 1, which keeps the wait going.
      const answer = answers.shift() ?? { status_item: 1 };
      if (answer === 'held') await new Promise<void>((resolve) => (release = resolve));
      if (answer === 'broken') return new HttpResponse(null, { status: 500 });
      if (answer === 'gone')
        return HttpResponse.json({ status: 'failure', title: 'Solicitud', message: 'No existe' });
      const status = answer === 'held' ? 2 : answer.status_item;
      return HttpResponse.json({
        status: 'success',
        data: { _id: 'booking-1', quantity: 1, status_item: status },
      });
    }),
  );
  requests = recordRequests(server);
});
afterEach(() => vi.useRealTimers());

// Lets answered requests reach the loop without moving the fake clock.
async function settle() {
  for (let turn = 0; turn < 30; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

async function startWait() {
  const hook = renderHook(() => useConfirmationWait());
  // "running" marks a promise not yet resolved, since `undefined` is itself a possible outcome. It
  // is handed out through a function so that later reads see the current value.
  let outcome: WaitOutcome | undefined | 'running' = 'running';
  void hook.result.current.waitForAnswer(item).then((value) => (outcome = value));
  return { hook, outcome: () => outcome };
}

async function passes(count: number) {
  for (let pass = 0; pass < count; pass += 1) {
    // The reply must be handled before the clock moves again, or the next timeout would not be set
    // yet.
    await vi.advanceTimersByTimeAsync(5_000);
    await settle();
  }
}

describe('useConfirmationWait', () => {
  it.each([
    ['confirmed (2)', { status_item: 2 }, 2],
    ['rejected (9)', { status_item: 9 }, 9],
  ])('asks every 5 s until the item is %s, then stops with it', async (_name, last, status) => {
    // The server error in the middle must not end the wait: the third request still goes out and
    // brings the final status.
    answers = [{ status_item: 1 }, 'broken', last];
    const { outcome } = await startWait();
    // One millisecond short of the interval: the first request also waits the full five seconds.
    await vi.advanceTimersByTimeAsync(4_999);
    await settle();
    expect(requests).toHaveLength(0);
    await passes(3);
    expect(requests.map((r) => r.path)).toEqual(Array(3).fill('/validate-purchased-item/booking-1'));
    expect(outcome()).toMatchObject({ cancelled: false, item: { status_item: status } });
    await passes(2);
    expect(requests).toHaveLength(3);
  });

  it('ends with no item once the backend no longer reports it', async () => {
    answers = [{ status_item: 1 }, 'gone'];
    const { outcome } = await startWait();
    await passes(2);
    expect(outcome()).toEqual({ item: undefined, cancelled: false });
  });

  it('ends after the current pass once cancelled, with the item still waiting', async () => {
    const { hook, outcome } = await startWait();
    await passes(1);
    hook.result.current.cancel();
    expect(outcome()).toBe('running');
    // Cancelling does not cut the current pass short, so its request is still sent, making two in
    // all.
    await passes(1);
    expect(outcome()).toMatchObject({ cancelled: true, item: { status_item: 1 } });
    expect(requests).toHaveLength(2);
  });

  it('never overlaps a slow request and stops asking when the screen leaves', async () => {
    answers = ['held'];
    const { hook, outcome } = await startWait();
    // Twenty seconds pass with the first reply pending, yet no second request starts.
    await passes(4);
    expect(requests).toHaveLength(1);
    release();
    await settle();
    expect(outcome()).toMatchObject({ item: { status_item: 2 } });

    const second = await startWait();
    await passes(1);
    second.hook.unmount();
    await passes(3);
    // The count covers both waits: the held request and the one sent before unmounting. The
    // abandoned wait resolves to `undefined` instead of staying pending.
    expect(requests).toHaveLength(2);
    expect(second.outcome()).toBeUndefined();
    hook.unmount();
  });
});
