/*
 * Pins how a notification is built from backend JSON: what is kept, what replaces missing keys and
 * which wrong types stop the read.
 */
import { describe, expect, it } from 'vitest';
import { NotificationModel } from './NotificationModel';

describe('NotificationModel', () => {
  it('reads a notification', () => {
    const notification = NotificationModel.fromJson({
      _id: 'n1',
      title: 'Pedido confirmado',
      body: 'Tu asesora confirmó la cita',
      date_created: '2026-03-05 14:07',
      status: 1,
      data: { purchased_item: 'i1' },
    });
    // toEqual rejects extra defined properties, so this also shows that `data` was not copied to
    // the model.
    expect(notification).toEqual(
      new NotificationModel({
        id: 'n1',
        title: 'Pedido confirmado',
        body: 'Tu asesora confirmó la cita',
        date_created: '2026-03-05 14:07',
        status: 1,
      }),
    );
  });

  it('reads missing keys with their defaults, the date as the oldest', () => {
    expect(NotificationModel.fromJson({})).toEqual(
      new NotificationModel({ id: '', title: '', body: '', date_created: '2012-12-12', status: 0 }),
    );
  });

  it.each([
    ['data', 'texto'],
    ['data', []],
    ['status', '1'],
    ['title', 3],
  ])('fails when %s is %j', (key, value) => {
    // A string given to toThrow matches part of the message, so the error has to name the
    // offending key.
    expect(() => NotificationModel.fromJson({ _id: 'n1', [key]: value })).toThrow(key);
  });
});
