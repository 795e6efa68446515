import { inject, onTestFinished, vi } from 'vitest';
import { Suspense, type ReactElement } from 'react';
import { attachNavigator, type PageFactory } from '../src/utils/NavigatorUtils';
import { freshDevice, loadTestConfig, type TestDevice } from '../test/helpers';
import { setSessionToken, setUser } from '../src/libraries/session';
import { endSessionWhenRejected, initialize } from '../src/libraries/sessionSync';
import { returnToSplashOnSignOut } from '../src/MyApp';
import type { UserModel } from '../src/models/UserModel';
import { issuedSessionToken, UserRepository } from '../src/repositories/UserRepository';

/** What the global setup tells the tests about the reference server it started. */
export interface ContractServer {
  apiPort: number;
  gatewayPort: number;
  apiToken: string;
  /** Password of every seeded demo account. */
  demoPassword: string;
  gatewayToken: string;
  gatewayCclw: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    veloraServer: ContractServer;
  }
}

export function referenceServer(): ContractServer {
  return inject('veloraServer');
}

/** A new device configured for the reference server, with its session library started. */
export async function deviceForServer(): Promise<TestDevice> {
  const { apiPort, apiToken } = referenceServer();
  const device = freshDevice();
  loadTestConfig(
    [
      'API_SCHEME=http',
      `API_URL=localhost:${apiPort}`,
      `API_TOKEN=${apiToken}`,
      `API_IMAGES_URL=http://localhost:${apiPort}/images/`,
    ].join('\n'),
  );
  endSessionWhenRejected();
  await initialize();
  return device;
}

/** A signed-in account: the user as the backend gave it and the session token issued with it. */
export interface Account {
  user: UserModel;
  token: string;
}

/** Signs in with the repository and keeps the account as the sign-in screen does for an active user. */
export async function signIn(email: string, password = referenceServer().demoPassword): Promise<Account> {
  const user = await UserRepository.sigIn(email, password, '');
  const token = issuedSessionToken(user);
  if (!token) throw new Error('The sign-in answer carried no session token');
  await actAs({ user, token });
  return { user, token };
}

/** Makes `account` the device's signed-in user, as when that person uses the app. */
export async function actAs(account: Account): Promise<void> {
  await setUser(account.user);
  await setSessionToken(account.token);
}

/** A 2×2 purple PNG image, for uploads. */
export function tinyPng(name = 'recibo.png'): { blob: Blob; name: string } {
  const bytes = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR42mOospsLRAwQCgAkzgVV4n4YuwAAAABJRU5ErkJggg==',
    'base64',
  );
  return { blob: new Blob([bytes], { type: 'image/png' }), name };
}

/**
 * Stands in for the app's navigation stack, which needs a browser: records each screen that
 * replaced all others, as the element it builds.
 */
export async function recordRootScreens(): Promise<ReactElement[]> {
  const roots: ReactElement[] = [];
  // The root's answer to a sign-out.
  onTestFinished(returnToSplashOnSignOut());
  vi.stubGlobal('history', {
    replaceState: () => undefined,
    pushState: () => undefined,
    back: () => undefined,
  });
  const stack = {
    async setRoot(page: PageFactory) {
      // A screen of the table comes inside the Suspense boundary that waits for its code.
      const element = page();
      roots.push(
        element.type === Suspense ? (element.props as { children: ReactElement }).children : element,
      );
      return true;
    },
  };
  attachNavigator(stack as unknown as HTMLIonNavElement);
  return roots;
}
