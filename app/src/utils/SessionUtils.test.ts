/*
 * Feeds getUser one stored text per case and checks both the user it returns and how many errors
 * it logs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore, userJson } from '../../test/helpers';
import { SessionUtils, StoreKeys } from './SessionUtils';

describe('SessionUtils.getUser', () => {
  afterEach(() => vi.restoreAllMocks());

  // Only the cut-off JSON is logged. Missing and empty texts return before parsing, and a user
  // without _id parses but is dropped silently, so its count stays 0.
  it.each([
    ['nothing stored', {}, undefined, 0],
    ['an empty text', { [StoreKeys.user]: '' }, undefined, 0],
    ['text that is not JSON', { [StoreKeys.user]: '{"_id":' }, undefined, 1],
    ['a user without an identifier', { [StoreKeys.user]: '{"first_name":"Ana"}' }, undefined, 0],
    ['a stored user', { [StoreKeys.user]: JSON.stringify(userJson()) }, 'ana@velora.test', 0],
  ])('reads %s', async (_case, stored, email, errors) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const user = await SessionUtils.getUser(new MemoryStore(stored));
    expect(user?.email).toBe(email);
    expect(debug.mock.calls.filter(([first]) => first === 'Error: ')).toHaveLength(errors);
  });
});
