import { asJsonObject, optInt, optObject, optText, type ModelInit } from './json';

/** A notification of the signed-in user; `status` 1 is unread. */
export class NotificationModel {
  id = '';
  title = '';
  body = '';
  /** As the backend writes it; the notifications page sorts by this text. */
  date_created = '2012-12-12';
  status = 0;

  constructor(init: ModelInit<NotificationModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): NotificationModel {
    const json = asJsonObject(value, 'la notificación');
    // The push payload the notification came with is checked but not kept.
    optObject(json, 'data');
    return new NotificationModel({
      id: optText(json, '_id') ?? '',
      title: optText(json, 'title') ?? '',
      body: optText(json, 'body') ?? '',
      date_created: optText(json, 'date_created') ?? '2012-12-12',
      status: optInt(json, 'status') ?? 0,
    });
  }
}
