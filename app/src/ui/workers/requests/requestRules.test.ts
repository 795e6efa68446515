/*
 * Checks the rules behind the adviser's requests with fixed inputs and no rendering: when a trip
 * may be announced, which options a status offers, how links and amounts are written, and how
 * statuses fall into history tabs. Statuses are written as plain numbers, so a renumbered enum
 * would fail here.
 */
import { describe, expect, it } from 'vitest';
import { PurchasedItemModel } from '../../../models/PurchasedItemModel';
import { ServiceModel } from '../../../models/ServiceModel';
import {
  canRequestTransport,
  HISTORY_TABS,
  itemEarnings,
  itemOptions,
  navigationLink,
  shortestDecimal,
} from './requestRules';

const APPOINTMENT = '2026-03-03 10:00';
/**
 * Texts with a time but no offset are read as local time, as the appointment is when parsed, so
 * the cases do not depend on the machine's time zone.
 */
const at = (text: string) => new Date(text);

describe('the half hour of the trip', () => {
  it.each([
    ['31 minutes before', '2026-03-03T09:29:00', false],
    ['30 minutes 59 seconds before', '2026-03-03T09:29:01', true],
    ['30 minutes 30 seconds before', '2026-03-03T09:29:30', true],
    ['at the appointment', '2026-03-03T10:00:00', true],
    ['1 second after', '2026-03-03T10:00:01', false],
    ['the day before at the same hour', '2026-03-02T10:00:00', false],
  ])('%s: allowed %s', (_case, now, allowed) => {
    // The minutes are floored before the comparison: 30 min 59 s is 1,859,000 ms, which floors to
    // 30 and is allowed, while 31 min is refused. One second late makes the difference negative,
    // which is refused before any rounding.
    expect(canRequestTransport(APPOINTMENT, at(now))).toBe(allowed);
  });

  it('refuses an item without a readable date', () => {
    // A missing date and an unreadable one both parse to an invalid date, so the answer is false
    // rather than an exception.
    expect(canRequestTransport(undefined, at('2026-03-03T10:00:00'))).toBe(false);
    expect(canRequestTransport('mañana', at('2026-03-03T10:00:00'))).toBe(false);
  });
});

describe('the options of a request', () => {
  it.each([
    [1, ['Confirmar servicio', 'Rechazar servicio']],
    [2, []],
    [3, ['Solicitar transporte']],
    [4, ['Atender servicio']],
    [5, ['Finalizar servicio']],
    [6, []],
    [10, []],
  ])('status %d offers %j', (status, labels) => {
    // Comparing whole arrays also fixes the order of the rows; statuses without options give an
    // empty list, not undefined.
    expect(itemOptions(status).map((option) => option.label)).toEqual(labels);
  });
});

describe('the navigation link', () => {
  it('joins the position with a comma, then navigate and zoom, on the configured host', () => {
    // The host ends in a slash here and has none in the next test; trailing slashes are stripped,
    // so both give a single one before "ul".
    expect(navigationLink('https://waze.com/', { latitude: 8.9826742, longitude: -79.5298624 })).toBe(
      'https://waze.com/ul?ll=8.9826742,-79.5298624&navigate=yes&zoom=17',
    );
  });

  it('writes tiny coordinates without an exponent', () => {
    // JavaScript prints 1e-7 with an exponent, so the rule rewrites it with 20 decimals and trims
    // the trailing zeros; the plain 0 is left as it is.
    expect(navigationLink('https://nav.example', { latitude: 1e-7, longitude: 0 })).toBe(
      'https://nav.example/ul?ll=0.0000001,0&navigate=yes&zoom=17',
    );
  });
});

describe('the history tabs', () => {
  it('lists every status under "Todas", 1–5 as pending, 6–7 finished, 8–9 cancelled, 10 under "Todas" only', () => {
    const statuses = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
    // Each tab's predicate goes straight to filter, which also passes an index and the array; the
    // predicates ignore both.
    const byTab = Object.fromEntries(HISTORY_TABS.map((tab) => [tab.label, statuses.filter(tab.shows)]));
    expect(byTab).toEqual({
      Todas: statuses,
      Pendientes: [1, 2, 3, 4, 5],
      Finalizadas: [6, 7],
      Canceladas: [8, 9],
    });
  });
});

describe('earnings', () => {
  const item = (quantity: number, price: number) =>
    new PurchasedItemModel({
      quantity,
      status_item: 6,
      service: new ServiceModel({ title: 'Corte', price }),
    });

  it.each([
    [2, 30, 20, '60.0', '48.0'],
    [1, 45, 0, '45.0', '45.0'],
    [1, 45, undefined, '45.0', '45.0'],
    [1, 12.5, 20, '12.5', '10.0'],
    [3, 9.99, 15, '29.97', '25.4745'],
  ])('%d × %d at %s %% gives %s and %s', (quantity, price, percentage, gross, earnings) => {
    // Compares the texts the adviser reads: 2 × 30 is 60, less 20 % is 48, written '48.0'. Nothing
    // is rounded to cents, hence '25.4745'.
    const result = itemEarnings(item(quantity, price), percentage);
    expect([shortestDecimal(result.gross), shortestDecimal(result.earnings)]).toEqual([gross, earnings]);
  });
});
