/*
 * Supplies backend-shaped JSON and the session and dialog helpers that the customer screens' tests
 * share. The builders nest: `contractJson` uses `itemJson` and `service`, and `contract` turns the
 * result into a model. A test calls `signInCustomer` before rendering, and closes leftover dialogs
 * afterwards.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { expect } from 'vitest';
import { freshDevice, loadTestConfig, userJson } from '../../../../test/helpers';
import { restoreSession, setUser } from '../../../libraries/session';
import { ContractModel } from '../../../models/ContractModel';
import { UserModel } from '../../../models/UserModel';
import { resetDialogsForTests } from '../../../utils/dialogStore';
import { DialogHost } from '../../widgets/DialogHost';
import type { ReactElement } from 'react';

// Contracts as the backend sends them, and the signed-in customer, for the order screens' tests.

export const carla = userJson({ _id: 'w1', first_name: 'Carla', last_name: 'Ruiz', type_user: 2 });
export const diego = userJson({ _id: 'w2', first_name: 'Diego', last_name: 'Mora', type_user: 2 });

export const service = (title: string, price = 30, useTime = 45) => ({
  _id: `s-${title}`,
  title,
  image_url: 's.svg',
  categories: [],
  products: [],
  use_time: useTime,
  price,
});

export function itemJson(fields: Record<string, unknown>): Record<string, unknown> {
  // The given fields are spread last, so they win over the defaults.
  return { _id: 'i1', quantity: 1, total_cost: 30, status_item: 3, ...fields };
}

/**
 * Given fields replace whole top-level keys, so passing `purchased_items` drops both default
 * items. The stored payment of 51.14 differs from what the items yield: 30 + 20 = 50, plus 3.50
 * tax and 2.99 delivery, is 56.49. A test can thus tell a computed total from the stored one.
 */
export function contractJson(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    _id: 'c1',
    identifier: 1042,
    request_date: '2026-03-05 09:15:00',
    comments: 'Pago con tarjeta',
    total_delivery: 2.99,
    payment: { total_payment: 51.14, status_payment: 1, coupon: null },
    purchased_items: [
      itemJson({
        _id: 'i1',
        service: service('Manicure Clásico'),
        worker: carla,
        scheduled_date: '2026-03-07 10:30',
        status_item: 6,
      }),
      itemJson({
        _id: 'i2',
        product: { _id: 'p1', name: 'Sérum facial', price: 10, image_url: 'p.svg', categories: [] },
        quantity: 2,
        total_cost: 20,
      }),
    ],
    ...fields,
  };
}

export const contract = (fields: Record<string, unknown> = {}) =>
  ContractModel.fromJson(contractJson(fields));

/** A fresh device with a signed-in customer. */
export async function signInCustomer(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  loadTestConfig();
  freshDevice();
  await restoreSession();
  // Comes last, so the customer is set on a session already restored from the fresh device.
  await setUser(UserModel.fromJson(userJson({ address: 'Calle 50, Obarrio' })));
}

export function renderWithDialogs(element: ReactElement) {
  return render(
    <>
      {element}
      <DialogHost />
    </>,
  );
}

export function closeAllDialogs(): void {
  // Resetting the store changes what a mounted `DialogHost` draws, so it runs inside `act`.
  act(() => resetDialogsForTests());
}

/** The dialog on top, once one is open. */
export function topDialog(): Promise<HTMLElement> {
  // `getAllByRole` throws while no dialog exists, and `waitFor` retries until one does. The last
  // match in document order is taken as the top one.
  return waitFor(() => {
    const open = screen
      .getAllByRole('dialog')
      .filter((element) => element.classList.contains('velora-dialog'));
    expect(open.length).toBeGreaterThan(0);
    return open[open.length - 1];
  });
}
