/*
 * Checks that `zoneFor` picks the nearest centre among overlapping zones, and that the order of
 * the list makes no difference.
 */
import { describe, expect, it } from 'vitest';
import type { ZoneRow } from '../db/schema.js';
import { zoneFor } from './zones.js';

// Two overlapping 3 km zones on the equator, their centres 2 km apart (0.018° of longitude ≈ 2 km).
const zone = (id: string, longitude: number): ZoneRow => ({
  id,
  label: id,
  info: '',
  radius: 3000,
  latitude: 0,
  longitude,
  price: 1,
  active: 1,
});
const west = zone('west', 0);
const east = zone('east', 0.018);

describe('zoneFor', () => {
  // At 0.04 the west centre is about 4.4 km away and the east 2.4 km; at 0.05 even the east is
  // about 3.6 km away.
  it.each([
    ['nearer the west centre', 0.005, 'west'],
    ['nearer the east centre', 0.013, 'east'],
    ['inside the east zone only', 0.04, 'east'],
    ['outside both', 0.05, null],
  ])('a point %s falls in %s, whatever the order of the zones', (_label, longitude, expected) => {
    for (const zones of [
      [west, east],
      [east, west],
    ]) {
      expect(zoneFor(zones, 0, longitude)?.id ?? null).toBe(expected);
    }
  });
});
