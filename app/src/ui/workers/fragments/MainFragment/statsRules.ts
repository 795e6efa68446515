import { FormUtils } from '../../../../utils/FormUtils';
import { money } from '../../../../utils/money';

/** The dashboard's figures, as the backend's "data" object names them. */
export interface WorkerStats {
  money_retained: number;
  money_earned: number;
  money_obtained: number;
  count_requests: number;
  count_pending: number;
  count_attended: number;
  count_canceled: number;
  total_requests: number;
}

export const EMPTY_STATS: WorkerStats = {
  money_retained: 0,
  money_earned: 0,
  money_obtained: 0,
  count_requests: 0,
  count_pending: 0,
  count_attended: 0,
  count_canceled: 0,
  total_requests: 0,
};

const AMOUNTS = ['money_retained', 'money_earned', 'money_obtained'] as const;
const COUNTS = [
  'count_requests',
  'count_pending',
  'count_attended',
  'count_canceled',
  'total_requests',
] as const;

/**
 * Reads the figures of the answer's "data": an amount may be whole or missing (0); a count must be
 * a whole number (missing is 0), anything else fails.
 */
export function readStats(data: unknown): WorkerStats {
  const source = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  const stats = { ...EMPTY_STATS };
  for (const key of AMOUNTS) stats[key] = FormUtils.checkDoubleValue(source[key]);
  for (const key of COUNTS) {
    const value = source[key] ?? 0;
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      throw new TypeError(`El campo "${key}" debe ser un número entero`);
    }
    stats[key] = value;
  }
  return stats;
}

/** "$ 15.00": an amount of the dashboard. */
export function dollars(amount: number): string {
  return `$ ${money(amount)}`;
}
