// Card checks of the gateway sandbox and its documented test numbers.

/** Luhn check digit test over a text of 12 to 19 digits. */
export function passesLuhn(number: string): boolean {
  if (!/^\d{12,19}$/.test(number)) return false;
  let sum = 0;
  for (let i = 0; i < number.length; i++) {
    let digit = Number(number[number.length - 1 - i]);
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

/** A card is valid through the last day of its expiry month ("MM", "YY"). */
export function isExpiryValid(
  expMonth: string,
  expYear: string,
  now: { year: number; month: number },
): boolean {
  if (!/^\d{1,2}$/.test(expMonth) || !/^\d{2}$/.test(expYear)) return false;
  const month = Number(expMonth);
  if (month < 1 || month > 12) return false;
  const year = 2000 + Number(expYear);
  return year > now.year || (year === now.year && month >= now.month);
}

export type CardOutcome =
  | { kind: 'approve' }
  | { kind: 'decline'; message: string }
  | { kind: 'fail'; code: number; description: string };

/** Test numbers with a fixed answer; every other valid number is approved. */
export const TEST_CARDS: Record<string, CardOutcome> = {
  '4000000000000002': { kind: 'decline', message: 'Transacción denegada por el banco emisor' },
  '4000000000009995': { kind: 'decline', message: 'Fondos insuficientes' },
  '4000000000000119': { kind: 'fail', code: 503, description: 'Servicio del procesador no disponible' },
};

export function outcomeFor(number: string): CardOutcome {
  return TEST_CARDS[number] ?? { kind: 'approve' };
}
