/*
 * Checks `NotificationRepository` against a mock server while listening to `streamNotification`,
 * the stream that receives the unread count. Loading the list both returns the notifications and
 * publishes one count; a failed load publishes none. Reading and deleting only pass the backend's
 * answer through.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import { API, startMockServer, freshDevice, loadTestConfig, userJson } from '../../test/helpers';
import { setCurrentUserInMemory } from '../libraries/currentUser';
import { UserModel } from '../models/UserModel';
import { streamNotification } from '../utils/streams';
import { NotificationRepository } from './NotificationRepository';

const server = startMockServer();

let published: number[];
let stopListening: () => void;
beforeEach(() => {
  loadTestConfig();
  freshDevice();
  setCurrentUserInMemory(UserModel.fromJson(userJson()));
  published = [];
  // The callback looks up `published` at each call, so a listener left from an earlier test would
  // push into the new array and double the counts; `afterEach` stops it.
  stopListening = streamNotification.listen((count) => published.push(count));
});
afterEach(() => stopListening());

const notification = (id: string, status: number) => ({
  _id: id,
  title: 'Pedido',
  body: 'Confirmado',
  status,
});

describe('getAllNotifications', () => {
  it.each([
    { statuses: [1, 2, 1], unread: 2 },
    { statuses: [], unread: 0 },
  ])(
    'publishes $unread unread for statuses $statuses and returns them in order',
    async ({ statuses, unread }) => {
      const list = statuses.map((status, i) => notification(`n${i}`, status));
      server.use(http.get(`${API}/notifications-by-user/${userJson()._id}`, () => HttpResponse.json(list)));
      const notifications = await NotificationRepository.getAllNotifications();
      expect(notifications.map((n) => n.id)).toEqual(list.map((n) => n._id));
      // Status 1 counts as unread, so 1, 2, 1 gives 2. An empty list still publishes its 0, once.
      expect(published).toEqual([unread]);
    },
  );

  it('publishes nothing when the list fails or nobody is signed in', async () => {
    server.use(
      http.get(`${API}/notifications-by-user/:id`, () =>
        HttpResponse.json([notification('n1', 1), { _id: 'n2', status: 'leída' }]),
      ),
    );
    // The second record's text status makes decoding fail before the count is added to the stream,
    // so the readable first record is not counted either.
    await expect(NotificationRepository.getAllNotifications()).rejects.toMatchObject({
      title: 'notification-repository',
    });
    // With no user, `requireSignedInUser()` fails before the list is requested.
    setCurrentUserInMemory(undefined);
    await expect(NotificationRepository.getAllNotifications()).rejects.toMatchObject({
      title: 'notification-repository',
    });
    expect(published).toEqual([]);
  });
});

describe('read and delete', () => {
  it('return the backend’s result object for the notification named in the path', async () => {
    server.use(
      http.get(`${API}/read-notification/n1`, () =>
        HttpResponse.json({ status: 'success', message: 'Leída' }),
      ),
      http.get(`${API}/delete-notification/n1`, () =>
        HttpResponse.json({ status: 'failure', message: 'No existe' }),
      ),
    );
    expect(await NotificationRepository.readNotification('n1')).toEqual({
      status: 'success',
      message: 'Leída',
    });
    // A 'failure' status resolves like a success here, so callers have to look at `status`
    // themselves.
    expect(await NotificationRepository.deleteRegister('n1')).toEqual({
      status: 'failure',
      message: 'No existe',
    });
  });
});
