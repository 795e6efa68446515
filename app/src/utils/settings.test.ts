/*
 * Keeps three lists of configuration keys in step: those settings.ts reads, those in CONFIG_KEYS
 * and those documented in .env.example. The first and last are extracted from the file texts when
 * this module loads. The other tests load small configurations to check defaults and how written
 * values are read.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { loadTestConfig } from '../../test/helpers';
import { CONFIG_KEYS, settings } from './settings';

const here = import.meta.dirname;
/**
 * Only calls with a literal key in single quotes are found, such as text('PUSH_MODE'); a key
 * passed in any other form would escape the comparison below.
 */
const keysRead = [
  ...readFileSync(path.join(here, 'settings.ts'), 'utf8').matchAll(/(?:raw|text)\('([A-Z_]+)'\)/g),
].map((match) => match[1]);
const example = readFileSync(path.join(here, '../../public/enviroment/.env.example'), 'utf8');
const keysDocumented = [...example.matchAll(/^([A-Z_]+)=/gm)].map((match) => match[1]);

describe('settings', () => {
  // Only API_URL is given, so every getter in the fallback table finds its key missing.
  beforeEach(() => loadTestConfig('API_URL=api.velora.test'));

  it('every key read is listed in CONFIG_KEYS and documented in .env.example, and nothing else is', () => {
    // Sets ignore order and repeats, so a key may be read by more than one getter.
    expect(new Set(keysRead)).toEqual(new Set(CONFIG_KEYS));
    expect(new Set(keysDocumented)).toEqual(new Set(CONFIG_KEYS));
  });

  it.each([
    ['supportWhatsappNumber', '+50765550100'],
    ['operatorWebUrl', 'https://www.velora.example/'],
    ['operatorAdminEmail', 'administracion@velora.test'],
    ['appleRelayMailDomain', 'privaterelay.appleid.com'],
    ['mapTilesUrl', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'],
    ['apiScheme', 'https'],
    ['pushMode', 'local'],
    ['googleApiKey', ''],
    ['socialTestProvider', false],
  ] as const)('%s falls back to %j when the key is missing', (name, fallback) => {
    expect(settings[name]).toEqual(fallback);
  });

  it('reads the configured values, blanks trimmed, and an empty value as missing', () => {
    // The empty OPERATOR_ADMIN_EMAIL is stored as an empty text, which the getter turns into
    // undefined and then into its default.
    loadTestConfig(
      [
        'OPERATOR_WEB_URL=  https://velora.pa/  ',
        'OPERATOR_ADMIN_EMAIL=',
        'API_SCHEME=http',
        'SOCIAL_TEST_PROVIDER=1',
      ].join('\n'),
    );
    expect(settings.operatorWebUrl).toBe('https://velora.pa/');
    expect(settings.operatorAdminEmail).toBe('administracion@velora.test');
    expect(settings.apiScheme).toBe('http');
    expect(settings.socialTestProvider).toBe(true);
  });
});
