/*
 * Runs the real update watch and the real banner against a hand-made service worker side. The
 * watch gets its container, lifecycle, network and reload from the test, listens to their events
 * and feeds the state that UpdateBanner subscribes to. Tests move a worker from found to installed
 * to in control, and read the banner, the messages the worker received and the number of reloads.
 * The watch keeps its state outside the components, so it is stopped and reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { AppLifecycle } from '../../platform/appLifecycle';
import { resetAppUpdateForTests, watchForAppUpdates } from '../../platform/appUpdates';
import { UpdateBanner } from './UpdateBanner';

// The browser's side of the service worker, as far as the app uses it: a registration whose
// workers move through their states, a container whose controller changes, and what the app
// sends to either (messages to a worker, update checks, reloads).

class FakeWorker extends EventTarget {
  /**
   * Keeps what the app posts to this worker, so a test can tell that it was asked to take over, or
   * was left alone.
   */
  readonly received: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown) {
    this.received.push(message);
  }
  moveTo(state: ServiceWorkerState) {
    // The state changes before the event goes out, as in a browser, because a statechange listener
    // reads the state from the worker. The registration and the container below keep the same
    // order.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  updateChecks = 0;
  async update() {
    // Only counts; a check finds nothing by itself. A test that wants a new build calls find.
    this.updateChecks += 1;
  }
  /** A new build is found and starts installing. */
  find(worker: FakeWorker) {
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
  }
}

class FakeContainer extends EventTarget {
  readonly registration = new FakeRegistration();
  readonly registered: string[] = [];
  /**
   * A null controller stands for a page that no worker controls yet, as on a first visit.
   */
  constructor(public controller: FakeWorker | null) {
    super();
  }
  async register(url: string) {
    this.registered.push(url);
    return this.registration;
  }
  takeOver(worker: FakeWorker) {
    this.controller = worker;
    this.dispatchEvent(new Event('controllerchange'));
  }
}

class FakeLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(active: boolean) => void>();
  isActive = () => true;
  onChange(listener: (active: boolean) => void) {
    this.listeners.add(listener);
    // Returns the unsubscribe function; void drops the boolean that Set.delete gives back.
    return () => void this.listeners.delete(listener);
  }
  resume() {
    for (const listener of this.listeners) listener(true);
  }
}

/**
 * Stop functions of the watches started by the current test, run afterwards so that no listener
 * outlives it.
 */
let stops: (() => void)[] = [];
afterEach(() => {
  for (const stop of stops) stop();
  stops = [];
  resetAppUpdateForTests();
});

/** Starts the app's watch; `waiting` is a build already installed and waiting at start. */
async function watch(controller: FakeWorker | null, waiting: FakeWorker | null = null) {
  const container = new FakeContainer(controller);
  // Set before the watch starts, because a build that is already waiting sends no updatefound
  // event to announce itself.
  container.registration.waiting = waiting;
  const lifecycle = new FakeLifecycle();
  const network = new EventTarget();
  let reloads = 0;
  stops.push(
    await watchForAppUpdates({
      container: container as unknown as ServiceWorkerContainer,
      lifecycle,
      network,
      // Stands in for reloading the page, so that a reload can be counted while the test goes on.
      reload: () => {
        reloads += 1;
      },
    }),
  );
  // reloads is a function because a plain number would be copied here and stay at 0.
  return { container, lifecycle, network, reloads: () => reloads };
}

/**
 * Looks the banner up afresh on each call and gives null when there is none, so it serves both
 * presence and absence checks.
 */
const offer = () => screen.queryByRole('status', { name: 'Actualización' });

describe('the offer of a new build', () => {
  it('shows once the new build is installed, and "Actualizar" has it take over and reloads into it', async () => {
    const { container, reloads } = await watch(new FakeWorker('activated'));
    render(<UpdateBanner />);
    expect(container.registered).toEqual(['/sw.js']);

    const next = new FakeWorker('installing');
    act(() => container.registration.find(next));
    expect(offer()).not.toBeInTheDocument();
    act(() => next.moveTo('installed'));
    expect(offer()).toHaveTextContent('Hay una nueva versión');

    await userEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    // Accepting only asks the waiting worker to take over. The reload waits for controllerchange;
    // reloading earlier could bring the page back under the old worker.
    expect(next.received).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(reloads()).toBe(0);
    act(() => container.takeOver(next));
    expect(reloads()).toBe(1);
  });

  it('offers a build that was already waiting when the app started', async () => {
    await watch(new FakeWorker('activated'), new FakeWorker('installed'));
    render(<UpdateBanner />);
    expect(offer()).toHaveTextContent('Hay una nueva versión');
  });

  it('the first install of a page no worker controlled offers nothing and reloads nothing', async () => {
    const { container, reloads } = await watch(null);
    render(<UpdateBanner />);
    const first = new FakeWorker('installing');
    act(() => container.registration.find(first));
    act(() => first.moveTo('installed'));
    act(() => first.moveTo('activated'));
    expect(offer()).not.toBeInTheDocument();
    // Here too the controller changes, but from none to the first worker. The page has no older
    // build to replace, so the count stays at 0.
    act(() => container.takeOver(first));
    expect(reloads()).toBe(0);
  });

  it('the cross puts the offer away without taking the build', async () => {
    const { container } = await watch(new FakeWorker('activated'));
    render(<UpdateBanner />);
    // Already installed when it is found, so the offer appears without a later statechange.
    const next = new FakeWorker('installed');
    act(() => container.registration.find(next));
    await userEvent.click(screen.getByRole('button', { name: 'Más tarde' }));
    expect(offer()).not.toBeInTheDocument();
    // Putting the offer off is the banner's own state: the worker gets no message and goes on
    // waiting.
    expect(next.received).toEqual([]);
  });

  it('looks for a new build when the app returns to the foreground and when the network comes back', async () => {
    const { container, lifecycle, network } = await watch(new FakeWorker('activated'));
    // Starting the watch makes no check of its own. The return to the foreground and the online
    // event then add one each, giving 2.
    expect(container.registration.updateChecks).toBe(0);
    lifecycle.resume();
    network.dispatchEvent(new Event('online'));
    expect(container.registration.updateChecks).toBe(2);
  });
});
