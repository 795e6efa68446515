import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadTestConfig } from '../test/helpers';
import { parseEnvText } from '../src/utils/config';
import { CONFIG_KEYS, settings } from '../src/utils/settings';
import { mobileEnvironment } from './mobileEnv';

const root = path.resolve(import.meta.dirname, '../..');

/** What the server prints for the app with these settings, as build:mobile asks it. */
function serverText(env: Record<string, string>): string {
  return execFileSync('npx', ['tsx', 'server/src/print-app-env.ts'], {
    cwd: root,
    encoding: 'utf8',
    env: { PATH: process.env.PATH, HOME: process.env.HOME, ...env },
  });
}

describe('the configuration bundled with the phone apps', () => {
  const deployment = {
    VELORA_PUBLIC_API_URL: 'https://api.velora.pa',
    VELORA_API_TOKEN: 'public-app-token-for-tests',
    VELORA_GOOGLE_CLIENT_ID: 'server-google-id.apps.example',
    VELORA_FACEBOOK_APP_ID: '4455',
    // Server-only settings that must stay out of the app.
    VELORA_FACEBOOK_APP_SECRET: 'facebook-secret-value',
    SMTP_PASSWORD: 'smtp-secret-value',
    VELORA_DEMO_PASSWORD: 'demo-secret-value',
    DATABASE_URL: 'postgres://velora:db-secret-value@db.example/velora',
  };

  it('gives the app the server’s address and token, and no server secret', () => {
    const env = { ...deployment, GOOGLE_IOS_CLIENT_ID: 'ios-id.apps.example', GOOGLE_API_KEY: 'maps-key' };
    const text = mobileEnvironment(serverText(deployment), env);

    expect([...parseEnvText(text).keys()]).toEqual([...CONFIG_KEYS]);
    expect(text).not.toMatch(/secret-value/);
    loadTestConfig(text);
    expect(settings.apiScheme).toBe('https');
    expect(settings.apiUrl).toBe('api.velora.pa');
    expect(settings.imagesUrl).toBe('https://api.velora.pa/images/');
    expect(settings.apiToken).toBe('public-app-token-for-tests');
    expect(settings.googleApiKey).toBe('maps-key');
    expect(settings.googleIosClientId).toBe('ios-id.apps.example');
    expect(settings.googleWebClientId).toBe('server-google-id.apps.example');
    expect(settings.facebookAppId).toBe('4455');
    // Keys nobody set keep the app's own defaults.
    expect(settings.operatorWebUrl).toBe('https://www.velora.example/');
    expect(settings.socialTestProvider).toBe(false);
  });

  it('prefers the app’s own variable to the server setting of the same value, and drops unknown keys', () => {
    const text = mobileEnvironment('API_URL=api.velora.pa\nSESSION_SIGNING_KEY=server-only\n', {
      VELORA_GOOGLE_CLIENT_ID: 'server-google-id',
      GOOGLE_WEB_CLIENT_ID: 'app-google-id',
      VELORA_ADMIN_EMAIL: 'admin@velora.pa',
    });
    expect(text).not.toMatch(/SESSION_SIGNING_KEY|server-only/);
    loadTestConfig(text);
    expect(settings.googleWebClientId).toBe('app-google-id');
    expect(settings.operatorAdminEmail).toBe('admin@velora.pa');
  });

  it('writes values with spaces, quotes and "#" so that the app reads them back unchanged', () => {
    const token = 'a b #c "d"';
    loadTestConfig(mobileEnvironment('', { FACEBOOK_CLIENT_TOKEN: token, SUPPORT_WHATSAPP_NUMBER: "'+507" }));
    expect(settings.facebookClientToken).toBe(token);
    expect(settings.supportWhatsappNumber).toBe("'+507");
  });
});
