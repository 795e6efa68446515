/*
 * Uploads avatars through `/edit-user` and checks both the stored address on the account and the
 * files in the avatars folder. The tests share one app and its upload counts, so each uses an
 * account of its own for the uploads it depends on.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, JPEG_TINY, multipart, PNG_1X1, type TestApp } from './helpers.js';

describe('profile photos', () => {
  let t: TestApp;

  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(async () => {
    await t.close();
  });

  // Signs in afresh and sends the content under the same file name and as `image/png` whatever it
  // really is. The JPEG and HTML cases therefore show that the bytes decide, not the declared
  // type.
  async function sendPhoto(email: string, content: Buffer) {
    const { user, token } = await t.signInAs(email);
    const body = multipart(
      { id: user.id },
      { field: 'avatar_photo', filename: 'yo.png', contentType: 'image/png', content },
    );
    return (await t.inject({ method: 'POST', url: '/edit-user', session: token, ...body })).json();
  }

  const avatarFiles = async () => (await fs.readdir(path.join(t.dataDir, 'images', 'avatars'))).sort();

  it('replaces the old upload, keeping the artwork other accounts share', async () => {
    const first = await sendPhoto('asesora1@velora.test', PNG_1X1);
    const second = await sendPhoto('asesora1@velora.test', JPEG_TINY);
    expect([first.status, second.status]).toEqual(['success', 'success']);
    // Two uploads leave one new file: the first was removed, the shared `asesora.svg` was not. The
    // stored address includes the folder, hence `basename`.
    expect(await avatarFiles()).toEqual(['asesora.svg', path.basename(second.data.avatar_url)].sort());
    expect((await t.user('asesora2@velora.test')).avatar_url).toBe('avatars/asesora.svg');
  });

  it('keeps the old photo when the new one is refused', async () => {
    const before = await sendPhoto('asesora3@velora.test', PNG_1X1);
    // The first 8 bytes are the PNG signature, followed by HTML, so looking at the signature alone
    // would let this file through.
    const html = Buffer.concat([PNG_1X1.subarray(0, 8), Buffer.from('<html><body>hola</body></html>')]);
    const refused = await sendPhoto('asesora3@velora.test', html);
    expect(refused).toMatchObject({ status: 'failure', title: 'Imagen no válida' });
    expect((await t.user('asesora3@velora.test')).avatar_url).toBe(before.data.avatar_url);
    // The account still pointing to the old photo is not enough; its file has to be there
    // unchanged too.
    const stored = await fs.readFile(path.join(t.dataDir, 'images', before.data.avatar_url));
    expect(stored).toEqual(PNG_1X1);
  });

  it('takes five photos a minute per account, then refuses until the minute is over', async () => {
    // The earlier tests used other accounts, so these are the first five of this one and the next
    // is the sixth.
    for (let i = 0; i < 5; i++) {
      expect((await sendPhoto('cliente2@velora.test', PNG_1X1)).status).toBe('success');
    }
    const before = (await t.user('cliente2@velora.test')).avatar_url;
    expect(await sendPhoto('cliente2@velora.test', PNG_1X1)).toMatchObject({
      status: 'failure',
      title: 'Demasiados intentos',
    });
    expect((await t.user('cliente2@velora.test')).avatar_url).toBe(before);
    // Another account has its own count.
    expect((await sendPhoto('cliente@velora.test', PNG_1X1)).status).toBe('success');
    // Moves the test clock by exactly one minute, after which the count starts anew.
    t.clock.advance(60_000);
    expect((await sendPhoto('cliente2@velora.test', PNG_1X1)).status).toBe('success');
  });
});
