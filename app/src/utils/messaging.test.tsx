/*
 * Drives FormUtils against a rendered DialogHost or a replaced URL launcher, and checks what the
 * user would see or which address would open. Open dialogs are shared module state, so they are
 * closed after each test, and the configuration and device are renewed before each one. Calls that
 * change dialogs run inside act, so that the host has redrawn before the screen is queried.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DialogHost } from '../ui/widgets/DialogHost';
import { resetDialogsForTests } from './dialogStore';
import { FormUtils } from './FormUtils';
import { freshDevice, loadTestConfig } from '../../test/helpers';
import { overridePlatform } from '../platform';

beforeEach(() => {
  loadTestConfig();
  freshDevice();
});
// Closing the dialogs also completes their pending promises, which lets showNotificationDialog
// clear its flag; left set, it would drop the next test's message.
afterEach(() => act(() => resetDialogsForTests()));

describe('foreground push messages', () => {
  it('show nothing for a data-only message', async () => {
    render(<DialogHost />);
    await act(async () => {
      await FormUtils.proccessMessageFcm({ data: { type: '3' } });
      // An empty title counts as nothing to show, even though there is a body.
      await FormUtils.proccessMessageFcm({ notification: { title: '', body: 'x' }, data: {} });
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('show one dialog for two messages in quick succession, and a new one after it closed', async () => {
    render(<DialogHost />);
    let first: Promise<true> | undefined;
    await act(async () => {
      // This promise is kept rather than awaited: showNotificationDialog completes only once its
      // dialog closes, and CERRAR is clicked further down. The second message can be awaited here
      // because it is dropped at once.
      first = FormUtils.proccessMessageFcm({
        notification: { title: 'Solicitud confirmada', body: 'Uno' },
        data: {},
      });
      await FormUtils.proccessMessageFcm({ notification: { title: 'Otra', body: 'Dos' }, data: {} });
    });
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.getByRole('dialog', { name: 'Solicitud confirmada' })).toHaveTextContent('Uno');
    await userEvent.click(screen.getByRole('button', { name: 'CERRAR' }));
    await expect(first).resolves.toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(async () => {
      void FormUtils.proccessMessageFcm({ notification: { title: 'Tres', body: 'Tres' }, data: {} });
    });
    expect(screen.getByRole('dialog', { name: 'Tres' })).toBeInTheDocument();
    // Escape works because the notification dialog leaves dismissible unset, and showDialog then
    // takes it as true.
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('openwhatsapp', () => {
  it('opens the support chat with the message', async () => {
    const opened: string[] = [];
    // Array push returns the new length, so openWeb records the address and answers true (1 > 0).
    overridePlatform({
      urlLauncher: { openApp: async () => false, openWeb: async (url) => opened.push(url) > 0 },
    });
    await FormUtils.openwhatsapp('Hola!! Deseo Agendar mi Servicio en el SPA');
    // The number is the default of settings, written here without its plus sign; blanks become %20
    // while the exclamation marks stay.
    expect(opened).toEqual([
      'https://wa.me/50765550100?text=Hola!!%20Deseo%20Agendar%20mi%20Servicio%20en%20el%20SPA',
    ]);
  });

  it('says "whatsapp no installed" when the chat cannot be opened', async () => {
    overridePlatform({ urlLauncher: { openApp: async () => false, openWeb: async () => false } });
    render(<DialogHost />);
    await act(() => FormUtils.openwhatsapp('Reportar errores'));
    expect(screen.getByRole('status')).toHaveTextContent('whatsapp no installed');
  });
});
