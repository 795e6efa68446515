import { configValue } from './config';

// Every key of the configuration file, read in one place with its default. The file is loaded once
// at start (config.ts); reading a setting before that fails.

/**
 * The keys the app reads, and the only ones it may read: the configuration bundled with the phone
 * builds is written with every one of them (app/scripts/mobileEnv.ts).
 */
export const CONFIG_KEYS = [
  'API_URL',
  'API_SCHEME',
  'API_TOKEN',
  'API_IMAGES_URL',
  'GOOGLE_API_KEY',
  'MAP_TILES_URL',
  'PAGUELO_FACIL_TOKEN',
  'PAGUELO_FACIL_CCLW',
  'PAYMENT_GATEWAY_URL',
  'SUPPORT_WHATSAPP_NUMBER',
  'OPERATOR_WEB_URL',
  'OPERATOR_ADMIN_EMAIL',
  'OPERATOR_CARE_EMAIL',
  'OPERATOR_INFO_EMAIL',
  'NAVIGATION_LINK_HOST',
  'PUSH_MODE',
  'FIREBASE_API_KEY',
  'FIREBASE_AUTH_DOMAIN',
  'FIREBASE_PROJECT_ID',
  'FIREBASE_MESSAGING_SENDER_ID',
  'FIREBASE_APP_ID',
  'FIREBASE_VAPID_KEY',
  'SOCIAL_TEST_PROVIDER',
  'GOOGLE_WEB_CLIENT_ID',
  'GOOGLE_IOS_CLIENT_ID',
  'FACEBOOK_APP_ID',
  'FACEBOOK_CLIENT_TOKEN',
  'APPLE_RELAY_MAIL_DOMAIN',
] as const;

export type ConfigKey = (typeof CONFIG_KEYS)[number];

/** Value of a key as written; undefined when the key is missing. */
function raw(key: ConfigKey): string | undefined {
  return configValue(key);
}

/** Text of a key with blanks trimmed; undefined when the key is missing or empty. */
function text(key: ConfigKey): string | undefined {
  const value = raw(key)?.trim();
  return value ? value : undefined;
}

export const settings = {
  /** Authority of the backend (host[:port]); the empty text when the key is missing. */
  get apiUrl(): string {
    return raw('API_URL') ?? '';
  },
  /** "https" unless the configuration asks for "http" (a local server). */
  get apiScheme(): 'http' | 'https' {
    return raw('API_SCHEME') === 'http' ? 'http' : 'https';
  },
  /** Value of the Security-Token header; undefined when the key is missing. */
  get apiToken(): string | undefined {
    return raw('API_TOKEN');
  },
  /** Prefix put in front of every relative image path; undefined when the key is missing. */
  get imagesUrl(): string | undefined {
    return raw('API_IMAGES_URL');
  },

  /** Google Maps key; empty: the app draws its maps with its own map library. */
  get googleApiKey(): string {
    return text('GOOGLE_API_KEY') ?? '';
  },
  /** Tile address of the map drawn without Google Maps. */
  get mapTilesUrl(): string {
    return text('MAP_TILES_URL') ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
  },

  /** Card gateway: authorization value, merchant identifier and address of its REST API. */
  get pagueloFacilToken(): string {
    return text('PAGUELO_FACIL_TOKEN') ?? '';
  },
  get pagueloFacilCclw(): string {
    return text('PAGUELO_FACIL_CCLW') ?? '';
  },
  get paymentGatewayUrl(): string {
    return text('PAYMENT_GATEWAY_URL') ?? '';
  },

  /** The operator's WhatsApp support number. */
  get supportWhatsappNumber(): string {
    return raw('SUPPORT_WHATSAPP_NUMBER') || '+50765550100';
  },
  /** The operator's web site; the terms and conditions are its page "/terminos-y-condiciones/". */
  get operatorWebUrl(): string {
    return text('OPERATOR_WEB_URL') ?? 'https://www.velora.example/';
  },
  /** Administration address named to a person whose account was deleted. */
  get operatorAdminEmail(): string {
    return text('OPERATOR_ADMIN_EMAIL') ?? 'administracion@velora.test';
  },
  /** Customer-care address named in the frequently asked questions. */
  get operatorCareEmail(): string {
    return text('OPERATOR_CARE_EMAIL') ?? 'atencion@velora.test';
  },
  /** Information address for events and quotations. */
  get operatorInfoEmail(): string {
    return text('OPERATOR_INFO_EMAIL') ?? 'info@velora.test';
  },
  /** Host of the public navigation service whose link an adviser shares when travelling. */
  get navigationLinkHost(): string {
    return text('NAVIGATION_LINK_HOST') ?? 'https://waze.com';
  },

  /** Push messages in the browser: "fcm" or the reference server's local channel. */
  get pushMode(): 'fcm' | 'local' {
    return raw('PUSH_MODE') === 'fcm' ? 'fcm' : 'local';
  },
  /** Firebase web settings, read only with PUSH_MODE=fcm in a browser. */
  get firebase() {
    return {
      apiKey: raw('FIREBASE_API_KEY'),
      authDomain: raw('FIREBASE_AUTH_DOMAIN'),
      projectId: raw('FIREBASE_PROJECT_ID'),
      messagingSenderId: raw('FIREBASE_MESSAGING_SENDER_ID'),
      appId: raw('FIREBASE_APP_ID'),
      vapidKey: raw('FIREBASE_VAPID_KEY'),
    };
  },

  /** The local server's test sign-in provider, on only when the configuration says "1". */
  get socialTestProvider(): boolean {
    return text('SOCIAL_TEST_PROVIDER') === '1';
  },
  /** Sign-in client identifiers; empty refuses that provider with a message. */
  get googleWebClientId(): string {
    return text('GOOGLE_WEB_CLIENT_ID') ?? '';
  },
  get googleIosClientId(): string {
    return text('GOOGLE_IOS_CLIENT_ID') ?? '';
  },
  get facebookAppId(): string {
    return text('FACEBOOK_APP_ID') ?? '';
  },
  get facebookClientToken(): string {
    return text('FACEBOOK_CLIENT_TOKEN') ?? '';
  },
  /** Mail domain of Apple's private relay, for an Apple account that shares no e-mail address. */
  get appleRelayMailDomain(): string {
    return text('APPLE_RELAY_MAIL_DOMAIN') ?? 'privaterelay.appleid.com';
  },
};
