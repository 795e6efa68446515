import { distanceBetween, type MapPosition } from '../../platform/location';

/**
 * How far from a known place a point picked on the map may lie and still be named by it, in
 * metres. The known places' points are approximate to about a hundred metres, and 200 m is about
 * two blocks of the city: near enough that the place's address leads the adviser to the street,
 * where the checkout's references ("Referencias") find the door. Farther away a landmark's address
 * would send her to the wrong place, so the customer types the address instead.
 */
export const NAMED_POINT_METRES = 200;

/** A place with a formatted address and a point. */
export interface AddressedPlace {
  address?: string;
  latitude: number;
  longitude: number;
}

/**
 * The place a picked point is named by: the nearest of `places` with an address, when it lies
 * within `NAMED_POINT_METRES`; none otherwise.
 */
export function nearestNamedPlace<T extends AddressedPlace>(
  point: MapPosition,
  places: readonly T[],
): T | undefined {
  let nearest: T | undefined;
  let nearestDistance = Number.POSITIVE_INFINITY;
  for (const place of places) {
    if (!place.address?.trim()) continue;
    const distance = distanceBetween(point, place);
    if (distance < nearestDistance) {
      nearest = place;
      nearestDistance = distance;
    }
  }
  return nearestDistance <= NAMED_POINT_METRES ? nearest : undefined;
}

// What earlier versions of the picker stored for a point it could not name: coordinates, no address.
const COORDINATES_TEXT = /^Ubicación seleccionada \(-?\d+(\.\d+)?, -?\d+(\.\d+)?\)$/;

/**
 * The text as a delivery address, or none when it is no address: blank, or the coordinates text
 * that stood in for an address an adviser cannot be sent to.
 */
export function usableAddress(text: string | undefined): string | undefined {
  const address = text?.trim();
  if (!address || COORDINATES_TEXT.test(address)) return undefined;
  return address;
}
