/*
 * Holds every dialog in the table to one layout rule, then checks how the scrolling region marks
 * hidden text. Dialogs are opened by plain function calls and drawn by the DialogHost that is
 * mounted before each test, so the host must be there first and opening goes through act. The
 * table test looks for the text inside the region and for the buttons outside it. The last two
 * tests set an overflowing text against one that fits.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { LocalCreditCardModel } from '../../models/LocalCreditCardModel';
import { PurchasedItemModel } from '../../models/PurchasedItemModel';
import { UserModel } from '../../models/UserModel';
import { resetDialogsForTests } from '../../utils/dialogStore';
import { CONFIRMED_TEXT, showAdviserDetails, showContinueDialog } from '../customers/booking/bookingDialogs';
import { showSavedCardsDialog, showYappyDialog } from '../customers/checkout/checkoutDialogs';
import { showMyRatingDialog } from '../customers/widgets/MyRatingDialog';
import { showChangePasswordDialog } from '../profile/passwordDialog';
import { DialogHost } from './DialogHost';
import { DialogUtils, InfoTypes } from './DialogUtils';

// On a short screen a dialog's text scrolls in its own region and its buttons stay in view: every
// dialog holds one scrolling region with its text, and its buttons lie outside it.

beforeEach(() => {
  // The functions that open dialogs draw nothing themselves; without a host in the page there
  // would be no dialog to find.
  render(<DialogHost />);
});
// Closing what a test left open changes the mounted host, hence act. It also keeps one test's
// dialog from being found by the next.
afterEach(() => act(() => resetDialogsForTests()));

const adviser = UserModel.fromJson({
  _id: 'w1',
  first_name: 'Carla',
  last_name: 'Ruiz',
  description: 'Uñas',
});
const finished = PurchasedItemModel.fromJson({
  _id: 'i1',
  status_item: 6,
  quantity: 1,
  worker: { _id: 'w1', first_name: 'Carla', last_name: 'Ruiz' },
});

/**
 * Each row gives the name for the test title, the call that opens the dialog, a piece of text that
 * must scroll, and the labels of the buttons that must not.
 */
const DIALOGS: [name: string, open: () => void, text: string, buttons: string[]][] = [
  [
    'info',
    () => DialogUtils.showInfoDialog('Atención', 'Revisa tus datos', 'CERRAR', InfoTypes.Info),
    'Revisa tus datos',
    ['CERRAR'],
  ],
  [
    'action',
    () =>
      DialogUtils.showActionDialog({
        title: 'Atención',
        message: '¿Desea cerrar su sesión en este dispositivo?',
        cancelText: 'CANCELAR',
        acceptText: 'ACEPTAR',
        // The actions in this table do nothing, since the buttons are located but not pressed.
        acceptAction: () => undefined,
      }),
    '¿Desea cerrar su sesión en este dispositivo?',
    ['CANCELAR', 'ACEPTAR'],
  ],
  ['availability', () => DialogUtils.showActionStatusDialog(() => undefined), 'Disponible', ['CANCELAR']],
  [
    'password recovery',
    () => DialogUtils.showForgetPasswordDialog(() => Promise.resolve({})),
    'Recuperar contraseña',
    ['CANCELAR', 'ACEPTAR'],
  ],
  [
    'push message',
    () => void DialogUtils.showNotificationDialog('Tu asesora confirmó', 'Solicitud confirmada'),
    'Tu asesora confirmó',
    ['CERRAR'],
  ],
  [
    "booking's next step",
    () =>
      showContinueDialog({
        message: CONFIRMED_TEXT,
        continueText: 'CONTINUAR COMPRANDO',
        onContinue: () => undefined,
        onFinish: () => undefined,
      }),
    'Recuerda que tienes 10 minutos',
    ['CONTINUAR COMPRANDO', 'FINALIZAR PEDIDO', 'CERRAR'],
  ],
  ['adviser details', () => showAdviserDetails(adviser), 'Uñas', ['CERRAR']],
  ['rating', () => showMyRatingDialog(finished, false, () => undefined), 'Cuentanos', ['VALORAR']],
  ['Yappy payment', () => showYappyDialog('25.00'), '@Velora', ['LO TENGO']],
  [
    'saved cards',
    () =>
      showSavedCardsDialog({
        // The card list is passed as a function. The number goes in whole, and the text expected
        // below shows its middle eight digits masked.
        cards: () => [LocalCreditCardModel.fromJson({ number: '4111 1111 1111 1111' })],
        onChoose: () => undefined,
        onDelete: () => Promise.resolve(),
      }),
    '4111 **** **** 1111',
    ['CERRAR'],
  ],
  [
    'new password',
    () => showChangePasswordDialog(() => undefined),
    'Nueva contraseña',
    ['CANCELAR', 'ACTUALIZAR'],
  ],
];

describe('dialog layout', () => {
  it.each(DIALOGS)(
    'the %s dialog scrolls its text and keeps its buttons out of it',
    (_name, open, text, buttons) => {
      act(open);
      // getByRole throws unless exactly one dialog is open, so this also proves that the row
      // opened a single one.
      const dialog = screen.getByRole('dialog');
      const regions = dialog.querySelectorAll('.velora-dialog-scroll');
      // With two regions, checking only the first could miss a button lying inside the second.
      expect(regions).toHaveLength(1);
      expect(regions[0]).toHaveTextContent(text);
      for (const name of buttons) {
        // The button is searched for in the whole dialog first, so a missing or renamed button
        // fails here instead of passing as "not in the region".
        expect(regions[0]).not.toContainElement(within(dialog).getByRole('button', { name }));
      }
    },
  );

  it('marks where more of an overflowing text waits, as it scrolls, and lets the keyboard reach it', () => {
    // The test DOM does no layout, so the sizes are given: 900 px of text in a 300 px window,
    // which leaves scrollTop a range of 0 to 600.
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(900);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(300);
    // Registered before the checks, so the real getters return even when one fails; otherwise the
    // next test would see an overflowing text as well.
    onTestFinished(() => {
      vi.restoreAllMocks();
    });
    // void drops the call's result: act treats a returned promise as asynchronous work that must
    // be awaited.
    act(() => void DialogUtils.showInfoDialog('Atención', 'Un texto largo', 'CERRAR', InfoTypes.Info));
    const region = screen.getByRole('dialog').querySelector<HTMLElement>('.velora-dialog-scroll')!;
    expect(region).toHaveAttribute('tabindex', '0');
    expect(region).toHaveAttribute('data-more', 'below');
    // At 300 there are 300 px hidden on both sides. At 600 the window ends at 600 + 300 = 900, so
    // nothing is left below. Going back to 0 shows that the mark is worked out anew on each
    // scroll.
    for (const [top, more] of [
      [300, 'above below'],
      [600, 'above'],
      [0, 'below'],
    ] as const) {
      region.scrollTop = top;
      fireEvent.scroll(region);
      expect(region).toHaveAttribute('data-more', more);
    }
  });

  it("leaves a text that fits unmarked and out of the keyboard's way", () => {
    act(() => void DialogUtils.showInfoDialog('Atención', 'Un texto corto', 'CERRAR', InfoTypes.Info));
    const region = screen.getByRole('dialog').querySelector('.velora-dialog-scroll');
    // A region that cannot scroll would be a useless stop for the Tab key.
    expect(region).not.toHaveAttribute('tabindex');
    expect(region).not.toHaveAttribute('data-more');
  });
});
