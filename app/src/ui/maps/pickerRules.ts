import type { MapPosition } from '../../platform/location';

/** The address given to a point chosen on the map or by the device, which has no name of its own. */
export function pointAddress({ latitude, longitude }: MapPosition): string {
  return `Ubicación seleccionada (${latitude.toFixed(5)}, ${longitude.toFixed(5)})`;
}
