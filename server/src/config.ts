import { isIP } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { loopbackAliases } from './loopback.js';
import { isCentAmount } from './money.js';

/** The listeners a process can open: the API, the card-gateway sandbox, the built app and the console. */
export const LISTENERS = ['api', 'gateway', 'app', 'console'] as const;
export type Listener = (typeof LISTENERS)[number];

/** Every setting of the server, read once at start from the environment. */
export interface Config {
  /** Folder holding the SQLite file, images/, outbox/. */
  dataDir: string;
  /** The built app served on `appPort` (its enviroment/.env is answered from memory, not written). */
  appDistDir: string;
  apiPort: number;
  gatewayPort: number;
  appPort: number;
  /** The operator's console: its page and its API, on one origin. */
  consolePort: number;
  /** The built console served on `consolePort`. */
  consoleDistDir: string;
  /** Host the listeners bind to. */
  host: string;
  /** The listeners this process opens (VELORA_LISTEN); a cluster runs API-only processes. */
  listen: Listener[];
  /**
   * The name every log line of this process carries and the API sends as `X-Velora-Process`, so
   * that an operator can tell which process of several served a request.
   */
  processName: string;
  /** Public origin of the API, used in mailed links and in the app's configuration. */
  publicApiUrl: string;
  /** Origin of the built app. */
  appOrigin: string;
  /**
   * Origins allowed by CORS: the app's origin (a loopback one under both localhost and 127.0.0.1)
   * plus VELORA_CORS_ORIGINS, comma-separated.
   */
  corsOrigins: string[];
  /** Value every request must carry in the `Security-Token` header. */
  apiToken: string;
  /** True when `apiToken` is the built-in local-demo value. */
  apiTokenIsDefault: boolean;
  /** postgres://… selects PostgreSQL; empty selects the SQLite file in `dataDir`. */
  databaseUrl: string;
  /** Operator time zone for "yyyy-MM-dd HH:mm" texts. */
  timeZone: string;
  /** Test-only clock: an ISO instant (fixed) or a shift such as "+2h" / "-30m". */
  fakeNow: string;
  /** Password of the seeded demo accounts. */
  demoPassword: string;
  /** Enables the social sign-in test provider (never on by default). */
  socialTestProvider: boolean;
  /** Audience (client id) expected in Google ID tokens; empty disables Google. */
  googleClientId: string;
  /** Audience (service id / bundle id) expected in Apple ID tokens; empty disables Apple. */
  appleClientId: string;
  /** Facebook app id and secret for the debug-token check; empty disables Facebook. */
  facebookAppId: string;
  facebookAppSecret: string;
  /** Operator's administration e-mail (texts of deleted accounts). */
  adminEmail: string;
  smtp: {
    host: string;
    port: number;
    secure: boolean;
    user: string;
    password: string;
    from: string;
  };
  fcm: {
    /** Path to a service-account JSON file; empty means the local push channel is used. */
    serviceAccountFile: string;
    projectId: string;
  };
  /** Card gateway credentials the app sends and the sandbox checks. */
  gateway: {
    token: string;
    cclw: string;
    /** Real gateway base URL; empty means the local sandbox is the gateway. */
    realUrl: string;
    /** An approved charge that no contract claims within this time is voided (refunded). */
    voidMinutes: number;
  };
  /** How often each process looks for appointment reminders due (they go out once across processes). */
  reminderPeriodSeconds: number;
  rules: {
    /** A booking in status 1 not answered by its adviser within this time is removed. */
    bookingWaitSeconds: number;
    /** Unpaid items in status 2 are removed this long after reaching status 2. */
    cartExpiryMinutes: number;
    /** Travel time added after each booking when checking overlaps. */
    travelMinutes: number;
    /** Status 4 (on the way) is allowed only this long before the appointment. */
    tripWindowMinutes: number;
    /** Speed used to estimate the adviser's arrival time. */
    speedKmh: number;
    /** Sales tax, as a fraction. */
    taxRate: number;
    /** Delivery price used when no zone gives one. */
    defaultDeliveryPrice: number;
    /** Default share retained from an adviser's earnings, in percent. */
    defaultPercentageDeducted: number;
    /** Lifetime of a password reset link. */
    resetLinkMinutes: number;
  };
  rateLimit: {
    /** Requests per window and client address on sign-in and recovery. */
    max: number;
    windowMs: number;
  };
  session: {
    /** A session not used for this many days is closed. */
    idleDays: number;
    /** A session is closed this many days after it was opened, however much it is used. */
    maxDays: number;
  };
  /**
   * Proxies (addresses or CIDR ranges) whose `X-Forwarded-For` names the client; empty trusts
   * none, and the client is the connection's peer.
   */
  trustProxy: string[];
  /** Fastify logger on/off (off in tests). */
  log: boolean;
  /**
   * Whether polled answers are remembered and sent again while their data is unchanged (on by
   * default; off to measure answers built on every request).
   */
  rememberedAnswers: boolean;
}

