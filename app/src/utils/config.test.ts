/*
 * Checks how configuration text becomes a table, when reading it fails, and that ApiUtils keeps an
 * answer it has already given even after another text is loaded. The table and those answers
 * outlive a single test, so both are reset before each configuration test. The last group covers a
 * badge channel, which needs no configuration.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { configValue, loadConfigText, parseEnvText, resetConfigForTests } from './config';
import { ApiUtils, resetApiUtilsForTests } from './ApiUtils';
import { streamShopingCart } from './streams';

describe('configuration file', () => {
  beforeEach(() => {
    resetConfigForTests();
    resetApiUtilsForTests();
  });

  it('reads KEY=VALUE lines, skipping blanks and comments and unquoting values', () => {
    // The lines are joined with CRLF to cover that line ending too. Only the first equals sign
    // splits a line, so API_TOKEN keeps the one inside its quotes.
    const table = parseEnvText(
      [
        '# backend',
        '',
        'API_URL=api.velora.test:8081',
        'API_TOKEN="a b=c"',
        "CCLW='xyz'",
        'EMPTY=',
        'NOTE=x # tail',
      ].join('\r\n'),
    );
    expect(Object.fromEntries(table)).toEqual({
      API_URL: 'api.velora.test:8081',
      API_TOKEN: 'a b=c',
      CCLW: 'xyz',
      EMPTY: '',
      NOTE: 'x',
    });
  });

  it('refuses an empty file and any read before loading', () => {
    expect(() => configValue('API_URL')).toThrow(/no está inicializada/);
    expect(() => ApiUtils.apiUrl).toThrow(/no está inicializada/);
    expect(() => loadConfigText('   \n')).toThrow(/vacío/);
  });

  it('computes each accessor once, at its first use', () => {
    loadConfigText('API_URL=first.test\n');
    expect(ApiUtils.apiUrl).toBe('first.test');
    expect(ApiUtils.tokenValue).toBeUndefined();
    expect(ApiUtils.apiScheme).toBe('https');
    // The token was first read while its key was missing, so even undefined must be kept: a cache
    // that recomputes on undefined would answer "t" below.
    loadConfigText('API_URL=second.test\nAPI_TOKEN=t\nAPI_SCHEME=http\n');
    expect(ApiUtils.apiUrl).toBe('first.test');
    expect(ApiUtils.tokenValue).toBeUndefined();
  });
});

describe('badge channels', () => {
  it('deliver only what is published after a listener subscribed', () => {
    streamShopingCart.add(3);
    const seen: number[] = [];
    const stop = streamShopingCart.listen((count) => seen.push(count));
    streamShopingCart.add(4);
    stop();
    streamShopingCart.add(5);
    expect(seen).toEqual([4]);
  });
});
