// Status life of a purchased item and the arrival estimate of an adviser on the way.

export const STATUS = {
  booked: 1,
  confirmed: 2,
  paid: 3,
  onTheWay: 4,
  inProcess: 5,
  finished: 6,
  released: 7,
  cancelledByUser: 8,
  rejected: 9,
  verifying: 10,
} as const;

/** Most units of one line (a booking holds its adviser for every unit); forms refuse more. */
export const MAX_UNITS = 99;

/** Statuses during which a booking keeps its adviser's time taken. */
export const OCCUPYING_STATUSES = [1, 2, 3, 4, 5, 6, 10];

export interface Refusal {
  title: string;
  message: string;
}

const ADVISER_MOVES: Record<number, number[]> = {
  1: [2, 9],
  3: [4],
  4: [5],
  5: [6],
};

/**
 * Whether the assigned adviser may move an item from `from` to `to` at `now`.
 * The trip (3 → 4) may start only in the last `tripWindowMinutes` whole minutes before the appointment,
 * up to the appointment itself.
 */
export function checkTransition(
  from: number,
  to: number,
  scheduledAt: Date | null,
  now: Date,
  tripWindowMinutes: number,
): Refusal | null {
  if (!(ADVISER_MOVES[from] ?? []).includes(to)) {
    return {
      title: 'Cambio no permitido',
      message: 'La solicitud no puede pasar a ese estado desde su estado actual.',
    };
  }
  if (from === STATUS.paid && to === STATUS.onTheWay) {
    const ahead = scheduledAt ? scheduledAt.getTime() - now.getTime() : -1;
    if (ahead < 0 || Math.floor(ahead / 60000) > tripWindowMinutes) {
      return {
        title: 'Fuera de horario',
        message: `Solo puedes solicitar transporte en los ${tripWindowMinutes} minutos antes de la hora agendada por el cliente.`,
      };
    }
  }
  return null;
}

const EARTH_RADIUS_KM = 6371.0088;

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Texts such as "3.2 km" and "8 min" (the time rounded up to a whole minute). */
export function arrivalEstimate(km: number, speedKmh: number): { distance: string; time: string } {
  const minutes = Math.ceil((km / speedKmh) * 60);
  return { distance: `${km.toFixed(1)} km`, time: `${minutes} min` };
}
