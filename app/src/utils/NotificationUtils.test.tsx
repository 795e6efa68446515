/*
 * Covers notifications at two levels. NotificationUtils runs against a recording service, which
 * shows exactly what it passes to the platform, and webNotifications runs against a stubbed
 * browser Notification, which shows when it uses that API and when it falls back to an in-app
 * banner. Global stubs and dialog state are reset after each test, so the cases stay independent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import {
  webNotifications,
  type LocalNotificationRequest,
  type NotificationChannelSettings,
} from '../platform/localNotifications';
import { DialogHost } from '../ui/widgets/DialogHost';
import { resetDialogsForTests } from './dialogStore';
import { NotificationUtils } from './NotificationUtils';

/**
 * Both methods append their argument to an array the test holds, so order and number of calls can
 * be checked as well as the values.
 */
function recordingService() {
  const channels: NotificationChannelSettings[] = [];
  const shown: LocalNotificationRequest[] = [];
  return {
    channels,
    shown,
    service: {
      createChannel: async (channel: NotificationChannelSettings) => {
        channels.push(channel);
      },
      show: async (notification: LocalNotificationRequest) => {
        shown.push(notification);
      },
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  // The reset runs inside act because it can update a DialogHost that is still mounted.
  act(() => resetDialogsForTests());
});

describe('NotificationUtils', () => {
  it('creates the one channel with its settings', async () => {
    const { channels, service } = recordingService();
    await new NotificationUtils(service).initialize();
    expect(channels).toEqual([
      {
        id: 'channel_1',
        name: 'channel from sound 1',
        importance: 3,
        badge: true,
        sound: 'sound',
        vibration: true,
        lights: false,
      },
    ]);
  });

  // Four calls give two records: an undefined title or body stops the call, while the empty title
  // passes, since the check compares with undefined and not for truthiness.
  it('shows each notification under id 0 on channel_1, and nothing when a text is missing', async () => {
    const { shown, service } = recordingService();
    const utils = new NotificationUtils(service);
    await utils.showNotification('Solicitud confirmada', 'Uno');
    await utils.showNotification('Solicitud confirmada', undefined);
    await utils.showNotification(undefined, 'Sin título');
    await utils.showNotification('', 'Título vacío');
    expect(shown).toEqual([
      {
        id: 0,
        title: 'Solicitud confirmada',
        body: 'Uno',
        channelId: 'channel_1',
        sound: 'sound',
        smallIcon: 'app_icon',
      },
      {
        id: 0,
        title: '',
        body: 'Título vacío',
        channelId: 'channel_1',
        sound: 'sound',
        smallIcon: 'app_icon',
      },
    ]);
  });
});

describe('local notifications in the browser', () => {
  // Builds the same shape that showNotification sends, with id 0 fixed, so the browser tests
  // differ only in title and body.
  const request = (title: string, body: string): LocalNotificationRequest => ({
    id: 0,
    title,
    body,
    channelId: 'channel_1',
    sound: 'sound',
    smallIcon: 'app_icon',
  });

  it('use the Notification API when permitted, one tag per id so a new one replaces the last', async () => {
    const shown: { title: string; options: NotificationOptions }[] = [];
    // The stub needs both halves: a function that can be called with new, which an arrow function
    // cannot, and a static permission property reading "granted".
    vi.stubGlobal(
      'Notification',
      Object.assign(
        function (this: unknown, title: string, options: NotificationOptions) {
          shown.push({ title, options });
        },
        { permission: 'granted' },
      ),
    );
    await webNotifications.show(request('Asesor en camino', 'Va en camino'));
    await webNotifications.show(request('Servicio en proceso', 'Comenzó'));
    expect(shown.map((n) => [n.title, n.options.body])).toEqual([
      ['Asesor en camino', 'Va en camino'],
      ['Servicio en proceso', 'Comenzó'],
    ]);
    // Two notifications with one distinct tag between them: the browser replaces a shown
    // notification by a later one with the same tag. The tag's text is left open.
    expect(new Set(shown.map((n) => n.options.tag)).size).toBe(1);
  });

  // A denied permission and a missing API must end the same way, so both cases share one body.
  it.each([
    { case: 'refused', api: { permission: 'denied' } },
    { case: 'unavailable', api: undefined },
  ])('show an in-app banner when notifications are $case', async ({ api }) => {
    // In the "unavailable" case the global exists but holds undefined, so the code under test has
    // to cope with the value and not just with a missing name.
    vi.stubGlobal('Notification', api);
    // The banner is looked up in the rendered page, so the host has to be mounted before show() is
    // called.
    render(<DialogHost />);
    await act(() => webNotifications.show(request('Solicitud confirmada', 'Tu asesora confirmó')));
    expect(screen.getByRole('status')).toHaveTextContent('Solicitud confirmada: Tu asesora confirmó');
  });
});
