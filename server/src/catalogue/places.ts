import { KNOWN_PLACES, type KnownPlace } from './places-data.js';

/** The most places one search answers. */
export const KNOWN_PLACES_LIMIT = 20;
/** The longest text searched for. */
export const KNOWN_PLACE_QUERY_MAX = 100;
/** How far from a point its nearby places may lie, in metres. */
export const NEAR_PLACE_MAX_METRES = 1_000;
/** The most places a search around a point answers. */
export const NEAR_PLACES_LIMIT = 5;

/** Lower case without accents or repeated blanks, so that "Panamá" and "panama" compare equal. */
export function searchKey(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

interface IndexedPlace {
  place: KnownPlace;
  name: string;
  all: string;
}

// The list is small and fixed, so it is searched in memory; the keys are made once.
const INDEX: IndexedPlace[] = KNOWN_PLACES.map((place) => ({
  place,
  name: searchKey(place.name),
  all: searchKey(`${place.name} ${place.address}`),
})).sort((a, b) => a.name.localeCompare(b.name) || a.all.localeCompare(b.all));

// Names that begin with the text come first, then names holding it, then the other matches.
function rank(entry: IndexedPlace, key: string): number {
  if (entry.name.startsWith(key)) return 0;
  if (entry.name.includes(key)) return 1;
  return 2;
}

/**
 * The known places whose name or address holds every word of `query` (case and accents do not
 * matter), best matches first, at most `KNOWN_PLACES_LIMIT`. An empty query lists the first places
 * by name.
 */
export function searchKnownPlaces(query: string): KnownPlace[] {
  const key = searchKey(query);
  const words = key.split(' ').filter(Boolean);
  return INDEX.filter((entry) => words.every((word) => entry.all.includes(word)))
    .map((entry, order) => ({ entry, order, rank: rank(entry, key) }))
    .sort((a, b) => a.rank - b.rank || a.order - b.order)
    .slice(0, KNOWN_PLACES_LIMIT)
    .map(({ entry }) => entry.place);
}

export interface Point {
  latitude: number;
  longitude: number;
}

const EARTH_RADIUS_M = 6_371_008.8;

/** Great-circle (haversine) distance in metres. */
export function distanceMetres(a: Point, b: Point): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The known places within `NEAR_PLACE_MAX_METRES` of `point`, nearest first, at most
 * `NEAR_PLACES_LIMIT`: what a point picked on the map may be named by. The list is the same small
 * fixed one the text search reads, so every place's distance is simply measured.
 */
export function knownPlacesNear(point: Point): KnownPlace[] {
  return KNOWN_PLACES.map((place) => ({ place, distance: distanceMetres(point, place) }))
    .filter(({ distance }) => distance <= NEAR_PLACE_MAX_METRES)
    .sort((a, b) => a.distance - b.distance)
    .slice(0, NEAR_PLACES_LIMIT)
    .map(({ place }) => place);
}
