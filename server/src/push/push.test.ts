/*
 * Checks the in-memory hub and the FCM sender without touching the network. The hub tests record
 * what listeners receive, relying on a send to call them before its promise resolves. The FCM
 * tests share one account with a freshly generated RSA key and pass a fake fetch that tells the
 * token exchange from the message post by its URL.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { FcmSender, parseServiceAccount } from './fcm.js';
import { LocalPushHub } from './local.js';
import type { PushMessage } from './types.js';

const message = (body: string): PushMessage => ({
  notification: { title: 'Velora', body },
  data: { type: 'x' },
});

describe('local push hub', () => {
  it('delivers to every listener of the token and to no other token', async () => {
    const hub = new LocalPushHub();
    const a: string[] = [];
    const b: string[] = [];
    hub.subscribe('device-a', (m) => a.push(m.notification.body));
    // A second listener on the same token shows that one does not replace the other; its prefix
    // also makes the call order visible.
    hub.subscribe('device-a', (m) => a.push(`second ${m.notification.body}`));
    hub.subscribe('device-b', (m) => b.push(m.notification.body));
    await hub.send('device-a', message('hola'));
    expect(a).toEqual(['hola', 'second hola']);
    expect(b).toEqual([]);
  });

  it('keeps messages for a device that is not listening and hands them over on connection', async () => {
    const hub = new LocalPushHub();
    await hub.send('device-a', message('uno'));
    await hub.send('device-a', message('dos'));
    const got: string[] = [];
    // Subscribing replays the waiting messages synchronously, so 'uno' and 'dos' are in the list
    // before 'tres' is sent.
    const stop = hub.subscribe('device-a', (m) => got.push(m.notification.body));
    await hub.send('device-a', message('tres'));
    stop();
    // With the only listener gone, this message is queued again and must not reach the stopped
    // one.
    await hub.send('device-a', message('cuatro'));
    expect(got).toEqual(['uno', 'dos', 'tres']);
    expect(hub.listenerCount('device-a')).toBe(0);
  });
});

describe('FCM sender', () => {
  // The public half stays in the test to verify the signature made with the private half.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const account = parseServiceAccount(
    JSON.stringify({
      project_id: 'velora-demo',
      client_email: 'push@velora-demo.iam.gserviceaccount.com',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    }),
  );

  it('exchanges a signed assertion for a token once and posts the v1 message', async () => {
    const calls: { url: string; init: RequestInit }[] = [];
    const fakeFetch = (async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      if (url.includes('oauth2'))
        return new Response(JSON.stringify({ access_token: 'at-1', expires_in: 3600 }));
      return new Response('{}');
    }) as unknown as typeof fetch;
    // The frozen clock, in milliseconds, keeps the first token an hour from expiry, so the second
    // send must reuse it.
    const sender = new FcmSender(account, fakeFetch, () => 1_700_000_000_000);
    await sender.send('device-token', message('Tu asesora va en camino'));
    await sender.send('device-token', message('otra'));

    // Three calls for two sends: a single exchange, which comes before the first post.
    expect(calls.map((c) => c.url)).toEqual([
      'https://oauth2.googleapis.com/token',
      'https://fcm.googleapis.com/v1/projects/velora-demo/messages:send',
      'https://fcm.googleapis.com/v1/projects/velora-demo/messages:send',
    ]);
    const assertion = new URLSearchParams(String(calls[0].init.body)).get('assertion')!;
    const [h, c, s] = assertion.split('.');
    // Verification runs over the encoded header and claims as sent; decoding and encoding them
    // again could change the signed bytes.
    expect(
      createVerify('RSA-SHA256').update(`${h}.${c}`).verify(publicKey, Buffer.from(s, 'base64url')),
    ).toBe(true);
    // A partial match: aud and exp are in the claims too but are not compared. The iat is the
    // clock's 1700000000000 divided by 1000.
    expect(JSON.parse(Buffer.from(c, 'base64url').toString())).toMatchObject({
      iss: 'push@velora-demo.iam.gserviceaccount.com',
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      iat: 1_700_000_000,
    });
    expect((calls[1].init.headers as Record<string, string>).authorization).toBe('Bearer at-1');
    expect(JSON.parse(String(calls[1].init.body))).toEqual({
      message: {
        token: 'device-token',
        notification: { title: 'Velora', body: 'Tu asesora va en camino' },
        data: { type: 'x' },
      },
    });
  });

  it('reports a refused send', async () => {
    // The token answer leaves out expires_in, which makes the sender fall back to 3600 seconds.
    // Only the message post gets the 404.
    const fakeFetch = (async (url: string) =>
      url.includes('oauth2')
        ? new Response(JSON.stringify({ access_token: 'at' }))
        : new Response('{}', { status: 404 })) as unknown as typeof fetch;
    // Matching on the status ties the rejection to the send, since the exchange before it
    // succeeds.
    await expect(new FcmSender(account, fakeFetch).send('gone', message('x'))).rejects.toThrow('404');
  });
});
