/*
 * Drives the coupons page through its form with `fetch` stubbed, covering values refused in the
 * browser and a coupon the server refuses. `serve` installs the stub and returns the list it
 * records into, so it has to run before the page is rendered. `fillCoupon` then opens the form,
 * types the values by label and presses save.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import CouponsPage from './CouponsPage.tsx';

interface Sent {
  method: string;
  url: string;
  body: unknown;
}

/** A fetch that answers the coupons list and then `answer` to each change, recording what was sent. */
function serve(answer: { status: number; body: unknown }) {
  const sent: Sent[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const method = init.method ?? 'GET';
      // Reads are answered but not recorded, so an empty `sent` means that no change was
      // attempted, even though the list was loaded.
      if (method === 'GET') return new Response(JSON.stringify({ records: [] }), { status: 200 });
      sent.push({ method, url, body: JSON.parse(String(init.body)) });
      return new Response(JSON.stringify(answer.body), { status: answer.status });
    }),
  );
  return sent;
}

afterEach(() => vi.unstubAllGlobals());

async function fillCoupon(values: Record<string, string>) {
  const user = userEvent.setup();
  await user.click(await screen.findByRole('button', { name: 'Nuevo cupón' }));
  for (const [label, value] of Object.entries(values)) {
    const input = screen.getByLabelText(label);
    // Some fields start filled: typing 15 into the percentage without clearing its initial 10
    // would leave both numbers in the field.
    await user.clear(input);
    await user.type(input, value);
  }
  await user.click(screen.getByRole('button', { name: 'Guardar' }));
  return user;
}

describe('the coupon form', () => {
  it.each([
    [{ Título: 'Marzo', Código: 'ABC12' }, 'El código debe tener 6 letras o números'],
    [
      { Título: 'Marzo', Código: 'ABC123', 'Descuento (%)': '0' },
      'El porcentaje debe ser un número entero entre 1 y 100',
    ],
    [
      { Título: 'Marzo', Código: 'ABC123', 'Usos totales': '2', 'Usos por cliente': '3' },
      'Los usos por cliente no pueden superar los usos totales',
    ],
    [{ Código: 'ABC123' }, 'Falta el título'],
  ])('refuses %j without sending it', async (values, message) => {
    const sent = serve({ status: 200, body: {} });
    render(<CouponsPage />);
    await fillCoupon(values);
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(sent).toEqual([]);
  });

  it('sends the code upper-cased with its numbers and dates, and shows the server refusal', async () => {
    const sent = serve({ status: 409, body: { error: 'Ya existe un cupón con el código ABC123' } });
    render(<CouponsPage />);
    await fillCoupon({
      Título: 'Marzo',
      Código: 'abc123',
      'Descuento (%)': '15',
      'Válido hasta (incluido)': '2026-03-31',
    });
    expect(await screen.findByRole('alert')).toHaveTextContent('Ya existe un cupón con el código ABC123');
    // The fields left untouched go out with the form's starting values, 100 and 1 uses, and the
    // empty start date goes out as null.
    expect(sent).toEqual([
      {
        method: 'POST',
        url: '/api/catalogue/coupons',
        body: {
          title: 'Marzo',
          code: 'ABC123',
          percent: 15,
          max_uses: 100,
          max_uses_by_user: 1,
          valid_from: null,
          valid_until: '2026-03-31',
          description: '',
        },
      },
    ]);
    // The button must work again after a refusal so the user can correct the code and retry; the
    // wait allows for it being enabled after the alert appears.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Guardar' })).toBeEnabled());
  });
});
