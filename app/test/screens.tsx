import { act, render, waitFor } from '@testing-library/react';
import { IonContent, IonPage, setupIonicReact } from '@ionic/react';
import type { ComponentType } from 'react';
import { beforeAll, expect, onTestFinished } from 'vitest';
import { MyApp } from '../src/MyApp';
import { NavigatorUtils, type PageFactory } from '../src/utils/NavigatorUtils';
import type { PushMessaging } from '../src/platform/push';
import { preloadScreens, screens, type ScreenName } from '../src/ui/screens';

/** Stands in for the role router in screen tests: the screen under test only has to open it. */
export function HomePageStub() {
  return (
    <IonPage>
      <IonContent>
        <p>Inicio de prueba</p>
      </IonContent>
    </IonPage>
  );
}

/** Push messaging that hands out a fixed token (or fails to) and receives nothing. */
export function stubPushMessaging(token: string | Error = 'stub-device-token'): PushMessaging {
  return {
    requestPermission: async () => true,
    getToken: async () => {
      if (token instanceof Error) throw token;
      return token;
    },
    getInitialMessage: async () => undefined,
    onMessage: () => () => undefined,
    onMessageOpenedApp: () => () => undefined,
  };
}

/**
 * Loads the code of the screens a test file opens, and of the splash the shell starts on, before the
 * file's first test: a screen's first load costs seconds on a busy machine, which no single test
 * should pay for.
 */
export function preloadBeforeAll(...names: ScreenName[]): void {
  beforeAll(() => preloadScreens('splash', ...names));
}

/**
 * Renders the app shell (navigation stack and dialog host) and, when a screen is given, shows it in
 * place of the splash.
 */
export async function renderScreen(page?: PageFactory) {
  setupIonicReact({ mode: 'md' });
  await preloadScreens('splash');
  const view = render(<MyApp routes={{}} />);
  await waitFor(() => expect(MyApp.navigatorKey.current).not.toBeNull());
  if (page) await act(() => NavigatorUtils.replacePage(page));
  return view;
}

/**
 * Stands in for one screen of the screen table during the current test: whatever opens that
 * screen shows `Component` with the parameters it was given.
 */
export function stubScreen<K extends ScreenName>(name: K, Component: ComponentType<never>): void {
  const original = screens[name];
  const Stub = Component as ComponentType<object>;
  (screens as Record<ScreenName, unknown>)[name] = (props?: object) => () => <Stub {...(props ?? {})} />;
  onTestFinished(() => {
    (screens as Record<ScreenName, unknown>)[name] = original;
  });
}
