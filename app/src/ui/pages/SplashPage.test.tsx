/*
 * Checks the start screen under a fake clock: what it offers or where it goes after its 3 s wait,
 * and that the static page in `index.html` matches its first frame. The timed tests set up the
 * stored user or push messaging where they need to, render, and then move the clock with
 * `advance`. Destinations are recognised by a text shown on them, and the navigator's stack length
 * tells whether the splash was replaced.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { freshDevice, loadTestConfig, type TestDevice } from '../../../test/helpers';
import { HomePageStub, renderScreen, stubPushMessaging, stubScreen } from '../../../test/screens';
import { currentUser, setUser } from '../../libraries/session';
import { initialize } from '../../libraries/sessionSync';
import { UserModel } from '../../models/UserModel';
import { overridePushMessaging } from '../../platform/pushMessaging';
import { MyApp } from '../../MyApp';
import { FIRST_FRAME_ID, SplashPage } from './SplashPage';

beforeEach(() => stubScreen('home', HomePageStub));

let device: TestDevice;

beforeEach(async () => {
  // Real time moves the fake clock along as well, so that the testing library's own waits can
  // still end without a call to `advance`.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  loadTestConfig();
  device = freshDevice();
  await initialize();
  overridePushMessaging(stubPushMessaging('device-token-1'));
});
// The messaging override and the fake clock would outlive the test if they were not undone here.
afterEach(() => {
  overridePushMessaging(undefined);
  vi.useRealTimers();
});

const entryButtons = () => screen.queryAllByRole('button', { name: /Iniciar sesión|Registrarme|Explorar/ });

// The splash is shown by the navigation stack once it has started, and loads its push messaging on
// first use before its 3 s wait starts: the clock moves on only once both have happened, however
// long a loaded machine takes.
async function advance(ms: number) {
  await screen.findByText('¡Bienvenido!');
  await act(async () => {
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('SplashPage', () => {
  it('on a first start stores the push token and offers the three ways in only after 3 s', async () => {
    await renderScreen();
    // 2800 ms falls short of the 3 s wait; the 300 added below make 3100, just past it.
    await advance(2800);
    expect(screen.getByText('¡Bienvenido!')).toBeInTheDocument();
    expect(entryButtons()).toHaveLength(0);
    await advance(300);
    expect(screen.getByText('Ingresar')).toBeInTheDocument();
    expect(entryButtons().map((button) => button.textContent)).toEqual([
      'Iniciar sesión',
      'Registrarme',
      'Explorar',
    ]);
    expect(device.store.data.get('fcm_token_data')).toBe('device-token-1');
  });

  it('goes on to the buttons when push messaging gives no token', async () => {
    overridePushMessaging(stubPushMessaging(new Error('sin servicio de mensajes')));
    await renderScreen();
    await advance(3100);
    expect(entryButtons()).toHaveLength(3);
  });

  // Type 5 is neither the customer's 3 nor the worker's 2, and still has to reach the home.
  it.each([
    ['customer', 3],
    ['worker', 2],
    ['user of another type', 5],
  ])('routes a stored %s to the home after 3 s', async (_role, type_user) => {
    await setUser(new UserModel({ _id: 'u1', first_name: 'Ana', type_user }));
    await renderScreen();
    await advance(3100);
    expect(await screen.findByText('Inicio de prueba')).toBeInTheDocument();
    expect(entryButtons()).toHaveLength(0);
  });

  it('after a sign-out offers the buttons even while a user is still in memory', async () => {
    // A stored user of this type is sent to the home on a normal start, so the buttons and the
    // cleared user are the effect of `afterSignOut`.
    await setUser(new UserModel({ _id: 'u1', type_user: 3 }));
    await renderScreen(() => <SplashPage afterSignOut />);
    await advance(3100);
    expect(entryButtons()).toHaveLength(3);
    expect(currentUser()).toBeUndefined();
    expect(screen.queryByText('Inicio de prueba')).toBeNull();
  });

  it.each([
    ['Iniciar sesión', 'Olvidé mi contraseña'],
    ['Registrarme', 'Registrarme como asesor(a) de belleza'],
  ])('"%s" replaces the splash by its screen', async (button, shown) => {
    await renderScreen();
    await advance(3100);
    await userEvent.click(screen.getByRole('button', { name: button }));
    expect(await screen.findByText(shown)).toBeInTheDocument();
    // One page on the stack means that the splash was replaced; left underneath, it would make
    // two. The wait gives the navigation time to settle.
    await waitFor(async () => expect(await MyApp.navigatorKey.current!.getLength()).toBe(1));
  });

  it('"Explorar" opens the home as a guest and the splash is gone from the stack', async () => {
    await renderScreen();
    await advance(3100);
    await userEvent.click(screen.getByRole('button', { name: 'Explorar' }));
    expect(await screen.findByText('Inicio de prueba')).toBeInTheDocument();
    expect(currentUser()).toBeUndefined();
    await waitFor(async () => expect(await MyApp.navigatorKey.current!.getLength()).toBe(1));
    expect(screen.queryByText('¡Bienvenido!')).toBeNull();
  });
});

// The page that the browser paints before any script has run.
const indexHtml = new DOMParser().parseFromString(
  readFileSync(path.resolve(import.meta.dirname, '../../../index.html'), 'utf8'),
  'text/html',
);

/** What a reader or a screen shows of an element tree: tags, classes, texts, pictures and labels. */
function shape(element: Element): unknown {
  // Attributes outside this list, such as ids, are not compared, and those that an element lacks
  // are dropped below.
  const attributes = ['class', 'src', 'srcset', 'type', 'alt', 'aria-hidden'].map((name) => [
    name,
    element.getAttribute(name),
  ]);
  // An element with children is described by them, and any text beside them is not compared. A
  // leaf gives its trimmed text, so indentation in `index.html` makes no difference: a paragraph
  // of class 'a' holding ' Hola ' gives tag 'p', class 'a' and text 'Hola'.
  const children = [...element.children];
  return {
    tag: element.tagName.toLowerCase(),
    ...Object.fromEntries(attributes.filter(([, value]) => value !== null)),
    ...(children.length ? { children: children.map(shape) } : { text: element.textContent?.trim() }),
  };
}

describe('the first frame of index.html', () => {
  it('is the splash as it first shows, with its logo preloaded', async () => {
    await renderScreen();
    const welcome = await screen.findByText('¡Bienvenido!');
    const content = welcome.closest('.velora-splash')!;
    const frame = indexHtml.getElementById(FIRST_FRAME_ID)!;
    // What is inside the two containers is compared, not the containers themselves, so their own
    // ids and classes may differ.
    expect([...frame.children].map(shape)).toEqual([...content.children].map(shape));

    // The element just before the image carries the `srcset`; a preload naming another file would
    // not speed up the logo shown here.
    const logo = frame.querySelector('img[alt="Velora Go"]')!.previousElementSibling!.getAttribute('srcset');
    const preloads = [...indexHtml.querySelectorAll('link[rel="preload"][as="image"]')].map((link) =>
      link.getAttribute('href'),
    );
    expect(preloads).toContain(logo);
  });
});
