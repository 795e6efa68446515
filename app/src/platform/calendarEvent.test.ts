/*
 * Checks the path from a contract to calendar text and back. A contract built from JSON goes
 * through `contractAppointments` and `calendarText`, and `readEvents` turns the text into plain
 * records so the tests can compare properties without depending on their order. The remaining
 * tests call `zonedInstant` directly with local times, zones and one text that is no date.
 */
import { describe, expect, it } from 'vitest';
import { loadTestConfig, userJson } from '../../test/helpers';
import { ContractModel } from '../models/ContractModel';
import { contractAppointments, zonedInstant } from '../ui/customers/orders/contractCalendar';
import { calendarText } from './calendarEvent';

/**
 * The spread comes last, so a test can override a default such as `status_item`. Two units of 45
 * minutes make a 90-minute appointment.
 */
const booking = (fields: Record<string, unknown>) => ({
  quantity: 2,
  total_cost: 30,
  status_item: 3,
  worker: userJson({ _id: 'w1', first_name: 'Carla María', last_name: 'Ruiz', type_user: 2 }),
  service: {
    _id: 's1',
    title: 'Manicure Clásico',
    image_url: 's.svg',
    categories: [],
    products: [],
    use_time: 45,
    price: 15,
  },
  ...fields,
});

/** The events of an iCalendar text, each as its property lines (folded lines joined again). */
function readEvents(text: string): Record<string, string>[] {
  // Unfolding must come before the split, or the rest of a folded property would be read as a line
  // of its own.
  const lines = text.replace(/\r\n[ \t]/g, '').split(/\r\n/);
  const events: Record<string, string>[] = [];
  let current: Record<string, string> | undefined;
  let inAlarm = false;
  for (const line of lines) {
    if (line === 'BEGIN:VEVENT') current = {};
    else if (line === 'END:VEVENT' && current) events.push(current);
    else if (line === 'BEGIN:VALARM') inAlarm = true;
    else if (line === 'END:VALARM') inAlarm = false;
    else if (current) {
      // Only the first colon separates name from value, since a value may contain colons itself.
      const colon = line.indexOf(':');
      // Parameters after a semicolon are dropped, so a property is found by its bare name.
      const name = line.slice(0, colon).split(';')[0];
      // The prefix keeps the alarm's own DESCRIPTION from overwriting the event's.
      current[inAlarm ? `VALARM.${name}` : name] = line.slice(colon + 1);
    }
  }
  return events;
}

describe('the calendar event of a contract', () => {
  it('reads back with the service and first name, the address, the span in UTC and a reminder an hour before', async () => {
    loadTestConfig();
    const contract = ContractModel.fromJson({
      identifier: 1042,
      payment: { status_payment: 1, total_payment: 30 },
      purchased_items: [
        booking({ _id: 'b1', scheduled_date: '2026-03-07 10:30' }),
        booking({ _id: 'b2', scheduled_date: '2026-03-01 09:00', status_item: 6 }),
        {
          _id: 'p1',
          quantity: 1,
          total_cost: 8,
          status_item: 3,
          product: { _id: 'p', name: 'Sérum', image_url: 'p.svg', categories: [] },
        },
      ],
    });
    const text = await calendarText(contractAppointments(contract, 'Calle 50, Obarrio, Panamá'));
    const events = readEvents(text);
    // Three items go in and one event comes out: neither the booking with `status_item` 6 nor the
    // product yields an appointment.
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({
      UID: 'b1@velora-go',
      SUMMARY: 'Manicure Clásico con Carla',
      // 10:30 in Panama (UTC−5), two units of 45 minutes.
      DTSTART: '20260307T153000Z',
      DTEND: '20260307T170000Z',
      LOCATION: 'Calle 50\\, Obarrio\\, Panamá',
      'VALARM.ACTION': 'DISPLAY',
      'VALARM.TRIGGER': '-PT1H',
    });
    expect(events[0].DESCRIPTION).toContain('Pedido #1042');
  });

  // The two New York rows share a wall time but differ by an hour in UTC, because July has
  // daylight saving time (UTC−4) and January does not (UTC−5).
  it.each([
    ['2026-03-07 10:30', 'America/Panama', '2026-03-07T15:30:00.000Z'],
    ['2026-07-01 08:00', 'America/New_York', '2026-07-01T12:00:00.000Z'],
    ['2026-01-15 08:00', 'America/New_York', '2026-01-15T13:00:00.000Z'],
    ['2026-03-07T23:45', 'UTC', '2026-03-07T23:45:00.000Z'],
  ])('%s in %s is %s', (text, zone, instant) => {
    expect(zonedInstant(text, zone)?.toISOString()).toBe(instant);
  });

  it('an unreadable time gives no instant', () => {
    expect(zonedInstant('mañana', 'America/Panama')).toBeUndefined();
  });
});
