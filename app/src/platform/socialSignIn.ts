import { Capacitor } from '@capacitor/core';
import { settings } from '../utils/settings';
import { debugPrint } from '../utils/log';

export type SocialProvider = 'google' | 'facebook' | 'apple';

/**
 * What a provider tells about the account that signed in. `id` is the provider's account
 * identifier and `idToken` the signed proof of it that the backend checks (Google and Apple send
 * an ID token, Facebook its access token).
 */
export interface SocialProfile {
  provider: SocialProvider;
  id: string;
  idToken: string;
  /** Google's display name or Facebook's profile name. */
  name?: string;
  /** Apple's given and family names (shared only at the first sign-in). */
  givenName?: string;
  familyName?: string;
  email?: string;
  photoUrl?: string;
}

/** The provider cannot be used on this device or with this configuration. */
export class SocialSignInUnavailableError extends Error {
  override name = 'SocialSignInUnavailableError';
}

const PROVIDER_NAMES: Record<SocialProvider, string> = {
  google: 'Google',
  facebook: 'Facebook',
  apple: 'Apple',
};

/** The local server's test provider: on only when the configuration says so. */
function testProviderEnabled(): boolean {
  return settings.socialTestProvider;
}

/** Fixed accounts of the test provider; the local server accepts "test:<account id>" as their proof. */
const TEST_PROFILES: Record<SocialProvider, Omit<SocialProfile, 'idToken'>> = {
  google: {
    provider: 'google',
    id: 'test-google-0001',
    name: 'María José Prueba',
    email: 'social.google@velora.test',
  },
  facebook: {
    provider: 'facebook',
    id: 'test-facebook-0001',
    name: 'Carla Prueba',
    email: 'social.facebook@velora.test',
  },
  apple: { provider: 'apple', id: 'test-apple-0001', givenName: 'Laura', familyName: 'Prueba' },
};

function googleClientId(): string {
  return Capacitor.getPlatform() === 'ios' ? settings.googleIosClientId : settings.googleWebClientId;
}

/** Whether the provider's button is shown: Apple only on iOS, the others when they can work here. */
export function socialProviderShown(provider: SocialProvider): boolean {
  if (provider === 'apple') return Capacitor.getPlatform() === 'ios';
  return true;
}

function providerConfigured(provider: SocialProvider): boolean {
  if (!socialProviderShown(provider)) return false;
  if (testProviderEnabled()) return true;
  if (provider === 'google') return googleClientId() !== '';
  if (provider === 'facebook') return settings.facebookAppId !== '';
  return Capacitor.isNativePlatform();
}

type SocialLoginModule = typeof import('@capgo/capacitor-social-login');
let plugin: Promise<SocialLoginModule['SocialLogin']> | undefined;

/** Loads and initialises the sign-in plugin once, with the client ids of the configuration. */
function socialLogin(): Promise<SocialLoginModule['SocialLogin']> {
  plugin ??= (async () => {
    const { SocialLogin } = await import('@capgo/capacitor-social-login');
    const options: Parameters<typeof SocialLogin.initialize>[0] = {};
    if (settings.googleWebClientId || settings.googleIosClientId) {
      options.google = {
        webClientId: settings.googleWebClientId || undefined,
        iOSClientId: settings.googleIosClientId || undefined,
        iOSServerClientId: settings.googleWebClientId || undefined,
        mode: 'online',
      };
    }
    if (settings.facebookAppId) {
      options.facebook = {
        appId: settings.facebookAppId,
        clientToken: settings.facebookClientToken || undefined,
      };
    }
    if (Capacitor.getPlatform() === 'ios') options.apple = {};
    await SocialLogin.initialize(options);
    return SocialLogin;
  })();
  plugin.catch(() => {
    plugin = undefined;
  });
  return plugin;
}

const text = (value: string | null | undefined) => (value ? value : undefined);

async function deviceSignIn(provider: SocialProvider): Promise<SocialProfile | undefined> {
  const SocialLogin = await socialLogin();
  if (provider === 'google') {
    const { result } = await SocialLogin.login({ provider: 'google', options: { scopes: ['email'] } });
    if (result.responseType !== 'online' || !result.profile.id || !result.idToken) return undefined;
    // Signed out at once, so that the next attempt asks for the account again.
    await SocialLogin.logout({ provider: 'google' }).catch(() => undefined);
    return {
      provider,
      id: result.profile.id,
      idToken: result.idToken,
      name: text(result.profile.name),
      email: text(result.profile.email),
      photoUrl: text(result.profile.imageUrl),
    };
  }
  if (provider === 'facebook') {
    const { result } = await SocialLogin.login({
      provider: 'facebook',
      options: { permissions: ['public_profile', 'email'] },
    });
    const token = result.accessToken?.token;
    if (!token) {
      debugPrint('facebook: ', 'inicio de sesión no completado');
      return undefined;
    }
    const { profile } = await SocialLogin.providerSpecificCall({
      call: 'facebook#getProfile',
      options: { fields: ['id', 'name', 'email', 'picture'] },
    });
    await SocialLogin.logout({ provider: 'facebook' }).catch(() => undefined);
    const id = profile.id ?? result.profile.userID;
    if (!id) return undefined;
    return {
      provider,
      id,
      idToken: token,
      name: text(profile.name),
      email: text(profile.email),
      photoUrl: text(profile.picture?.data?.url),
    };
  }
  const { result } = await SocialLogin.login({ provider: 'apple', options: { scopes: ['email', 'name'] } });
  if (!result.profile.user || !result.idToken) return undefined;
  return {
    provider,
    id: result.profile.user,
    idToken: result.idToken,
    givenName: text(result.profile.givenName),
    familyName: text(result.profile.familyName),
    email: text(result.profile.email),
  };
}

/**
 * Signs in with a provider and answers its profile and identity token; a cancelled, refused or
 * failed attempt answers undefined. A provider that cannot be used here fails with
 * SocialSignInUnavailableError, whose message can be shown as it is.
 */
export async function signIn(provider: SocialProvider): Promise<SocialProfile | undefined> {
  if (!providerConfigured(provider)) {
    throw new SocialSignInUnavailableError(
      `El inicio de sesión con ${PROVIDER_NAMES[provider]} no está disponible en este dispositivo`,
    );
  }
  if (testProviderEnabled()) {
    const profile = TEST_PROFILES[provider];
    return { ...profile, idToken: `test:${profile.id}` };
  }
  try {
    return await deviceSignIn(provider);
  } catch (error) {
    debugPrint(`${provider} sign-in: `, error instanceof Error ? error.message : String(error));
    return undefined;
  }
}
