/*
 * Pins the exact Spanish wording of a scheduled date, first from readableDate alone, then inside
 * the notification bodies that texts builds around it.
 */
import { describe, expect, it } from 'vitest';
import { readableDate } from './readableDate.js';
import { texts } from './texts.js';

describe('scheduled dates in messages', () => {
  // The edges of the 12-hour clock: hours 0 and 12 both leave 0 from `hour % 12` and so read as
  // 12, while 13:45 gives 1:45 p. m.
  it.each([
    ['2026-12-21 10:30', 'lunes 21 de diciembre, 10:30 a. m.'],
    ['2026-03-03 12:00', 'martes 3 de marzo, 12:00 p. m.'],
    ['2026-03-04 00:30', 'miércoles 4 de marzo, 12:30 a. m.'],
    ['2026-01-01 00:00', 'jueves 1 de enero, 12:00 a. m.'],
    ['2026-06-13 09:05', 'sábado 13 de junio, 9:05 a. m.'],
    ['2026-09-16 11:59', 'miércoles 16 de septiembre, 11:59 a. m.'],
    ['2028-02-29 13:45', 'martes 29 de febrero, 1:45 p. m.'],
    ['2026-11-01 23:59', 'domingo 1 de noviembre, 11:59 p. m.'],
  ])('%s reads "%s"', (scheduled, expected) => {
    expect(readableDate(scheduled)).toBe(expected);
  });

  // February 30 fits the pattern, but Date.UTC rolls it into March, so the month no longer
  // matches; 24:00 fails the hour limit, and the last two fail the pattern.
  it.each(['2026-02-30 10:00', '2026-12-21 24:00', '2026-12-21', ''])(
    'leaves "%s", which is no scheduled date, as it is',
    (text) => {
      expect(readableDate(text)).toBe(text);
    },
  );

  // A body ending in "p. m." gains no second period, while one ending in the service name gets its
  // own.
  it('ends each sentence once, whether or not it closes on "a. m."', () => {
    expect(texts.newBooking('Ana Ruiz', 'Manicure Clásico', '2026-12-21 10:30').body).toBe(
      'Ana Ruiz solicita Manicure Clásico para el lunes 21 de diciembre, 10:30 a. m. Confirma o rechaza la solicitud desde tu inicio.',
    );
    expect(texts.newBooking('Ana Ruiz', 'Manicure Clásico', null).body).toBe(
      'Ana Ruiz solicita Manicure Clásico. Confirma o rechaza la solicitud desde tu inicio.',
    );
    expect(texts.bookingCancelled('Pedicure Spa', '2026-03-03 12:00').body).toBe(
      'El cliente canceló la solicitud de Pedicure Spa para el martes 3 de marzo, 12:00 p. m.',
    );
    expect(texts.paidBooking(7, 'Pedicure Spa', null).body).toBe(
      'El pedido #7 fue pagado y ya está en tu agenda: Pedicure Spa.',
    );
  });
});
