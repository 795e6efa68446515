import { act, render, waitFor } from '@testing-library/react';
import { IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { expect } from 'vitest';
import { MyApp } from '../src/MyApp';
import { NavigatorUtils, type PageFactory } from '../src/utils/NavigatorUtils';
import type { PushMessaging } from '../src/platform/push';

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
 * Renders the app shell (navigation stack and dialog host) and, when a screen is given, shows it in
 * place of the splash.
 */
export async function renderScreen(page?: PageFactory) {
  setupIonicReact({ mode: 'md' });
  const view = render(<MyApp routes={{}} />);
  await waitFor(() => expect(MyApp.navigatorKey.current).not.toBeNull());
  if (page) await act(() => NavigatorUtils.replacePage(page));
  return view;
}
