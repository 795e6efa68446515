import type { MapCircle } from './mapTypes';

/** A box of latitudes and longitudes, in degrees. */
export interface MapBounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

// Metres in a degree of latitude (and of longitude at the equator) on the maps' sphere.
const METRES_PER_DEGREE = (Math.PI * 6_378_137) / 180;

/**
 * The smallest box holding every circle whole, or undefined for no circles. Circles here span a few
 * kilometres, so a degree of longitude is taken at each circle's own latitude.
 */
export function circlesBounds(circles: readonly MapCircle[]): MapBounds | undefined {
  if (circles.length === 0) return undefined;
  const boxes = circles.map(({ center: { latitude, longitude }, radius }) => {
    const dLat = radius / METRES_PER_DEGREE;
    const dLng = radius / (METRES_PER_DEGREE * Math.cos((latitude * Math.PI) / 180));
    return { south: latitude - dLat, west: longitude - dLng, north: latitude + dLat, east: longitude + dLng };
  });
  return {
    south: Math.min(...boxes.map((box) => box.south)),
    west: Math.min(...boxes.map((box) => box.west)),
    north: Math.max(...boxes.map((box) => box.north)),
    east: Math.max(...boxes.map((box) => box.east)),
  };
}
