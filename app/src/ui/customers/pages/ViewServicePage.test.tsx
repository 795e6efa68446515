/*
 * Exercises the service and adviser pages through what a user can see: roles, accessible names and
 * text. The service tests go through `show`, which mounts the page next to a dialog host, and the
 * adviser test renders its page directly. The dialog store outlives a single render, so it is
 * reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setupIonicReact } from '@ionic/react';
import { ServiceModel } from '../../../models/ServiceModel';
import { UserModel } from '../../../models/UserModel';
import { resetDialogsForTests } from '../../../utils/dialogStore';
import { DialogHost } from '../../widgets/DialogHost';
import { ViewServicePage } from './ViewServicePage';
import { ViewWorkersPage } from './ViewWorkersPage';

/**
 * Base figures for the expectations below: 60 minutes and 25 per unit, so quantity 2 gives 120 min
 * and $50.00, and quantity 3 gives 180 min and $75.00. Each call builds a new record, which
 * matters because the page changes the quantity in place.
 */
const service = (quantity: number) =>
  new ServiceModel({
    title: 'Masaje Relajante',
    description: 'Una hora de calma',
    use_time: 60,
    price: 25,
    quantity,
  });

/**
 * `DialogHost` is mounted beside the page because the information dialog is drawn there, not
 * inside the page.
 */
function show(fromCart: boolean, quantity = 2) {
  setupIonicReact({ mode: 'md' });
  render(
    <>
      <ViewServicePage service={service(quantity)} fromCart={fromCart} />
      <DialogHost />
    </>,
  );
}

afterEach(() => act(() => resetDialogsForTests()));

describe('ViewServicePage', () => {
  it('shows duration and price for the quantity, and the stepper never goes below one', async () => {
    show(false);
    expect(screen.getByRole('heading', { name: 'MASAJE RELAJANTE' })).toBeInTheDocument();
    expect(screen.getByText(/120 min$/)).toBeInTheDocument();
    expect(screen.getByText('$50.00')).toBeInTheDocument();
    const u = userEvent.setup();
    await u.click(screen.getByRole('button', { name: 'Disminuir cantidad' }));
    // The first click took the quantity from 2 to 1; this one must be ignored, so the price stays
    // at one unit, $25.00.
    await u.click(screen.getByRole('button', { name: 'Disminuir cantidad' }));
    expect(screen.getByText('$25.00')).toBeInTheDocument();
    // The button adds nothing to a cart: it opens a dialog that explains how to book.
    await u.click(screen.getByRole('button', { name: /Agregar al carrito/ }));
    expect(await screen.findByRole('dialog')).toHaveTextContent(
      'regresa a la pantalla anterior y selecciona la opción',
    );
  });

  it('opened from the cart shows the figures without stepper or cart button', () => {
    show(true, 3);
    expect(screen.getByText(/180 min$/)).toBeInTheDocument();
    expect(screen.getByText('$75.00')).toBeInTheDocument();
    // `queryByRole` returns null for a missing element, where `getByRole` would throw before the
    // assertion.
    expect(screen.queryByRole('button', { name: 'Aumentar cantidad' })).toBeNull();
    expect(screen.queryByRole('button', { name: /Agregar al carrito/ })).toBeNull();
  });
});

describe('ViewWorkersPage', () => {
  it('shows each adviser with initials when there is no picture, and an empty state', () => {
    setupIonicReact({ mode: 'md' });
    const { unmount } = render(
      <ViewWorkersPage
        workers={[
          new UserModel({ _id: 'w1', first_name: 'carla', last_name: 'ruiz', occupation: 'Manicurista' }),
        ]}
      />,
    );
    const card = screen.getByRole('listitem', { name: 'carla ruiz' });
    expect(card).toHaveTextContent('CR');
    expect(card).toHaveTextContent('Manicurista');
    expect(card).toHaveTextContent('Sin descripción');
    // Removes the first list so that the empty state is checked on a fresh page.
    unmount();
    render(<ViewWorkersPage workers={[]} />);
    expect(screen.getByText('Este pedido aún no tiene asesores asignados.')).toBeInTheDocument();
  });
});
