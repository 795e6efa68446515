import type { Db } from '../db/index.js';
import type { ZoneRow } from '../db/schema.js';
import { RememberedReads } from '../db/statement-cache.js';
import { distanceKm } from '../purchased-items/rules.js';

/** The zone that covers a point (great-circle distance ≤ radius); the nearest centre wins. */
export function zoneFor(zones: readonly ZoneRow[], latitude: number, longitude: number): ZoneRow | null {
  let best: { zone: ZoneRow; metres: number } | null = null;
  for (const zone of zones) {
    const metres = distanceKm(latitude, longitude, zone.latitude, zone.longitude) * 1000;
    if (metres <= zone.radius && (!best || metres < best.metres)) best = { zone, metres };
  }
  return best?.zone ?? null;
}

/**
 * The active zones, remembered while no zone changes: every contract and coverage check looks for
 * the point's zone among them.
 */
const activeZones = new RememberedReads<readonly ZoneRow[]>(['zones']);

/** The active zone covering the point, or null when the point is outside every zone. */
export async function findZone(db: Db, latitude: number, longitude: number): Promise<ZoneRow | null> {
  const zones = await activeZones.get(db, 'active', () =>
    db.selectFrom('zones').selectAll().where('active', '=', 1).execute(),
  );
  return zoneFor(zones ?? [], latitude, longitude);
}

/** The active zones by label, as the app lists them. */
export async function listZones(db: Db): Promise<ZoneRow[]> {
  return db.selectFrom('zones').selectAll().where('active', '=', 1).orderBy('label').execute();
}
