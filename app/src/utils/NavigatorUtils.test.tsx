/*
 * Drives NavigatorUtils through a mounted MyApp and checks the stack length, the promise each
 * pushPage returned and the handling of popstate. Stack lengths count the root, so one pushed
 * screen gives 2. The navigator's entries and interceptors are module state shared by the tests,
 * and each test renders its own app and unmounts it at the end.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { MyApp } from '../MyApp';
import { interceptBack, NavigatorUtils, screenDepth } from './NavigatorUtils';

function Screen({ name }: { name: string }) {
  return (
    <IonPage>
      <IonContent>
        <p>{name}</p>
      </IonContent>
    </IonPage>
  );
}

beforeAll(() => setupIonicReact({ mode: 'md' }));

async function renderApp() {
  const view = render(<MyApp routes={{}} />);
  // nav() throws until the navigator element is handed over, so no test may push before this
  // reference is set.
  await waitFor(() => expect(MyApp.navigatorKey.current).not.toBeNull());
  return view;
}

async function stackLength() {
  return MyApp.navigatorKey.current!.getLength();
}

describe('NavigatorUtils', () => {
  // pushPage leaves a veloraDepth state on the history entry; this clears it for the next test.
  // Entries already pushed stay in the history.
  afterEach(() => history.replaceState(null, ''));

  it('pushPage completes with the value the pushed screen is closed with', async () => {
    const view = await renderApp();
    let result: Promise<string | undefined> | undefined;
    // The promise is stored rather than awaited, because it settles only when the screen closes;
    // awaiting it here would hang the test.
    await act(async () => {
      result = NavigatorUtils.pushPage<string>(() => <Screen name="Detalle" />);
    });
    await waitFor(() => expect(screen.getByText('Detalle')).toBeInTheDocument());
    await act(() => NavigatorUtils.pop('elegido'));
    await expect(result).resolves.toBe('elegido');
    expect(await stackLength()).toBe(1);
    view.unmount();
  });

  it('replacePage closes the current screen and pushAndReplaceAllPages leaves one screen', async () => {
    const view = await renderApp();
    let first: Promise<unknown> | undefined;
    await act(async () => {
      first = NavigatorUtils.pushPage(() => <Screen name="Uno" />);
    });
    await waitFor(() => expect(screen.getByText('Uno')).toBeInTheDocument());
    // The new screen is pushed before the old one is removed: the length goes from 2 to 3 and back
    // to 2, and the promise of "Uno" completes with undefined.
    await act(() => NavigatorUtils.replacePage(() => <Screen name="Dos" />));
    await expect(first).resolves.toBeUndefined();
    expect(await stackLength()).toBe(2);
    await act(async () => {
      void NavigatorUtils.pushPage(() => <Screen name="Tres" />);
    });
    await waitFor(() => expect(screen.getByText('Tres')).toBeInTheDocument());
    await act(() => NavigatorUtils.pushAndReplaceAllPages(() => <Screen name="Inicio" />));
    await waitFor(() => expect(screen.getByText('Inicio')).toBeInTheDocument());
    expect(await stackLength()).toBe(1);
    view.unmount();
  });

  it('a screen that answers back itself gets only the back pressed on it, never the closing of a screen above', async () => {
    const view = await renderApp();
    const asked: string[] = [];
    await act(async () => {
      void NavigatorUtils.pushPage(() => <Screen name="Formulario" />);
    });
    await waitFor(() => expect(screen.getByText('Formulario')).toBeInTheDocument());
    // Read while the form is on top, so the depth is 1 and the interceptor answers only when
    // exactly one screen stands above the root.
    const stop = interceptBack(screenDepth(), () => asked.push('salir?'));

    // A picker over the form, closed by code and then by the browser's back: the form is not asked.
    let picked: Promise<unknown> | undefined;
    await act(async () => {
      picked = NavigatorUtils.pushPage(() => <Screen name="Selector" />);
    });
    await waitFor(() => expect(screen.getByText('Selector')).toBeInTheDocument());
    await act(() => NavigatorUtils.pop('lugar'));
    await expect(picked).resolves.toBe('lugar');
    // pop() calls history.back(), whose popstate arrives later. The pause lets that event use up
    // the ownHistoryBack flag; otherwise the event dispatched below would be swallowed in its
    // place.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    await act(async () => {
      void NavigatorUtils.pushPage(() => <Screen name="Selector" />);
    });
    await act(async () => {
      // Two entries are on the stack here and no interceptor is registered for depth 2, so the
      // picker closes and the form's callback stays unused.
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await waitFor(async () => expect(await stackLength()).toBe(2));
    expect(asked).toEqual([]);

    // The browser's back on the form itself asks, and the form stays.
    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(asked).toEqual(['salir?']);
    expect(await stackLength()).toBe(2);

    // With the interceptor removed, the same event that was answered by the form now closes it,
    // leaving only the root.
    stop();
    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await waitFor(async () => expect(await stackLength()).toBe(1));
    view.unmount();
  });
});
