/*
 * Lists a user's stored notifications, marks one as read and deletes one. The list is tied to the
 * session user named in the path and goes through rememberedAnswer. The other two routes first
 * load the row through ownNotification, which settles existence and ownership, and only then write
 * by id.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { isId } from '../db/ids.js';
import type { NotificationRow } from '../db/schema.js';
import { notesKey } from '../db/change-keys.js';
import { rememberedAnswer } from '../http/delivery.js';
import { forbidden, Refusal, requireSelf, requireSession, result } from '../http/index.js';
import { formatTimestamp } from '../serialize.js';

type IdParams = { Params: { id: string } };

/**
 * Yields an object whatever the column holds: broken JSON, "null", "3" and "[1]" all become {}, so
 * one odd row cannot fail the whole list.
 */
function parseData(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

export function serializeNotification(row: NotificationRow, timeZone: string) {
  return {
    _id: row.id,
    title: row.title,
    body: row.body,
    date_created: formatTimestamp(row.created_at, timeZone),
    status: row.status,
    data: parseData(row.data),
  };
}

/** The notification named in the path, which must be the session user's own. */
async function ownNotification(request: FastifyRequest<IdParams>): Promise<NotificationRow> {
  const user = await requireSession(request);
  const { id } = request.params;
  // A malformed id skips the query and ends in the same refusal as an id with no row.
  const row = isId(id)
    ? await request.server.db.selectFrom('notifications').selectAll().where('id', '=', id).executeTakeFirst()
    : undefined;
  if (!row) throw new Refusal('Notificación no encontrada', 'La notificación ya no existe.');
  if (row.user_id !== user.id) throw forbidden();
  return row;
}

export const notificationRoutes: FastifyPluginAsync = async (app) => {
  // Read again whenever a push message arrives and by both homes: remembered until one changes.
  app.get<IdParams>('/notifications-by-user/:id', async (request, reply) => {
    const user = await requireSelf(request, request.params.id);
    return rememberedAnswer(
      request,
      reply,
      { key: `notifications-by-user|${user.id}`, tables: [], keys: [notesKey(user.id)] },
      async () => {
        // Notifications stored in one call share a created_at, so the id breaks the tie and keeps
        // their order stable between reads.
        const rows = await app.db
          .selectFrom('notifications')
          .selectAll()
          .where('user_id', '=', user.id)
          .orderBy('created_at', 'desc')
          .orderBy('id')
          .execute();
        return rows.map((row) => serializeNotification(row, app.config.timeZone));
      },
    );
  });

  app.get<IdParams>('/read-notification/:id', async (request) => {
    const row = await ownNotification(request);
    // Rows are stored with status 1; marking one twice leaves it at 2.
    await app.db.updateTable('notifications').set({ status: 2 }).where('id', '=', row.id).execute();
    return result.success('Notificación leída');
  });

  app.get<IdParams>('/delete-notification/:id', async (request) => {
    const row = await ownNotification(request);
    // Repeating the request is refused as not found, since ownNotification no longer finds the
    // row.
    await app.db.deleteFrom('notifications').where('id', '=', row.id).execute();
    return result.success('Notificación eliminada');
  });
};