/** Local-demo token; any real deployment sets VELORA_API_TOKEN. */
export const DEFAULT_DEV_API_TOKEN = 'velora-local-dev-token';

/** Allowed values of a numeric setting. */
interface Range {
  min: number;
  max: number;
  /** Only whole numbers (counts, ports, minutes, the percentage the app reads as an integer). */
  whole?: boolean;
  /** At most two decimals (money). */
  cents?: boolean;
}

/**
 * The numeric setting `name` of `env`, or `fallback` when unset. A value that is not a plain decimal
 * number inside `range` (or not whole, or with more than two decimals, where the range says so)
 * throws an error naming the setting, so that the server stops at start instead of misbehaving later.
 */
function num(env: NodeJS.ProcessEnv, name: string, fallback: number, range: Range): number {
  const value = env[name]?.trim() ?? '';
  if (value === '') return fallback;
  const n = Number(value);
  const valid =
    /^-?\d+(\.\d+)?$/.test(value) &&
    n >= range.min &&
    n <= range.max &&
    (!range.whole || Number.isInteger(n)) &&
    (!range.cents || isCentAmount(n));
  if (!valid) {
    const kind = range.whole
      ? 'a whole number'
      : range.cents
        ? 'an amount with at most two decimals'
        : 'a number';
    throw new Error(`Setting ${name} must be ${kind} from ${range.min} to ${range.max}, not "${value}"`);
  }
  return n;
}

/**
 * VELORA_LISTEN: a comma-separated subset of the listeners, all of them when unset. An unknown or
 * empty list stops the start, since a process that opens nothing would only look alive.
 */
function listeners(value: string | undefined): Listener[] {
  const names = text(value, LISTENERS.join(','))
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter(Boolean);
  const known = (name: string): name is Listener => (LISTENERS as readonly string[]).includes(name);
  if (names.length === 0 || !names.every(known))
    throw new Error(`Setting VELORA_LISTEN must list some of ${LISTENERS.join(', ')}, not "${value}"`);
  return LISTENERS.filter((name) => names.includes(name));
}

/** VELORA_PROCESS_NAME, else the host name and process id; it goes into a header, so printable ASCII only. */
function processName(value: string | undefined): string {
  const name = text(value, `${os.hostname()}-${process.pid}`);
  if (!/^[\x21-\x7e]{1,100}$/.test(name))
    throw new Error(
      `Setting VELORA_PROCESS_NAME must be 1 to 100 printable ASCII characters without spaces, not "${name}"`,
    );
  return name;
}

const PORT: Range = { min: 1, max: 65_535, whole: true };
const MINUTES_IN_A_DAY = 24 * 60;

function flag(value: string | undefined, fallback = false): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase());
}

