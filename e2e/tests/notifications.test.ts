import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from '../support/journey.js';
import { apiUrl } from '../support/stack.js';
import { expectAccessible, expectTouchTargets } from '../support/a11y.js';

// A push message sent by the server because of the other role's action reaches the signed-in
// customer's app in the foreground: one dialog, a higher bell badge, and the notifications page
// that clears it. The customer signs in through the sign-in screen, so the app registers its own
// push token with the backend; the test only plays the backend calls of the adviser's side.

const PASSWORD = process.env.VELORA_DEMO_PASSWORD ?? 'Velora2026';
const CUSTOMER = 'cliente@velora.test';
const SPA_CATEGORY = '6151db4f50a22e41b013b3c2';

type Json = Record<string, unknown>;

/** The API's Security-Token, read from the configuration the server wrote for the app. */
async function securityToken(request: APIRequestContext): Promise<string> {
  const text = await (await request.get('/enviroment/.env')).text();
  const token = /^API_TOKEN=(.*)$/m.exec(text)?.[1]?.trim();
  if (!token) throw new Error('the app configuration names no API_TOKEN');
  return token;
}

class Api {
  constructor(
    private readonly request: APIRequestContext,
    private readonly token: string,
  ) {}

  async call<T = Json>(path: string, options: { session?: string; form?: Record<string, string> } = {}) {
    const headers: Record<string, string> = { 'Security-Token': this.token };
    if (options.session) headers.Authorization = `Bearer ${options.session}`;
    const response = options.form
      ? await this.request.post(`${apiUrl}/${path}`, { headers, form: options.form })
      : await this.request.get(`${apiUrl}/${path}`, { headers });
    expect(response.status(), `${path} answers 200`).toBe(200);
    return (await response.json()) as T;
  }

  /** Signs in without a push token, so the account keeps the one its device registered. */
  async signIn(email: string): Promise<{ id: string; session: string }> {
    const answer = await this.call('sign-in', { form: { email, password: PASSWORD } });
    expect(answer.status, `sign-in of ${email}`).toBe('success');
    return { id: (answer.data as Json)._id as string, session: answer.session_token as string };
  }
}

/** "yyyy-MM-dd" of the day `offset` days from today in Panama (UTC−5 all year). */
function panamaDay(offset: number): { date: string; weekday: number } {
  const day = new Date(Date.now() - 5 * 3600_000 + offset * 86400_000);
  return { date: day.toISOString().slice(0, 10), weekday: day.getUTCDay() };
}

/** A free demo adviser, a service she offers and a time: the next working days, from 10:00 on. */
async function findFreeSlot(api: Api) {
  const services = await api.call<Json[]>(`services-by-category/${SPA_CATEGORY}`);
  // Other users' records carry no e-mail address: the demo advisers are known by their ids.
  const demoAdvisers = new Map<string, string>();
  for (const n of [1, 2, 3, 4, 5]) {
    const email = `asesora${n}@velora.test`;
    demoAdvisers.set((await api.signIn(email)).id, email);
  }
  for (let offset = 1; offset <= 7; offset++) {
    const { date, weekday } = panamaDay(offset);
    if (weekday === 0) continue;
    for (const hour of ['10:00', '11:00', '12:00', '13:00', '14:00', '15:00']) {
      for (const service of services) {
        const at = `${date} ${hour}`;
        const free = await api.call<Json[]>('get-workers-availables', {
          form: { service: service._id as string, scheduled_date: at, quantity: '1' },
        });
        const adviser = free.find((worker) => demoAdvisers.has(String(worker._id)));
        if (adviser) {
          return { service: service._id as string, adviserEmail: demoAdvisers.get(String(adviser._id))!, at };
        }
      }
    }
  }
  throw new Error('no adviser is free in the next week');
}

async function signInThroughTheApp(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Iniciar sesión' }).click({ timeout: 15_000 });
  await page.getByLabel('Email').fill(CUSTOMER);
  await page.getByLabel('Contraseña', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'INGRESAR', exact: true }).click();
  // The customer home is known by its bell, whatever else it shows.
  await expect(page.getByRole('button', { name: /^Notificaciones: \d+ sin leer$/ })).toBeVisible({
    timeout: 15_000,
  });
}

/** The unread count the bell shows, from its accessible name "Notificaciones: N sin leer". */
async function bellCount(page: Page): Promise<number> {
  const bell = page.getByRole('button', { name: /^Notificaciones: \d+ sin leer$/ });
  const name = (await bell.getAttribute('aria-label')) ?? '';
  return Number(/(\d+)/.exec(name)?.[1] ?? NaN);
}

test.describe('notifications', () => {
  test('a confirmation by the adviser shows one dialog, raises the badge and is cleared on the notifications page', async ({
    page,
    request,
  }, testInfo) => {
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(error.message));
    const api = new Api(request, await securityToken(request));

    await signInThroughTheApp(page);
    // The home reads the notifications when it opens; wait for the push stream to be listening.
    const bell = page.getByRole('button', { name: /^Notificaciones: \d+ sin leer$/ });
    await expect(bell).toBeVisible();
    await page.waitForTimeout(1000);
    const before = await bellCount(page);

    // The customer books over HTTP and the adviser confirms with her own session.
    const customer = await api.signIn(CUSTOMER);
    const slot = await findFreeSlot(api);
    const adviser = await api.signIn(slot.adviserEmail);
    const booked = await api.call('add-purchased-item', {
      session: customer.session,
      form: {
        service: slot.service,
        worker: adviser.id,
        contract_identifier: `${customer.id}_${panamaDay(0).date}_08:00:00`,
        quantity: '1',
        status_item: '1',
        scheduled_date: slot.at,
      },
    });
    expect(booked.status).toBe('success');
    const confirmed = await api.call('set-status-purchased-item', {
      session: adviser.session,
      form: { purchased_item: (booked.data as Json)._id as string, status_item: '2' },
    });
    expect(confirmed.status).toBe('success');

    // One notification dialog, and the bell counts one more unread notification.
    const dialog = page.getByRole('dialog', { name: 'Solicitud confirmada' });
    await expect(dialog).toBeVisible({ timeout: 15_000 });
    await expect(dialog).toContainText('confirmó tu solicitud');
    await expect(page.getByRole('dialog')).toHaveCount(1);
    await expect(page.getByRole('button', { name: `Notificaciones: ${before + 1} sin leer` })).toBeVisible();
    await dialog.getByRole('button', { name: 'CERRAR' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.waitForTimeout(1000);
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // The notifications page lists it, highlighted; opening it clears the badge.
    await page.getByRole('button', { name: `Notificaciones: ${before + 1} sin leer` }).click();
    await expect(page.getByRole('heading', { name: 'Mis notificaciones' })).toBeVisible();
    const card = page.getByRole('listitem', { name: 'Solicitud confirmada' }).first();
    await expect(card).toBeVisible();
    await expect(card).toHaveClass(/velora-notification-unread/);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('notifications.png') });
    await expectAccessible(page, 'notifications list');
    await expectTouchTargets(page, 'notifications list');

    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page.getByRole('button', { name: 'Notificaciones: 0 sin leer' })).toBeVisible();
    const unread = await api.call<Json[]>(`notifications-by-user/${customer.id}`, {
      session: customer.session,
    });
    expect(unread.filter((n) => n.status === 1)).toHaveLength(0);
    expect(failures).toEqual([]);
  });
});
