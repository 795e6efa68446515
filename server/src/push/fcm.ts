/*
 * Sends push messages through the FCM HTTP v1 API as a Google service account. For each message
 * the sender first obtains a bearer token: the cached one while it is fresh enough, otherwise a
 * new one traded for a JWT signed with the account's private key. The cache belongs to one sender
 * instance, so reusing the instance is what saves token requests. A refused token request or send
 * rejects with the HTTP status.
 */
import { createSign } from 'node:crypto';
import type { PushMessage, PushSender } from './types.js';

/** The fields of a Google service-account key that the sender needs. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  /**
   * Serves as both the assertion's audience and the address it is posted to, with the same default
   * in both places.
   */
  token_uri?: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';

const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

/** Reads the service-account JSON of the settings; throws when a field is missing. */
export function parseServiceAccount(json: string): ServiceAccount {
  const parsed = JSON.parse(json) as Partial<ServiceAccount>;
  // The cast above checks nothing at run time; this test also turns away empty strings.
  if (!parsed.project_id || !parsed.client_email || !parsed.private_key) {
    throw new Error('FCM service account lacks project_id, client_email or private_key');
  }
  return {
    project_id: parsed.project_id,
    client_email: parsed.client_email,
    private_key: parsed.private_key,
    token_uri: parsed.token_uri,
  };
}

/** The signed assertion exchanged for an OAuth access token (RS256 JWT). */
export function signAssertion(account: ServiceAccount, nowSeconds: number): string {
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  // Times are in whole seconds: a nowSeconds of 1700000000 gives an exp of 1700003600, one hour
  // later.
  const claims = base64url(
    JSON.stringify({
      iss: account.client_email,
      scope: SCOPE,
      aud: account.token_uri ?? DEFAULT_TOKEN_URI,
      iat: nowSeconds,
      exp: nowSeconds + 3600,
    }),
  );
  // The signature covers the encoded text, dot included, so the same two strings must go into the
  // result unchanged.
  const signature = createSign('RSA-SHA256').update(`${header}.${claims}`).sign(account.private_key);
  return `${header}.${claims}.${base64url(signature)}`;
}

/** Sends through the FCM HTTP v1 API, caching the access token until shortly before it expires. */
export class FcmSender implements PushSender {
  /**
   * Null until the first exchange succeeds; expiresAt is in milliseconds, on the clock of now.
   */
  private accessToken: { value: string; expiresAt: number } | null = null;

  constructor(
    private readonly account: ServiceAccount,
    private readonly fetchImpl: typeof fetch = fetch,
    private readonly now: () => number = Date.now,
  ) {}

  private async token(): Promise<string> {
    // The 60-second margin keeps a token from expiring in flight: one granted for 3600 seconds is
    // reused for just under 3540.
    if (this.accessToken && this.accessToken.expiresAt > this.now() + 60_000) return this.accessToken.value;
    const assertion = signAssertion(this.account, Math.floor(this.now() / 1000));
    const response = await this.fetchImpl(this.account.token_uri ?? DEFAULT_TOKEN_URI, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
    });
    if (!response.ok) throw new Error(`FCM token request failed with status ${response.status}`);
    const body = (await response.json()) as { access_token: string; expires_in?: number };
    this.accessToken = { value: body.access_token, expiresAt: this.now() + (body.expires_in ?? 3600) * 1000 };
    return body.access_token;
  }

  async send(token: string, message: PushMessage): Promise<void> {
    const url = `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`;
    // The token is awaited while the headers are built, so a failed exchange rejects before the
    // message is posted.
    const response = await this.fetchImpl(url, {
      method: 'POST',
      headers: { authorization: `Bearer ${await this.token()}`, 'content-type': 'application/json' },
      body: JSON.stringify({ message: { token, notification: message.notification, data: message.data } }),
    });
    if (!response.ok) throw new Error(`FCM send failed with status ${response.status}`);
  }
}
