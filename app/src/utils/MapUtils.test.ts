/*
 * Checks that stringToMap returns a decoded object with its nesting and value types kept, and
 * throws for everything else.
 */
import { describe, expect, it } from 'vitest';
import { MapUtils } from './MapUtils';

describe('MapUtils.stringToMap', () => {
  it('decodes a JSON object', () => {
    expect(MapUtils.stringToMap('{"status":"success","data":{"price":3.5}}')).toEqual({
      status: 'success',
      data: { price: 3.5 },
    });
  });

  // The first four texts are valid JSON refused by the object check; the last two already fail in
  // JSON.parse.
  it.each(['[1,2]', 'null', '"success"', '42', '<html>error</html>', ''])('refuses %j', (text) => {
    expect(() => MapUtils.stringToMap(text)).toThrow();
  });
});
