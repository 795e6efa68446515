/*
 * Turns the token of a social sign-in into a verified identity, or throws. verifySocialIdentity is
 * the way in: it takes the test shortcut, the signed-token path for Google and Apple, or the
 * remote check for Facebook, and each path ends by comparing the token's subject with the account
 * id the caller claims. The signed-token path runs through verifyIdToken, which gets the
 * provider's keys from a cache shared by the whole process. The HTTP client and the current time
 * are passed in by the caller, so cache age and expiry are judged on the same clock.
 */
import { createPublicKey, verify, type JsonWebKey } from 'node:crypto';
import type { Config } from '../config.js';

/*
 * Verification of the identity token a social sign-in carries, so that an account identifier
 * alone opens no account. Google and Apple send RS256 ID tokens checked against the provider's
 * published keys and our audience; Facebook sends an access token checked with its debug-token
 * endpoint. The test provider (setting VELORA_TEST_SOCIAL_PROVIDER) accepts "test:<account id>".
 */

export type SocialProvider = 'facebook' | 'google' | 'apple';

/**
 * Only 2, 3 and 4 are mapped; looking up another number gives undefined at run time, so check the
 * result before using it.
 */
export const PROVIDER_BY_REGISTER: Record<number, SocialProvider> = {
  2: 'facebook',
  3: 'google',
  4: 'apple',
};

export interface VerifiedIdentity {
  provider: SocialProvider | 'test';
  subject: string;
  /** Set only when the provider vouches for the address (email_verified). */
  verifiedEmail: string | null;
}

export class SocialVerificationError extends Error {}

interface Jwk extends JsonWebKey {
  kid?: string;
}

const JWKS_URLS: Record<'google' | 'apple', string> = {
  google: 'https://www.googleapis.com/oauth2/v3/certs',
  apple: 'https://appleid.apple.com/auth/keys',
};
/**
 * Compared as whole strings, which is why Google's issuer is listed both with and without its
 * scheme.
 */
const ISSUERS: Record<'google' | 'apple', string[]> = {
  google: ['https://accounts.google.com', 'accounts.google.com'],
  apple: ['https://appleid.apple.com'],
};
const JWKS_TTL_MS = 60 * 60 * 1000;
/**
 * Grace for clocks that disagree: a token with exp 1000 still passes at second 1120 and is refused
 * just after.
 */
const CLOCK_SKEW_S = 120;

/**
 * Keyed by key-set URL, so Google and Apple age separately.
 */
const jwksCache = new Map<string, { keys: Jwk[]; fetchedAt: number }>();

async function loadJwks(url: string, http: typeof fetch, nowMs: number, refresh = false): Promise<Jwk[]> {
  const cached = jwksCache.get(url);
  if (cached && !refresh && nowMs - cached.fetchedAt < JWKS_TTL_MS) return cached.keys;
  const response = await http(url);
  if (!response.ok) throw new SocialVerificationError('provider keys unavailable');
  const body = (await response.json()) as { keys?: Jwk[] };
  const keys = Array.isArray(body.keys) ? body.keys : [];
  // Reached only after a good answer, so a failed fetch leaves the earlier entry in place. A body
  // without a key list is stored as an empty one; the next lookup then finds no match and fetches
  // again.
  jwksCache.set(url, { keys, fetchedAt: nowMs });
  return keys;
}

/**
 * Bad JSON, and JSON that is no object such as null or a number, end in the same error, so callers
 * handle one failure.
 */
function decodePart(part: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    if (value && typeof value === 'object') return value as Record<string, unknown>;
  } catch {
    // fall through
  }
  throw new SocialVerificationError('malformed token');
}