/** An IPv4 or IPv6 address, optionally with a CIDR prefix length. */
function isAddressOrRange(value: string): boolean {
  const [address, prefix, ...rest] = value.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/** VELORA_TRUST_PROXY: comma-separated addresses or CIDR ranges; anything else stops the server. */
function trustedProxies(value: string | undefined): string[] {
  const entries = (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  const invalid = entries.find((entry) => !isAddressOrRange(entry));
  if (invalid !== undefined) {
    throw new Error(
      `Setting VELORA_TRUST_PROXY must be addresses or CIDR ranges, comma-separated, not "${invalid}"`,
    );
  }
  return entries;
}

function text(value: string | undefined, fallback = ''): string {
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const apiPort = num(env, 'VELORA_API_PORT', 8081, PORT);
  const appPort = num(env, 'VELORA_APP_PORT', 8080, PORT);
  const apiToken = text(env.VELORA_API_TOKEN, DEFAULT_DEV_API_TOKEN);
  const appOrigin = text(env.VELORA_APP_ORIGIN, `http://localhost:${appPort}`).replace(/\/+$/, '');
  const extraOrigins = text(env.VELORA_CORS_ORIGINS)
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  return {
    dataDir: path.resolve(text(env.VELORA_DATA_DIR, './data')),
    appDistDir: path.resolve(
      text(env.VELORA_APP_DIST, path.join(import.meta.dirname, '..', '..', 'app', 'dist')),
    ),
    apiPort,
    gatewayPort: num(env, 'VELORA_GATEWAY_PORT', 8082, PORT),
    consolePort: num(env, 'VELORA_CONSOLE_PORT', 8083, PORT),
    consoleDistDir: path.resolve(
      text(env.VELORA_CONSOLE_DIST, path.join(import.meta.dirname, '..', '..', 'console', 'dist')),
    ),
    appPort,
    host: text(env.VELORA_HOST, '127.0.0.1'),
    listen: listeners(env.VELORA_LISTEN),
    processName: processName(env.VELORA_PROCESS_NAME),
    publicApiUrl: text(env.VELORA_PUBLIC_API_URL, `http://localhost:${apiPort}`).replace(/\/+$/, ''),
    appOrigin,
    corsOrigins: [...loopbackAliases(appOrigin), ...extraOrigins],
    apiToken,
    apiTokenIsDefault: apiToken === DEFAULT_DEV_API_TOKEN,
    databaseUrl: text(env.DATABASE_URL),
    timeZone: text(env.VELORA_TZ, 'America/Panama'),
    fakeNow: text(env.VELORA_FAKE_NOW),
    demoPassword: text(env.VELORA_DEMO_PASSWORD, 'Velora2026'),
    socialTestProvider: flag(env.VELORA_TEST_SOCIAL_PROVIDER),
    googleClientId: text(env.VELORA_GOOGLE_CLIENT_ID),
    appleClientId: text(env.VELORA_APPLE_CLIENT_ID),
    facebookAppId: text(env.VELORA_FACEBOOK_APP_ID),
    facebookAppSecret: text(env.VELORA_FACEBOOK_APP_SECRET),
    adminEmail: text(env.VELORA_ADMIN_EMAIL, 'administracion@velora.test'),
    smtp: {
      host: text(env.SMTP_HOST),
      port: num(env, 'SMTP_PORT', 587, PORT),
      secure: flag(env.SMTP_SECURE),
      user: text(env.SMTP_USER),
      password: text(env.SMTP_PASSWORD),
      from: text(env.SMTP_FROM, 'Velora Go <no-reply@velora.test>'),
    },
    fcm: {
      serviceAccountFile: text(env.FCM_SERVICE_ACCOUNT_FILE),
      projectId: text(env.FCM_PROJECT_ID),
    },
    gateway: {
      token: text(env.PAGUELO_FACIL_TOKEN, 'sandbox-gateway-token'),
      cclw: text(env.PAGUELO_FACIL_CCLW, 'SANDBOXCCLW'),
      realUrl: text(env.VELORA_GATEWAY_URL),
      voidMinutes: num(env, 'VELORA_GATEWAY_VOID_MINUTES', 30, {
        min: 1,
        max: MINUTES_IN_A_DAY,
        whole: true,
      }),
    },
    reminderPeriodSeconds: num(env, 'VELORA_REMINDER_PERIOD_SECONDS', 60, { min: 1, max: 3600, whole: true }),
    rules: {
      bookingWaitSeconds: num(env, 'VELORA_BOOKING_WAIT_SECONDS', 120, {
        min: 10,
        max: 24 * 3600,
        whole: true,
      }),
      cartExpiryMinutes: num(env, 'VELORA_CART_EXPIRY_MINUTES', 20, {
        min: 1,
        max: MINUTES_IN_A_DAY,
        whole: true,
      }),
      travelMinutes: num(env, 'VELORA_TRAVEL_MINUTES', 30, { min: 0, max: 240, whole: true }),
      tripWindowMinutes: num(env, 'VELORA_TRIP_WINDOW_MINUTES', 30, {
        min: 1,
        max: MINUTES_IN_A_DAY,
        whole: true,
      }),
      speedKmh: num(env, 'VELORA_SPEED_KMH', 25, { min: 1, max: 200 }),
      taxRate: num(env, 'VELORA_TAX_RATE', 0.07, { min: 0, max: 1 }),
      defaultDeliveryPrice: num(env, 'VELORA_DEFAULT_DELIVERY_PRICE', 2.99, {
        min: 0,
        max: 1000,
        cents: true,
      }),
      defaultPercentageDeducted: num(env, 'VELORA_PERCENTAGE_DEDUCTED', 20, {
        min: 0,
        max: 100,
        whole: true,
      }),
      resetLinkMinutes: num(env, 'VELORA_RESET_LINK_MINUTES', 60, {
        min: 5,
        max: 7 * MINUTES_IN_A_DAY,
        whole: true,
      }),
    },
    rateLimit: {
      max: num(env, 'VELORA_RATE_LIMIT_MAX', 10, { min: 1, max: 1_000_000, whole: true }),
      windowMs: num(env, 'VELORA_RATE_LIMIT_WINDOW_MS', 60_000, {
        min: 1000,
        max: 24 * 3600 * 1000,
        whole: true,
      }),
    },
    session: {
      idleDays: num(env, 'VELORA_SESSION_IDLE_DAYS', 30, { min: 1, max: 3650, whole: true }),
      maxDays: num(env, 'VELORA_SESSION_MAX_DAYS', 180, { min: 1, max: 3650, whole: true }),
    },
    trustProxy: trustedProxies(env.VELORA_TRUST_PROXY),
    log: flag(env.VELORA_LOG, true),
    rememberedAnswers: flag(env.VELORA_REMEMBERED_ANSWERS, true),
  };
}
