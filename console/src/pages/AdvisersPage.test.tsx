/*
 * Tests the adviser list through its rendered page, with `fetch` replaced by a stub that records
 * each request in `sent`. The stub answers a POST through `postAnswer`, which a test may replace
 * before it clicks, and any other method with `LIST`. Both variables are set again before each
 * test, and the stub is removed after it.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import AdvisersPage from './AdvisersPage.tsx';

/**
 * Only the id, first name and status vary; the other fields are fixed so that the expected cell
 * texts differ just where a test needs it.
 */
const adviser = (id: string, first_name: string, status_user: number) => ({
  id,
  first_name,
  last_name: 'Prueba',
  email: `${first_name.toLowerCase()}@velora.test`,
  status_user,
  user_availability: 3,
  rating: null,
  ratings: 0,
  offers: 2,
  earnings: 12.5,
});

/**
 * Deliberately out of display order: Paola comes before Ana although both have status 2, so
 * showing the list in the server's order would fail the first test.
 */
const LIST = [
  adviser('a1', 'Valeria', 1),
  adviser('a2', 'Sofía', 3),
  adviser('a3', 'Paola', 2),
  adviser('a4', 'Marta', 4),
  adviser('a5', 'Ana', 2),
];

interface Sent {
  method: string;
  url: string;
}

let sent: Sent[];
/** Answers of POSTs, by URL; a pending promise keeps the action running. */
let postAnswer: (url: string) => Promise<Response>;

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

beforeEach(() => {
  sent = [];
  postAnswer = async () => json({ adviser: {} });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init?: RequestInit) => {
      const method = init?.method ?? 'GET';
      sent.push({ method, url: input });
      if (method === 'POST') return postAnswer(input);
      return json({ advisers: LIST });
    }),
  );
});
afterEach(() => vi.unstubAllGlobals());

/**
 * The table is already there while the list loads, with a single "Cargando…" row, so waiting for
 * the table alone would be too early; Paola's name marks the data as shown. The slice drops the
 * heading row.
 */
const rows = async () => {
  const table = await screen.findByRole('table', { name: /Asesoras registradas/ });
  await within(table).findByText('Paola Prueba');
  return within(table).getAllByRole('row').slice(1);
};

describe('advisers list', () => {
  it('shows those under review first, then active, suspended and closed, each with its buttons', async () => {
    render(<AdvisersPage params={[]} />);
    const shown = (await rows()).map((row) => {
      const cells = within(row).getAllByRole('cell');
      const buttons = within(row)
        .queryAllByRole('button')
        .map((b) => b.textContent);
      // `textContent` ignores the line break inside a cell, which is why name and email, or status
      // and availability, run together in the expected texts.
      return [cells[0].textContent, cells[1].textContent, buttons.join(' / ')];
    });
    expect(shown).toEqual([
      ['Ana Pruebaana@velora.test', 'En revisiónNo disponible', 'Activar / Rechazar'],
      ['Paola Pruebapaola@velora.test', 'En revisiónNo disponible', 'Activar / Rechazar'],
      ['Valeria Pruebavaleria@velora.test', 'ActivaNo disponible', 'Suspender'],
      ['Sofía Pruebasofía@velora.test', 'SuspendidaNo disponible', 'Reactivar'],
      ['Marta Pruebamarta@velora.test', 'EliminadaNo disponible', ''],
    ]);
  });

  it('activates an adviser: one request, every button disabled meanwhile, then the list again', async () => {
    let answer: (response: Response) => void = () => {};
    // The promise stays pending until the test calls `answer`, which holds the page in its busy
    // state long enough to check the buttons.
    postAnswer = () => new Promise((resolve) => (answer = resolve));
    render(<AdvisersPage params={[]} />);
    await rows();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Activar a Paola Prueba' }));
    // Another adviser's button is checked, not the clicked one, because the whole list shares one
    // running action.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Suspender a Valeria Prueba' })).toBeDisabled(),
    );
    expect(screen.getByRole('button', { name: 'Activar a Ana Prueba' })).toBeDisabled();
    // The body of this answer doesn't reach the screen: `run` discards the result, and the list
    // changes only through the reload.
    answer(json({ adviser: { id: 'a3', status_user: 1 } }));
    expect(await screen.findByRole('status')).toHaveTextContent('Paola Prueba: cuenta activada.');
    expect(sent.filter((s) => s.method === 'POST')).toEqual([
      { method: 'POST', url: '/api/advisers/a3/activate' },
    ]);
    // Two requests for the list: the first load and the reload after the success.
    await waitFor(() => expect(sent.filter((s) => s.url === '/api/advisers')).toHaveLength(2));
    expect(screen.getByRole('button', { name: 'Activar a Ana Prueba' })).toBeEnabled();
  });

  it("shows the server's message when an action is refused", async () => {
    // A 409 with an `error` field becomes an `ApiError` carrying that text, which the page shows
    // in its alert.
    postAnswer = async () =>
      json({ error: 'El estado de la asesora cambió mientras tanto. Recarga la página.' }, 409);
    render(<AdvisersPage params={[]} />);
    await rows();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Suspender a Valeria Prueba' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'El estado de la asesora cambió mientras tanto. Recarga la página.',
    );
  });

  it('says so when the list cannot be loaded', async () => {
    // Replaces the stub from `beforeEach` for this test. A rejected `fetch` stands for an
    // unreachable server, which the API client reports with status 0 and its own message rather
    // than "offline".
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('offline'))),
    );
    render(<AdvisersPage params={[]} />);
    expect(await screen.findByRole('alert')).toHaveTextContent('No se pudo conectar con el servidor.');
  });
});
