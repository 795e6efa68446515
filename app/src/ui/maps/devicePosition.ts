import { platform } from '../../platform';
import type { MapPosition } from '../../platform/location';

// How long the device may take to report where it is before the picker gives up.
const POSITION_TIMEOUT_MS = 15_000;

export class PositionUnavailable extends Error {
  constructor(readonly refused: boolean) {
    super(
      refused
        ? 'No tenemos permiso para usar su ubicación. Actívelo en los ajustes del dispositivo o busque la dirección.'
        : 'No se pudo obtener su ubicación. Revise que la ubicación del dispositivo esté activada e intente de nuevo.',
    );
  }
}

/** The device's current position, asking for the permission when it is not granted yet. */
export async function currentDevicePosition(timeoutMs = POSITION_TIMEOUT_MS): Promise<MapPosition> {
  const location = platform().location;
  let permission = await location.checkPermission();
  if (permission !== 'granted') permission = await location.requestPermission();
  if (permission !== 'granted') throw new PositionUnavailable(true);
  return new Promise<MapPosition>((resolve, reject) => {
    let settled = false;
    let cancel: (() => void) | undefined;
    const finish = () => {
      settled = true;
      clearTimeout(timer);
      cancel?.();
    };
    const timer = setTimeout(() => {
      finish();
      reject(new PositionUnavailable(false));
    }, timeoutMs);
    location
      .watchPosition((position) => {
        if (settled) return;
        finish();
        resolve(position);
      })
      .then(
        (stop) => {
          cancel = stop;
          // The first position may have come before the way to stop the updates did.
          if (settled) stop();
        },
        () => {
          finish();
          reject(new PositionUnavailable(false));
        },
      );
  });
}
