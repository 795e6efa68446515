import type { ReactElement } from 'react';
import { act, render, screen, within } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { userJson } from '../../../test/helpers';
import { setCurrentUserInMemory } from '../../libraries/currentUser';
import { UserModel } from '../../models/UserModel';
import { overridePlatform } from '../../platform';
import { resetDialogsForTests } from '../../utils/dialogStore';
import { DialogHost } from '../widgets/DialogHost';

// What the adviser's view tests share: the signed-in adviser, purchased items as the backend writes
// them, and a view rendered with the dialog host.

export const WORKER_ID = '65f0a1b2c3d4e5f6a7b8c9d1';

/** Signs an adviser in, in memory (the store is the test device's). */
export function signInWorker(overrides: Record<string, unknown> = {}): UserModel {
  const worker = UserModel.fromJson(
    userJson({
      _id: WORKER_ID,
      first_name: 'Valeria',
      last_name: 'Gómez',
      type_user: 2,
      percentage_deducted: 20,
      ...overrides,
    }),
  );
  setCurrentUserInMemory(worker);
  return worker;
}

export interface ItemFixture {
  quantity?: number;
  price?: number;
  use_time?: number;
  title?: string;
  customer?: [string, string];
  /** The `delivery_*` keys the backend gives the booking's adviser. */
  delivery?: Record<string, unknown>;
}

/** Where a paid booking takes its adviser, as the backend writes it for her. */
export const PAID_DELIVERY = {
  delivery_district: 'Calle 50',
  delivery_address: 'Calle 50, Obarrio',
  delivery_references: 'Edificio azul, piso 3',
  delivery_comments: 'Tocar el timbre',
  delivery_latitude: 8.9845,
  delivery_longitude: -79.5185,
};

/** The links the view opens from now on, as the device's link launcher receives them. */
export function recordOpenedLinks(): string[] {
  const opened: string[] = [];
  overridePlatform({
    urlLauncher: { openApp: async (url) => opened.push(url) > 0, openWeb: async () => false },
  });
  return opened;
}

/** A purchased item of the adviser as the backend writes it. */
export function itemJson(
  id: string,
  status: number,
  scheduled: string,
  { quantity = 1, price = 30, use_time = 45, title = `Servicio ${id}`, customer, delivery }: ItemFixture = {},
): Record<string, unknown> {
  return {
    _id: id,
    quantity,
    status_item: status,
    total_cost: quantity * price,
    scheduled_date: scheduled,
    contract_identifier: `cliente_${id}`,
    service: {
      _id: `s-${id}`,
      title,
      price,
      use_time,
      image_url: 'services/s.svg',
      categories: [],
      products: [],
    },
    contract: customer
      ? { customer: userJson({ _id: `c-${id}`, first_name: customer[0], last_name: customer[1] }) }
      : null,
    ...delivery,
  };
}

/** Renders a view of the adviser's home body together with the dialog host. */
export function renderView(view: ReactElement) {
  setupIonicReact({ mode: 'md' });
  return render(
    <>
      {view}
      <DialogHost />
    </>,
  );
}

/** The top dialog on screen. */
export function topDialog(): HTMLElement {
  const dialogs = screen.getAllByRole('dialog');
  return dialogs[dialogs.length - 1];
}

/** Presses a button of the top dialog. */
export function dialogButton(name: string | RegExp): HTMLElement {
  return within(topDialog()).getByRole('button', { name });
}

export function closeAllDialogs(): void {
  act(() => resetDialogsForTests());
}
