/*
 * Follows the reminders switch from the stored account to the request it sends and back to the
 * session's user. Each test sets up the account first and then opens a profile view, as the switch
 * takes its position from that account. The recorded edits show exactly what was sent, and the
 * failure cases replace the edit-user answer before the view is opened.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { API, startMockServer } from '../../../test/helpers';
import { currentUser } from '../../libraries/session';
import { closeAllDialogs, expectDialog, openProfile, profileSetup } from './profileTestKit';

const server = startMockServer();
/**
 * Serves as the account's _id and is expected back as the id part of each edit.
 */
const ID = '65f0a1b2c3d4e5f6a7b8c9d0';
const FAILURE =
  'No pudimos guardar tu preferencia de recordatorios. Revisa tu conexión e inténtalo de nuevo.';

afterEach(() => closeAllDialogs());

const reminders = () => screen.getByRole('switch', { name: 'Recordatorios de citas' });
/**
 * Waits, because the position may change only after an answer has arrived. The attribute holds
 * text, hence the conversion of the boolean.
 */
const expectSwitch = (checked: boolean) =>
  waitFor(() => expect(reminders()).toHaveAttribute('aria-checked', String(checked)));

describe('the appointment-reminders switch of the profile', () => {
  // With no reminders value given, the switch shows on; a stored 0 shows it off. The two rows also
  // cover both profile views.
  it.each([
    ['customerProfile', 'an account that never changed it', {}, true],
    ['workerProfile', 'an account that turned it off', { type_user: 2, reminders: 0 }, false],
  ] as const)('shows in %s as %s holds it', async (view, _holder, fields, checked) => {
    await profileSetup(server, { _id: ID, ...fields });
    await openProfile(view);
    await expectSwitch(checked);
  });

  it('saves each change at once, with the switch alone, and keeps what the backend stored', async () => {
    const backend = await profileSetup(server, { _id: ID });
    const user = await openProfile('customerProfile');
    await expectSwitch(true);

    await user.click(reminders());
    await waitFor(() => expect(backend.edits).toHaveLength(1));
    // Compares the whole request, so any further profile field sent along would fail the test.
    // Turning the switch off sends "0".
    expect(backend.edits[0]).toEqual({
      multipart: false,
      parts: [
        ['id', ID],
        ['reminders', '0'],
      ],
    });
    // Checks the session's user as well as the switch, since a change shown on screen alone would
    // be lost when the view is reopened.
    await waitFor(() => expect(currentUser()?.reminders).toBe(0));
    await expectSwitch(false);
    expect(screen.queryByRole('dialog')).toBeNull();

    await user.click(reminders());
    await waitFor(() => expect(backend.edits).toHaveLength(2));
    expect(backend.edits[1].parts).toEqual([
      ['id', ID],
      ['reminders', '1'],
    ]);
    await waitFor(() => expect(currentUser()?.reminders).toBe(1));
    await expectSwitch(true);
  });

  // Covers a refusal that arrives as a normal answer with status "failure" and a request that
  // fails at network level. Both must lead to the same message, not to the backend's own title.
  it.each([
    ['refuses it', () => HttpResponse.json({ status: 'failure', title: 'Datos inválidos', message: 'x' })],
    ['cannot be reached', () => HttpResponse.error()],
  ])('turns back and says so when the backend %s', async (_case, answer) => {
    await profileSetup(server, { _id: ID });
    // Added after the setup because msw tries the most recently added handlers first.
    server.use(http.post(`${API}/edit-user`, answer));
    const user = await openProfile('customerProfile');
    await expectSwitch(true);

    await user.click(reminders());
    await expectDialog(FAILURE, 'CERRAR', 'Error');
    await expectSwitch(true);
    // The session must still hold the old value, so that it agrees with the switch that has turned
    // back.
    expect(currentUser()?.reminders).toBe(1);
    // The switch has to be usable again after the failure, or the user could not retry.
    await waitFor(() => expect(reminders()).not.toHaveClass('toggle-disabled'));
  });
});
