/*
 * Cuts one shared five-element list with different sets of flags and compares each result with the
 * expected JSON, both as text and by length; an empty list is covered apart.
 */
import { describe, expect, it } from 'vitest';
import { JsonListText } from './json-text.js';

describe('JsonListText', () => {
  // Texts of several lengths, with JSON escapes and characters of two, three and four UTF-8 bytes.
  const list = new JsonListText(
    ['{"a":"Zoë"}', '2', '"Uñas \\"ya\\"\\n"', '{"b":["€",null]}', '"🌺"'].map((text) => Buffer.from(text)),
  );

  it.each([
    [
      'every element',
      [true, true, true, true, true],
      '[{"a":"Zoë"},2,"Uñas \\"ya\\"\\n",{"b":["€",null]},"🌺"]',
    ],
    ['no element', [false, false, false, false, false], '[]'],
    ['the first only', [true, false, false, false, false], '[{"a":"Zoë"}]'],
    ['the last only', [false, false, false, false, true], '["🌺"]'],
    ['every other one', [true, false, true, false, true], '[{"a":"Zoë"},"Uñas \\"ya\\"\\n","🌺"]'],
    ['two runs', [true, true, false, true, true], '[{"a":"Zoë"},2,{"b":["€",null]},"🌺"]'],
    ['a run inside', [false, true, true, true, false], '[2,"Uñas \\"ya\\"\\n",{"b":["€",null]}]'],
  ])('cuts %s from the list', (_label, kept, expected) => {
    // For the "two runs" flags, elements 0-1 and 3-4 are copied as two blocks, and `part` writes
    // the comma between them itself.
    const bytes = list.part(kept);
    expect(bytes.toString('utf8')).toBe(expected);
    // Counts bytes, not characters: `["🌺"]` is 6 UTF-16 units but 8 bytes.
    expect(bytes.length).toBe(Buffer.byteLength(expected));
  });

  it('writes an empty list', () => {
    // With no elements, `Math.max(0, -1)` keeps the constructor's size at 2, the brackets alone.
    expect(new JsonListText([]).part([]).toString()).toBe('[]');
  });
});
