/*
 * Exercises the dialogs through the real DialogHost, which is mounted before each test: a
 * DialogUtils call puts an entry in the dialog store, the host draws it, and the test reads or
 * clicks the result. The store lives outside React, so dialogs opened from code go through act,
 * mostly by way of `open`, and the store is emptied after each test to keep one case's dialog out
 * of the next. Much of what is checked is who closes a dialog: the user, the caller's action or
 * the returned handle.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DialogHost } from './DialogHost';
import { hasOpenDialog, resetDialogsForTests } from '../../utils/dialogStore';
import { DialogUtils, InfoTypes } from './DialogUtils';
import { ErrorModel, SessionEndedError } from '../../models/ErrorModel';

beforeEach(() => {
  render(<DialogHost />);
});
// Emptying the store can make a host that is still mounted render again, hence act.
afterEach(() => act(() => resetDialogsForTests()));

/**
 * Once this returns, the dialog is in the DOM, because act flushes the render that the store
 * change causes. act does not hand back the callback's value, so it travels through `result`. The
 * callback itself returns nothing, which keeps act synchronous even when `show` answers a promise.
 */
function open<T>(show: () => T): T {
  let result: T | undefined;
  act(() => {
    result = show();
  });
  return result as T;
}

/**
 * Attributes are read as strings, so sizes are compared with '60' and not 60. A dialog without an
 * image throws here, which gives a clearer failure than a null access.
 */
function picture(dialog: HTMLElement) {
  const image = dialog.querySelector('img');
  if (!image) throw new Error('the dialog shows no picture');
  return {
    src: image.getAttribute('src'),
    width: image.getAttribute('width'),
    height: image.getAttribute('height'),
  };
}

describe('InfoTypes', () => {
  it('reads as "InfoTypes." and the name of the value', () => {
    expect([InfoTypes.Error, InfoTypes.Info, InfoTypes.Success].map(String)).toEqual([
      'InfoTypes.Error',
      'InfoTypes.Info',
      'InfoTypes.Success',
    ]);
  });
});

describe('showInfoDialog', () => {
  // The size belongs to the type: the success picture is drawn at 120, twice the 60 of the other
  // two.
  it.each([
    [InfoTypes.Error, 'assets/images/cancel.png', '60'],
    [InfoTypes.Info, 'assets/images/info.png', '60'],
    [InfoTypes.Success, 'assets/images/check.png', '120'],
  ])('shows the picture of %s at its size', (type, src, size) => {
    open(() => DialogUtils.showInfoDialog('Listo', 'Hecho', 'OK', type));
    expect(picture(screen.getByRole('dialog'))).toEqual({ src, width: size, height: size });
  });

  it('shows title, message and a button that closes it', async () => {
    open(() => DialogUtils.showInfoDialog('Atención', 'Revisa tus datos', 'ENTENDIDO', InfoTypes.Info));
    const dialog = screen.getByRole('dialog', { name: 'Atención' });
    expect(within(dialog).getByRole('heading', { name: 'Atención' })).toBeInTheDocument();
    expect(dialog).toHaveTextContent('Revisa tus datos');
    await userEvent.click(within(dialog).getByRole('button', { name: 'ENTENDIDO' }));
    // queryByRole answers null when nothing matches, while getByRole would throw; that is why
    // absence is checked with it.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows no title line for "Resultado", and "Error en mensaje" for a missing message', () => {
    open(() => DialogUtils.showInfoDialog('Resultado', undefined, 'Cerrar', InfoTypes.Success));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).queryByRole('heading')).toBeNull();
    // This looks at the dialog's text content, which does not include an aria-label, so it says
    // nothing about the accessible name.
    expect(dialog).not.toHaveTextContent('Resultado');
    expect(dialog).toHaveTextContent('Error en mensaje');
    expect(within(dialog).getByRole('button', { name: 'Cerrar' })).toBeInTheDocument();
  });

  it('closes with Escape and takes the focus inside', async () => {
    open(() => DialogUtils.showInfoDialog('Aviso', 'Texto', 'OK', InfoTypes.Info));
    // The frame focuses the dialog card itself when it mounts, and the card counts as containing
    // itself. Escape depends on this: its handler sits on the card and hears the key only while
    // the focus is inside.
    expect(screen.getByRole('dialog')).toContainElement(document.activeElement as HTMLElement);
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
  it('keeps Tab and Shift+Tab among its own buttons', async () => {
    // A button outside the dialog gives Tab somewhere to escape to. Without it, the browser order
    // alone could bring the focus back to NO and the test would prove little.
    render(<button type="button">Pantalla</button>);
    open(() =>
      DialogUtils.showActionDialog({
        title: 'Salir',
        message: '',
        cancelText: 'NO',
        acceptText: 'SI',
        acceptAction: () => undefined,
      }),
    );
    // The focus starts on the card, so the first Tab reaches NO. The next two go to SI and wrap
    // back to NO, and Shift+Tab from NO, the first control, wraps to SI, the last.
    await userEvent.tab();
    expect(screen.getByRole('button', { name: 'NO' })).toHaveFocus();
    await userEvent.tab();
    await userEvent.tab();
    expect(screen.getByRole('button', { name: 'NO' })).toHaveFocus();
    await userEvent.tab({ shift: true });
    expect(screen.getByRole('button', { name: 'SI' })).toHaveFocus();
  });
});

