/*
 * Checks the refund form alone against a stubbed fetch that refuses each request with a 409. One
 * test follows the operator's path from the suggested amount, through the half button and the
 * reason, to the server's message shown as an alert.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RefundForm } from './PaymentsPage.tsx';

/**
 * 50 paid less 20.5 refunded leaves 29.5, the amount first offered. Half of the payment is 25,
 * below what is left, so the half button is not capped here.
 */
const CONTRACT = {
  id: 'c1',
  identifier: 42,
  customer: 'Carolina Méndez',
  method: 'card',
  total_payment: 50,
  date_payment: 0,
  refunded: 20.5,
};

afterEach(() => vi.unstubAllGlobals());

describe('refund form', () => {
  it('offers what is left, sends the amount and reason, and shows the refusal', async () => {
    const bodies: unknown[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init?: RequestInit) => {
        // Records the parsed body, so the test can prove that the amount leaves as the number 25
        // and not as the input's text.
        bodies.push(JSON.parse(String(init?.body)));
        return new Response(
          JSON.stringify({ error: 'El reembolso supera lo pagado: quedan $29.50 por reembolsar.' }),
          { status: 409 },
        );
      }),
    );
    const onRefunded = vi.fn();
    render(<RefundForm contract={CONTRACT} onClose={() => {}} onRefunded={onRefunded} />);
    expect(
      screen.getByText(/Si cancelas hasta 4 horas antes de tu cita te devolvemos el 100 %/),
    ).toBeVisible();
    const amount = screen.getByLabelText('Monto a reembolsar (USD)');
    expect(amount).toHaveValue(29.5);

    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'La mitad de lo pagado' }));
    expect(amount).toHaveValue(25);
    await user.type(screen.getByLabelText('Motivo'), 'Cancelación tardía');
    await user.click(screen.getByRole('button', { name: 'Reembolsar' }));

    expect(await screen.findByRole('alert')).toHaveTextContent(
      'El reembolso supera lo pagado: quedan $29.50 por reembolsar.',
    );
    expect(bodies).toEqual([{ amount: 25, reason: 'Cancelación tardía' }]);
    // A refused refund must leave the form open, so the parent must not hear of a success.
    expect(onRefunded).not.toHaveBeenCalled();
  });
});
