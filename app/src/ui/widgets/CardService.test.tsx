/*
 * Renders the card for single booked items and checks what it derives from them: the customer
 * line, the hours, the colours and whether it is a button. One builder supplies the items with
 * fixed defaults, so a case names just what it varies. A current user is placed in shared memory
 * before each test and removed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { CardService } from './CardService';
import { PurchasedItemModel } from '../../models/PurchasedItemModel';
import { ServiceModel } from '../../models/ServiceModel';
import { ContractModel } from '../../models/ContractModel';
import { UserModel } from '../../models/UserModel';
import { setCurrentUserInMemory } from '../../libraries/currentUser';
import { userJson } from '../../../test/helpers';

beforeEach(() => setCurrentUserInMemory(UserModel.fromJson(userJson({ type_user: 2 }))));
afterEach(() => setCurrentUserInMemory(undefined));

const customer = new UserModel({ first_name: 'María José', last_name: 'Pérez Gómez' });

/**
 * `extra` is spread last, so it overrides the defaults. Without it the item has no contract, which
 * changes the customer line for statuses above 2.
 */
function item(status: number, extra: Partial<PurchasedItemModel> = {}): PurchasedItemModel {
  return new PurchasedItemModel({
    _id: 'a1',
    status_item: status,
    quantity: 2,
    scheduled_date: '2026-03-05 10:00',
    service: new ServiceModel({ title: 'Manicure spa', use_time: 45 }),
    ...extra,
  });
}

/**
 * Reads the raw text because the label's line break matters here; toHaveTextContent would collapse
 * it into a space.
 */
function customerText(container: HTMLElement): string | null | undefined {
  return container.querySelector('.velora-card-service-name')?.textContent;
}

describe('CardService', () => {
  // Statuses 1 and 2 are decided before the contract is looked at, so the first case has a
  // customer and still reads as unconfirmed. The last one keeps the first word of each name:
  // "María José" and "Pérez Gómez" give "María Pérez".
  it.each([
    [
      'waiting for the worker',
      item(1, { contract: new ContractModel({ customer }) }),
      'Cliente por\nconfirmar',
    ],
    ['pending payment', item(2), 'Cliente por\nconfirmar'],
    ['on the way without a contract', item(4), 'Cliente no\nconfirmado'],
    ['paid with a contract', item(3, { contract: new ContractModel({ customer }) }), 'Cliente:\nMaría Pérez'],
  ])('names the customer of an item %s', (_case, booked, name) => {
    const { container } = render(<CardService item={booked} />);
    expect(customerText(container)).toBe(name);
  });

  it('shows the start hour, the end hour after quantity × duration, the date, title and status', () => {
    render(<CardService item={item(4)} />);
    expect(screen.getByTestId('start-hour')).toHaveTextContent('10:00');
    // 2 units × 45 minutes = 90 minutes, and 10:00 plus 90 minutes is 11:30.
    expect(screen.getByTestId('end-hour')).toHaveTextContent('11:30');
    expect(screen.getByText('05 mar 2026')).toBeInTheDocument();
    expect(screen.getByText('Manicure spa')).toBeInTheDocument();
    expect(screen.getByText('En camino')).toBeInTheDocument();
    expect(screen.getByLabelText('Cantidad 2')).toHaveTextContent('2');
  });

  // Each row holds the status, the card's background, the customer's colour and the title's
  // colour. Status 5 has no colours of its own and takes the fallback; #d32f2f appears as rgb(211,
  // 47, 47).
  it.each([
    [1, 'rgb(211, 47, 47)', 'rgb(255, 255, 255)', 'rgb(255, 255, 255)'],
    [3, 'rgb(255, 255, 255)', 'rgb(211, 47, 47)', 'rgb(211, 47, 47)'],
    [5, 'rgb(255, 255, 255)', 'var(--ion-color-primary)', 'rgb(0, 0, 0)'],
  ])('colours a card of status %i', (status, card, name, title) => {
    const { container } = render(
      <CardService item={item(status, { contract: new ContractModel({ customer }) })} />,
    );
    expect(container.querySelector('.velora-card-service-card')).toHaveStyle({ background: card });
    expect(container.querySelector('.velora-card-service-name')).toHaveStyle({ color: name });
    expect(screen.getByText('Manicure spa')).toHaveStyle({ color: title });
  });

  it('is a button only when it has an action', () => {
    const { rerender } = render(<CardService item={item(4)} />);
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<CardService item={item(4)} onClick={() => undefined} />);
    expect(screen.getByRole('button')).toHaveTextContent('Manicure spa');
  });
});