describe('showErrorDialog', () => {
  it("shows the error's title and message with the cancel picture and CERRAR", () => {
    // The first constructor argument becomes the dialog's title and the second its message.
    open(() => DialogUtils.showErrorDialog(new ErrorModel('purchased-item-data', 'Sin conexión')));
    const dialog = screen.getByRole('dialog', { name: 'purchased-item-data' });
    expect(within(dialog).getByRole('heading')).toHaveTextContent('purchased-item-data');
    expect(dialog).toHaveTextContent('Sin conexión');
    expect(picture(dialog)).toEqual({ src: 'assets/images/cancel.png', width: '60', height: '60' });
    expect(within(dialog).getByRole('button', { name: 'CERRAR' })).toBeInTheDocument();
  });

  it('shows nothing for a request refused because the session ended, and answers a closed handle', async () => {
    const handle = open(() => DialogUtils.showErrorDialog(new SessionEndedError('notification-data', 'x')));
    // Asks the store as well as the DOM, so an entry that was added but not drawn would also fail.
    expect(hasOpenDialog()).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The caller still gets a usable handle: `closed` is already settled and `close` does nothing
    // harmful, so code that awaits or closes it needs no special case for an ended session.
    await expect(handle.closed).resolves.toBeUndefined();
    expect(() => handle.close()).not.toThrow();
  });
});

