/*
 * Runs the app's real start-up, `main`, with a mock server answering the configuration request,
 * and checks what ends up in the page, in the data layer and in the global controller. A test
 * first serves a configuration text, or a 404, then calls `start`, which keeps the answered root
 * in `root`. That variable, `container` and the static first frame in the body are shared state,
 * so the hooks create them or clear them away around each test.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { startMockServer, freshDevice, expectErrorModel } from '../test/helpers';
import { main } from './start';
import { resetConfigForTests } from './utils/config';
import { resetApiUtilsForTests } from './utils/ApiUtils';
import { ServiceByWorkerRepository } from './repositories/ServiceByWorkerRepository';
import { findInstance, GlobalController } from './controllers/GlobalController';
import type { Root } from 'react-dom/client';
import { act } from 'react';

const CONFIG_URL = 'http://app.velora.test/enviroment/.env';
const server = startMockServer();
/**
 * Stays undefined when start-up ends on the error page, because `main` then answers no root.
 */
let root: Root | undefined;
let container: HTMLElement;

beforeEach(() => {
  resetConfigForTests();
  resetApiUtilsForTests();
  freshDevice();
  container = document.createElement('div');
  document.body.append(container);
});
afterEach(() => {
  // The error-page tests have no root to unmount, hence the optional call.
  act(() => root?.unmount());
  root = undefined;
  container.remove();
  // The first frame is a child of the body, not of `container`, so it needs its own removal or it
  // would reach the next test.
  document.getElementById('velora-first-frame')?.remove();
});

/** Puts the static first frame of index.html into the page, as the browser has painted it. */
function paintFirstFrame(): void {
  const html = readFileSync(path.resolve(import.meta.dirname, '../index.html'), 'utf8');
  const page = new DOMParser().parseFromString(html, 'text/html');
  document.body.prepend(page.getElementById('velora-first-frame')!);
}

/**
 * Looks the element up again at each call, so `waitFor` can see it disappear.
 */
const firstFrame = () => document.getElementById('velora-first-frame');

/**
 * `null` stands for a missing file (404), while a string, even a blank one, is a successful
 * answer. It has to run before `start`, which makes the request.
 */
function serveConfig(text: string | null) {
  server.use(
    http.get(CONFIG_URL, () =>
      text === null ? new HttpResponse(null, { status: 404 }) : HttpResponse.text(text),
    ),
  );
}

async function start() {
  // Mounting happens inside `main`, so the whole call is awaited in `act` to let React finish its
  // pending work before the assertions.
  await act(async () => {
    root = await main(container, CONFIG_URL);
  });
}

describe('start-up', () => {
  it.each([
    ['missing', null],
    ['empty', '\n  \n'],
  ])('a %s configuration file ends start-up with a visible error page', async (_case, text) => {
    serveConfig(text);
    await start();
    expect(root).toBeUndefined();
    expect(container).toHaveTextContent('No se pudo iniciar Velora Go');
    expect(container.querySelector('[role="alert"]')).not.toBeNull();
  });

  it('leaves no first frame over the error page', async () => {
    paintFirstFrame();
    serveConfig(null);
    await start();
    expect(container).toHaveTextContent('No se pudo iniciar Velora Go');
    expect(firstFrame()).toBeNull();
  });

  it('mutes the first frame for screen readers and removes it once the splash has painted', async () => {
    paintFirstFrame();
    serveConfig('API_URL=api.velora.test\nAPI_TOKEN=t\n');
    await start();
    expect(firstFrame()).toHaveAttribute('aria-hidden', 'true');
    // One match is the static frame and the other the splash drawn by React: text queries also
    // count elements under `aria-hidden`. Once the frame is gone, the single-match `getByText`
    // below passes, and it would throw if both were still there.
    expect(screen.getAllByText('¡Bienvenido!')).toHaveLength(2);
    await waitFor(() => expect(firstFrame()).toBeNull());
    expect(screen.getByText('¡Bienvenido!')).toBeInTheDocument();
  });

  it('without API_URL the app starts on the splash and the first backend call fails in the data layer', async () => {
    serveConfig('# local\nAPI_TOKEN="abc"\nAPI_IMAGES_URL=http://img/\n');
    await start();
    await waitFor(() => expect(screen.getByText('¡Bienvenido!')).toBeInTheDocument());
    const error = await expectErrorModel(ServiceByWorkerRepository.getDataByWorker('w1'));
    // The suffix tells the layers apart: data modules use titles such as
    // `service-by-workers-data`, the repository uses `service-by-workers-repository`.
    expect(error.title).toMatch(/-data$/);
  });

  it('without API_TOKEN the app starts and no backend request reaches the network', async () => {
    serveConfig('API_URL=api.velora.test\n');
    await start();
    const sent: string[] = [];
    // Attached after `start`, so the configuration request is not counted and the list can be
    // expected to stay empty.
    server.events.on('request:start', ({ request }) => {
      sent.push(request.url);
    });
    await waitFor(() => expect(screen.getByText('¡Bienvenido!')).toBeInTheDocument());
    const error = await expectErrorModel(ServiceByWorkerRepository.getDataByWorker('w1'));
    expect(error.title).toBe('service-by-workers-repository');
    expect(sent).toEqual([]);
  });

  it('registers the global controller with the stored push token', async () => {
    // Replaces the device set up by `beforeEach`, and must come before `start` because the
    // controller reads the push token from the store as soon as it is constructed.
    freshDevice({ fcm_token_data: 'device-123' });
    serveConfig('API_URL=api.velora.test\nAPI_TOKEN=t\n');
    await start();
    const controller = findInstance(GlobalController);
    // The token is assigned only after an awaited store read; until then `fcmToken` holds the
    // empty string.
    await controller.ready;
    expect(controller.fcmToken.value).toBe('device-123');
    expect(controller.user.value).toBeUndefined();
  });
});