/** Verifies an RS256 JWT against a key set; returns its claims. */
export async function verifyIdToken(
  token: string,
  options: { jwksUrl: string; issuers: string[]; audience: string; nowMs: number; http: typeof fetch },
): Promise<Record<string, unknown>> {
  const parts = token.split('.');
  if (parts.length !== 3) throw new SocialVerificationError('malformed token');
  const header = decodePart(parts[0]);
  const claims = decodePart(parts[1]);
  // The header is still unverified here; fixing the algorithm keeps the token from choosing how it
  // is checked.
  if (header.alg !== 'RS256') throw new SocialVerificationError('unexpected algorithm');
  let keys = await loadJwks(options.jwksUrl, options.http, options.nowMs);
  let jwk = keys.find((k) => k.kid === header.kid);
  // Providers rotate their keys, so a key id missing from the cached set may be new: fetch once
  // past the cache before giving up.
  if (!jwk) {
    keys = await loadJwks(options.jwksUrl, options.http, options.nowMs, true);
    jwk = keys.find((k) => k.kid === header.kid);
  }
  if (!jwk) throw new SocialVerificationError('unknown key');
  const key = createPublicKey({ key: jwk, format: 'jwk' });
  // The signature covers the first two parts exactly as they were sent, so the raw text is used
  // and not the decoded JSON written out again.
  const valid = verify(
    'sha256',
    Buffer.from(`${parts[0]}.${parts[1]}`),
    key,
    Buffer.from(parts[2], 'base64url'),
  );
  if (!valid) throw new SocialVerificationError('bad signature');
  if (typeof claims.iss !== 'string' || !options.issuers.includes(claims.iss)) {
    throw new SocialVerificationError('wrong issuer');
  }
  const aud = claims.aud;
  // The JWT standard allows aud to be one string or a list; in a list, one match is enough.
  if (!(aud === options.audience || (Array.isArray(aud) && aud.includes(options.audience)))) {
    throw new SocialVerificationError('wrong audience');
  }
  const nowS = options.nowMs / 1000;
  if (typeof claims.exp !== 'number' || claims.exp + CLOCK_SKEW_S < nowS) {
    throw new SocialVerificationError('expired token');
  }
  if (typeof claims.sub !== 'string' || claims.sub === '') throw new SocialVerificationError('no subject');
  return claims;
}

function emailIfVerified(claims: Record<string, unknown>): string | null {
  const verified = claims.email_verified === true || claims.email_verified === 'true';
  return verified && typeof claims.email === 'string' ? claims.email.trim().toLowerCase() : null;
}

/** True when the provider can be used: configured, or covered by the enabled test provider. */
export function providerAvailable(config: Config, provider: SocialProvider): boolean {
  if (config.socialTestProvider) return true;
  if (provider === 'google') return config.googleClientId !== '';
  if (provider === 'apple') return config.appleClientId !== '';
  return config.facebookAppId !== '' && config.facebookAppSecret !== '';
}

/**
 * Checks that `idToken` proves the account `accountId` at `provider`.
 * Throws SocialVerificationError when it does not (or when the provider is not configured).
 */
export async function verifySocialIdentity(
  config: Config,
  http: typeof fetch,
  nowMs: number,
  provider: SocialProvider,
  accountId: string,
  idToken: string,
): Promise<VerifiedIdentity> {
  if (idToken === '') throw new SocialVerificationError('missing token');
  // With the test provider on, tokens without the prefix still go through the real checks below.
  if (config.socialTestProvider && idToken.startsWith('test:')) {
    if (idToken.slice(5) !== accountId) throw new SocialVerificationError('test subject mismatch');
    return { provider: 'test', subject: accountId, verifiedEmail: null };
  }
  if (provider === 'google' || provider === 'apple') {
    const audience = provider === 'google' ? config.googleClientId : config.appleClientId;
    if (!audience) throw new SocialVerificationError('provider not configured');
    const claims = await verifyIdToken(idToken, {
      jwksUrl: JWKS_URLS[provider],
      issuers: ISSUERS[provider],
      audience,
      nowMs,
      http,
    });
    // A genuine token for another account must not open this one.
    if (claims.sub !== accountId) throw new SocialVerificationError('subject mismatch');
    return { provider, subject: accountId, verifiedEmail: emailIfVerified(claims) };
  }
  if (!config.facebookAppId || !config.facebookAppSecret)
    throw new SocialVerificationError('provider not configured');
  const url = new URL('https://graph.facebook.com/debug_token');
  url.searchParams.set('input_token', idToken);
  url.searchParams.set('access_token', `${config.facebookAppId}|${config.facebookAppSecret}`);
  const response = await http(url.toString());
  if (!response.ok) throw new SocialVerificationError('token check failed');
  const body = (await response.json()) as {
    data?: { is_valid?: boolean; app_id?: string; user_id?: string };
  };
  // A reply without data becomes an empty object, which fails the is_valid test. The app_id
  // comparison refuses tokens issued to other apps, and String() lets numeric ids match.
  const data = body.data ?? {};
  if (
    data.is_valid !== true ||
    String(data.app_id) !== config.facebookAppId ||
    String(data.user_id) !== accountId
  ) {
    throw new SocialVerificationError('invalid token');
  }
  return { provider, subject: accountId, verifiedEmail: null };
}