describe('showActionDialog', () => {
  const base = { title: '¿Eliminar?', message: 'No se puede deshacer', cancelText: 'NO', acceptText: 'SI' };

  it('keeps the dialog open on accept until the action closes it', async () => {
    const steps: string[] = [];
    open(() =>
      DialogUtils.showActionDialog({
        ...base,
        acceptAction: (close) => {
          steps.push('accepted');
          // Accepting never closes the dialog by itself; the action decides by calling `close`.
          // The first tap records one step and leaves it open, and the second brings the count to
          // 2 and closes it.
          if (steps.length === 2) close();
        },
      }),
    );
    const dialog = screen.getByRole('dialog', { name: '¿Eliminar?' });
    // Compares the whole list because the order matters too: cancel comes first, accept second.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['NO', 'SI']);
    await userEvent.click(within(dialog).getByRole('button', { name: 'SI' }));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'SI' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(steps).toEqual(['accepted', 'accepted']);
  });

  // With no `cacelAction`, the cancel button falls back to closing the dialog itself.
  it('closes on cancel without a cancel action', async () => {
    open(() => DialogUtils.showActionDialog({ ...base, acceptAction: () => undefined }));
    await userEvent.click(screen.getByRole('button', { name: 'NO' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('only runs the cancel action when one is given', async () => {
    let cancelled = 0;
    open(() =>
      DialogUtils.showActionDialog({
        ...base,
        acceptAction: () => undefined,
        // Once given, this action takes over the closing as well. It ignores the `close` it could
        // use, so the dialog is still there at the end.
        cacelAction: () => cancelled++,
      }),
    );
    await userEvent.click(screen.getByRole('button', { name: 'NO' }));
    expect(cancelled).toBe(1);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it.each([
    [false, 'assets/images/info.png'],
    [true, 'assets/images/cancel.png'],
  ])('with showDanger %s shows %s at 60', (showDanger, src) => {
    // `showDanger` swaps the info picture for the cancel one, and the size stays at 60.
    open(() => DialogUtils.showActionDialog({ ...base, showDanger, acceptAction: () => undefined }));
    expect(picture(screen.getByRole('dialog'))).toEqual({ src, width: '60', height: '60' });
  });

  it('answers a handle that closes it and tells when it closed', async () => {
    const handle = open(() => DialogUtils.showActionDialog({ ...base, acceptAction: () => undefined }));
    // Closing from code changes the store outside a user event, so it needs its own act; Testing
    // Library already wraps the userEvent clicks.
    act(() => handle.close());
    await expect(handle.closed).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('showActionStatusDialog', () => {
  it.each([
    ['Disponible', 1],
    ['Ocupado', 2],
    ['No disponible', 3],
  ])('"%s" hands %i to the caller, which closes the dialog', async (label, status) => {
    // The numbers are the values handed to the caller, so changing the order of the buttons must
    // not change which label gives which number.
    const chosen: number[] = [];
    open(() =>
      DialogUtils.showActionStatusDialog((value, close) => {
        chosen.push(value);
        close();
      }),
    );
    await userEvent.click(screen.getByRole('button', { name: label }));
    expect(chosen).toEqual([status]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('leaves the dialog open when the caller does not close it, and CANCELAR closes it then the drawer', async () => {
    // Records the callbacks in the order they run. The second callback also notes whether a dialog
    // is still open at that moment.
    const steps: string[] = [];
    open(() =>
      DialogUtils.showActionStatusDialog(
        (value) => steps.push(`status ${value}`),
        () => steps.push(hasOpenDialog() ? 'drawer with dialog open' : 'drawer'),
      ),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Ocupado' }));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'CANCELAR' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Plain 'drawer' proves the order: the store had already dropped the dialog when the second
    // callback ran. The reverse order would have recorded 'drawer with dialog open'.
    expect(steps).toEqual(['status 2', 'drawer']);
  });
});

describe('showForgetPasswordDialog', () => {
  // Stands in for the request that recovers the password: it notes each address it is given and
  // resolves to the fixed answer. `sent` is the same array that `recover` fills, so a test can
  // read it after the clicks.
  function recorder(answer: Record<string, unknown>) {
    const sent: string[] = [];
    return {
      sent,
      recover: async (email: string) => {
        sent.push(email);
        return answer;
      },
    };
  }

  it('shows the e-mail field with its label, hint and validation', async () => {
    open(() => DialogUtils.showForgetPasswordDialog(async () => ({})));
    const dialog = screen.getByRole('dialog', { name: 'Recuperar contraseña' });
    const field = within(dialog).getByLabelText('Correo electronico');
    expect(field).toHaveAttribute('placeholder', 'Ingresa tu correo');
    expect(field).toHaveAttribute('type', 'email');
    await userEvent.type(field, 'ana@');
    // Moves the focus out of the field, with an address that has no domain, before the validation
    // message is looked for.
    await userEvent.tab();
    expect(within(dialog).getByRole('alert')).toHaveTextContent('Email inválido');
  });

  it('sends nothing when nothing was typed', async () => {
    const { sent, recover } = recorder({ status: 'success', message: 'Enviado' });
    open(() => DialogUtils.showForgetPasswordDialog(recover));
    await userEvent.click(screen.getByRole('button', { name: 'ACEPTAR' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The dialog closes on ACEPTAR in this case too, so the empty list is what shows that no
    // request was made.
    expect(sent).toEqual([]);
  });

  it('CANCELAR closes without sending', async () => {
    const { sent, recover } = recorder({ status: 'success', message: 'Enviado' });
    open(() => DialogUtils.showForgetPasswordDialog(recover));
    // A valid address is typed first, so that it is the cancelling, and not an empty field, that
    // keeps the request from being sent.
    await userEvent.type(screen.getByLabelText('Correo electronico'), 'ana@velora.test');
    await userEvent.click(screen.getByRole('button', { name: 'CANCELAR' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(sent).toEqual([]);
  });

  it("sends with the keyboard's enter key, as ACEPTAR does", async () => {
    const { sent, recover } = recorder({ status: 'success', message: 'Revisa tu correo' });
    open(() => DialogUtils.showForgetPasswordDialog(recover));
    await userEvent.type(screen.getByLabelText('Correo electronico'), 'ana@velora.test{Enter}');
    // The answer arrives asynchronously, so findByRole waits for it. It accepts exactly one match,
    // which means the form and the result cannot be on screen together.
    expect(await screen.findByRole('dialog')).toHaveTextContent('Revisa tu correo');
    expect(screen.queryByRole('dialog', { name: 'Recuperar contraseña' })).toBeNull();
    expect(sent).toEqual(['ana@velora.test']);
  });

  // Each row gives the answer's status, the message expected on screen, and the picture with its
  // size: check at 120 for success, cancel at 60 for failure.
  it.each([
    ['success', 'Revisa tu correo', 'assets/images/check.png', '120'],
    ['failure', 'Error: No se pudo restblecer la contraseña', 'assets/images/cancel.png', '60'],
  ])(
    'a "%s" answer shows its message untitled with its picture and "Cerrar"',
    async (status, message, src, size) => {
      const { sent, recover } = recorder({ status, message });
      open(() => DialogUtils.showForgetPasswordDialog(recover));
      await userEvent.type(screen.getByLabelText('Correo electronico'), 'ana@velora.test');
      await userEvent.click(screen.getByRole('button', { name: 'ACEPTAR' }));
      // Queried without a name because the result has no heading to go by; its message and picture
      // identify it below.
      const result = await screen.findByRole('dialog');
      expect(sent).toEqual(['ana@velora.test']);
      expect(result).toHaveTextContent(message);
      expect(within(result).queryByRole('heading')).toBeNull();
      expect(picture(result)).toEqual({ src, width: size, height: size });
      await userEvent.click(within(result).getByRole('button', { name: 'Cerrar' }));
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );
});

describe('showNotificationDialog', () => {
  it('drops a second message while one is open and completes once closed, however it closed', async () => {
    let first: Promise<boolean> | undefined;
    await act(async () => {
      // Kept and not awaited, because this promise settles when the dialog closes and waiting here
      // would hang. The second call, made while the first is open, resolves to true at once
      // without opening anything.
      first = DialogUtils.showNotificationDialog('Tu asesora va en camino', 'Pedido');
      await expect(DialogUtils.showNotificationDialog('Otro', 'Segundo')).resolves.toBe(true);
    });
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.getByRole('dialog', { name: 'Pedido' })).toHaveTextContent('Tu asesora va en camino');
    // Closes by key and not by button, to show that the first promise settles either way.
    await userEvent.keyboard('{Escape}');
    await expect(first).resolves.toBe(true);
    // After the close, a new message must open again, so dropping applies only while one is
    // showing. Its promise is left unawaited because nothing in the test closes this dialog; the
    // reset after the test removes it.
    await act(async () => {
      void DialogUtils.showNotificationDialog('Tercero', 'Nuevo');
    });
    expect(screen.getByRole('dialog', { name: 'Nuevo' })).toBeInTheDocument();
  });
});
