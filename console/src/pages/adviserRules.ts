/** Account statuses, availabilities and item statuses as the console names them. */

export const STATUS_WORDS: Record<number, string> = {
  1: 'Activa',
  2: 'En revisión',
  3: 'Suspendida',
  4: 'Eliminada',
};

export const AVAILABILITY_WORDS: Record<number, string> = {
  0: 'Sin indicar',
  1: 'Disponible',
  2: 'Ocupada',
  3: 'No disponible',
};

/** Item statuses as the adviser's screens name them. */
export const ITEM_STATUS_WORDS: Record<number, string> = {
  1: 'Sin confirmar',
  2: 'Compra pendiente',
  3: 'Pagado',
  4: 'En camino',
  5: 'En proceso',
  6: 'Finalizado',
  7: 'Pago liberado',
  8: 'Cancelado por Usuario',
  9: 'Cancelado',
  10: 'En verificación',
};

export type AdviserAction = 'activate' | 'reject' | 'suspend' | 'reactivate';

/** The buttons an adviser's row offers, by her account status, with their labels and outcomes. */
export function actionsFor(
  status: number,
): { action: AdviserAction; label: string; done: string; danger: boolean }[] {
  switch (status) {
    case 2:
      return [
        { action: 'activate', label: 'Activar', done: 'activada', danger: false },
        { action: 'reject', label: 'Rechazar', done: 'rechazada', danger: true },
      ];
    case 1:
      return [{ action: 'suspend', label: 'Suspender', done: 'suspendida', danger: true }];
    case 3:
      return [{ action: 'reactivate', label: 'Reactivar', done: 'reactivada', danger: false }];
    default:
      return [];
  }
}

// Under review first (they wait for the operator), then active, suspended and closed accounts.
const STATUS_ORDER: Record<number, number> = { 2: 0, 1: 1, 3: 2, 4: 3 };

/** The advisers in the list's order: by status as above, then by name. */
export function inListOrder<T extends { status_user: number; first_name: string; last_name: string }>(
  advisers: T[],
): T[] {
  const rank = (a: T) => STATUS_ORDER[a.status_user] ?? 9;
  return [...advisers].sort(
    (a, b) =>
      rank(a) - rank(b) ||
      `${a.first_name} ${a.last_name}`.localeCompare(`${b.first_name} ${b.last_name}`, 'es'),
  );
}

export const fullName = (a: { first_name: string; last_name: string }) =>
  `${a.first_name} ${a.last_name}`.trim();
