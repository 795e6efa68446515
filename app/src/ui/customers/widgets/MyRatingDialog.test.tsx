/*
 * Covers the rating dialog from opening to hand-over, with a signed-in customer and a mock server.
 * `open` shows the dialog for a shared item and returns it with a spy for `onRate` and the range
 * input, and the tests then act on these as a user would. The cases fix how stars map to faces,
 * how pointer positions become half stars, and when the rating is passed on or held back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startMockServer } from '../../../../test/helpers';
import { PurchasedItemModel } from '../../../models/PurchasedItemModel';
import {
  carla,
  closeAllDialogs,
  itemJson,
  renderWithDialogs,
  service,
  signInCustomer,
  topDialog,
} from '../orders/ordersTestKit';
import { showMyRatingDialog } from './MyRatingDialog';

startMockServer();
/**
 * Rebuilt before each test, so no test sees an item that another has touched.
 */
let item: PurchasedItemModel;

beforeEach(async () => {
  // Awaited before anything is rendered, so the customer's session is in place when the dialog
  // opens.
  await signInCustomer();
  item = PurchasedItemModel.fromJson(
    itemJson({ _id: 'i9', service: service('Manicure Clásico'), worker: carla, status_item: 6 }),
  );
});
afterEach(closeAllDialogs);

async function open(isFavorite = false) {
  const onRate = vi.fn();
  renderWithDialogs(<></>);
  // The dialog is opened through the store, outside React's own events, so `act` is needed to
  // flush the host's update. The returned handle is not used.
  act(() => void showMyRatingDialog(item, isFavorite, onRate));
  const dialog = await topDialog();
  return { dialog, onRate, slider: within(dialog).getByRole('slider', { name: 'Valoración' }) };
}

/**
 * The face is drawn as a mask, with no `src` to read, so the test relies on the `data-face`
 * attribute.
 */
const face = (dialog: HTMLElement) =>
  within(dialog)
    .getByRole('img', { name: /^Cara de/ })
    .getAttribute('data-face');

describe('MyRatingDialog', () => {
  it('names everything in Spanish, the stars through their range alone', async () => {
    const { dialog, slider } = await open();
    fireEvent.change(slider, { target: { value: '3.5' } });
    // Pairs each label with whether it sits inside a hidden subtree, which shows that the drawn
    // stars are named but not announced, and that the range carries the rating.
    const named = Array.from(dialog.querySelectorAll('[aria-label]'), (element) => [
      element.getAttribute('aria-label'),
      element.closest('[aria-hidden="true"]') !== null,
    ]);
    expect(named).toEqual([
      ['Cerrar', false],
      ['Cara de 3,5 estrellas', false],
      ['Valoración: 3,5 estrellas de 5', true],
      ['Valoración', false],
      ['Comentarios', false],
    ]);
  });

  it('starts at five stars with the fifth face and an unticked favourite row', async () => {
    const { dialog, slider } = await open();
    expect(slider).toHaveValue('5');
    expect(slider).toHaveAttribute('aria-valuetext', '5 estrellas');
    expect(face(dialog)).toBe('assets/images/smile5_hover.png');
    expect(
      within(dialog).getByRole('checkbox', { name: 'Agregar a Carla Ruiz a mis favoritos' }),
    ).not.toBeChecked();
  });

  // Pairs of stars and expected face: a half star already shows the face of the next whole one,
  // and 0 shares the first face because there is no face for zero.
  it.each([
    [0, 1],
    [1, 1],
    [1.5, 2],
    [2, 2],
    [2.5, 3],
    [3, 3],
    [3.5, 4],
    [4, 4],
    [4.5, 5],
    [5, 5],
  ])('%s stars show face %i', async (stars, expected) => {
    const { dialog, slider } = await open();
    fireEvent.change(slider, { target: { value: String(stars) } });
    expect(face(dialog)).toBe(`assets/images/smile${expected}_hover.png`);
  });

  it('a tap on the left half of a star gives the half star, on its right half the whole one', async () => {
    const { dialog, slider } = await open();
    // The pointer handlers sit on the input's parent and measure that element. jsdom does no
    // layout and reports a width of 0, which the bar ignores, hence the fixed rectangle.
    const bar = slider.parentElement!;
    // Five stars of 24 px with 4 px between them: 136 px from x = 100.
    vi.spyOn(bar, 'getBoundingClientRect').mockReturnValue(new DOMRect(100, 0, 136, 44));
    // 0.65 of the width is 6.5 half stars, rounded up to 7, so 3.5 stars.
    fireEvent.pointerDown(bar, { clientX: 100 + 136 * 0.65, pointerId: 1, buttons: 1 });
    expect(slider).toHaveAttribute('aria-valuetext', '3,5 estrellas');
    expect(face(dialog)).toBe('assets/images/smile4_hover.png');
    // 0.75 is 7.5 half stars, rounded up to 8, so 4 stars. `buttons: 1` marks a drag; a move with
    // no button pressed is ignored.
    fireEvent.pointerMove(bar, { clientX: 100 + 136 * 0.75, pointerId: 1, buttons: 1 });
    expect(slider).toHaveAttribute('aria-valuetext', '4 estrellas');
    // Left of the bar's edge at 100, so the negative fraction is clamped to 0.
    fireEvent.pointerDown(bar, { clientX: 90, pointerId: 1, buttons: 1 });
    expect(slider).toHaveAttribute('aria-valuetext', '0 estrellas');
  });

  it('requires a comment: "VALORAR" keeps the dialog open and shows the empty-field message', async () => {
    const { dialog, onRate } = await open();
    // Submitted with the comment still untouched, so the validation has to stop before both
    // `close` and `onRate`.
    await userEvent.click(within(dialog).getByRole('button', { name: 'VALORAR' }));
    expect(within(dialog).getByRole('alert')).toHaveTextContent('Este campo no puede quedar vacío');
    expect(within(dialog).getByRole('textbox', { name: 'Comentarios' })).toHaveAttribute(
      'aria-invalid',
      'true',
    );
    expect(screen.getByRole('dialog', { name: 'Valorar servicio' })).toBeInTheDocument();
    expect(onRate).not.toHaveBeenCalled();
  });

  it('hands over the item, the comment, the whole part of the stars and the flag, then closes', async () => {
    const { dialog, onRate, slider } = await open();
    // The screen keeps 2.5 stars, but the value handed over below is 2: the half is dropped, not
    // rounded up.
    fireEvent.change(slider, { target: { value: '2.5' } });
    const comments = within(dialog).getByRole('textbox', { name: 'Comentarios' });
    expect(comments).toHaveAttribute('maxLength', '140');
    await userEvent.type(comments, 'Llegó tarde');
    await userEvent.click(within(dialog).getByRole('button', { name: 'VALORAR' }));
    expect(onRate).toHaveBeenCalledWith('i9', 'Llegó tarde', 2, false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the close button closes without sending anything', async () => {
    // Opened as an existing favourite, so the row that would add the adviser must be absent.
    const { dialog, onRate } = await open(true);
    expect(within(dialog).queryByRole('checkbox')).toBeNull();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cerrar' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onRate).not.toHaveBeenCalled();
  });
});
