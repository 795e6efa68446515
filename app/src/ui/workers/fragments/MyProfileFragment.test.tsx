/*
 * Runs the profile form as an adviser sees it, against a backend stub that is set up afresh with
 * one stored profile before each test. The tests open the profile, edit through labels and
 * buttons, and then compare what reached the backend in `backend.edits` or what the dialogs say.
 * They cover the fixed fields and the exact body sent, the refusal of empty fields, and an address
 * outside the covered zones.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import {
  closeAllDialogs,
  expectDialog,
  fieldByLabel,
  openProfile,
  profileSetup,
  stubPlacePicker,
  topDialog,
  type ProfileBackend,
} from '../../profile/profileTestKit';
import { startMockServer } from '../../../../test/helpers';
import { WORKER_ID } from '../workerTestKit';

const server = startMockServer();

/**
 * Holds both directions of the stub: `edits` collects the updates sent, and `zoneAnswer` can be
 * set to decide the reply about an address.
 */
let backend: ProfileBackend;

beforeEach(async () => {
  backend = await profileSetup(server, {
    _id: WORKER_ID,
    first_name: 'Valeria',
    last_name: 'Gómez',
    email: 'valeria@velora.test',
    type_user: 2,
    dni: '8-123-456',
    phone: '+507 6111-2222',
    occupation: 'Manicurista',
    description: 'Diez años de experiencia',
    address: 'Vía España, Edificio Sol',
  });
});
afterEach(closeAllDialogs);

const update = () => screen.getByRole('button', { name: 'ACTUALIZAR DATOS' });

describe('worker MyProfileFragment', () => {
  it('shows the adviser’s fields, the e-mail and "Cédula" fixed, and sends her occupation and description', async () => {
    const user = await openProfile('workerProfile');
    // Each entry becomes label, value and whether it is disabled, so one comparison covers content
    // and editability together.
    const shown = ['Email', 'Nombres', 'Apellidos', 'Cédula', 'Teléfono', 'Ocupación', 'Acerca de mí'].map(
      (label) => [
        label,
        (fieldByLabel(label) as HTMLInputElement).value,
        fieldByLabel(label).hasAttribute('disabled'),
      ],
    );
    expect(shown).toEqual([
      ['Email', 'valeria@velora.test', true],
      ['Nombres', 'Valeria', false],
      ['Apellidos', 'Gómez', false],
      ['Cédula', '8-123-456', true],
      ['Teléfono', '+507 6111-2222', false],
      ['Ocupación', 'Manicurista', false],
      ['Acerca de mí', 'Diez años de experiencia', false],
    ]);
    // The address is looked up as a button bearing its text, not as a labelled field.
    expect(screen.getByRole('button', { name: 'Vía España, Edificio Sol' })).toBeInTheDocument();

    // Typing adds to the existing text, so "Manicurista" becomes "Manicurista y pedicurista" in
    // the body below.
    await user.type(fieldByLabel('Ocupación'), ' y pedicurista');
    await user.click(update());
    await expectDialog('Datos actualizados correctamente', 'CERRAR', 'Éxito');
    // The comparison is exact, including the order of the parts: one update, not multipart, and
    // without the two disabled fields, e-mail and "Cédula".
    expect(backend.edits).toEqual([
      {
        multipart: false,
        parts: [
          ['id', WORKER_ID],
          ['first_name', 'Valeria'],
          ['last_name', 'Gómez'],
          ['phone', '+507 6111-2222'],
          ['address', 'Vía España, Edificio Sol'],
          ['occupation', 'Manicurista y pedicurista'],
          ['description', 'Diez años de experiencia'],
        ],
      },
    ]);
  });

  it.each(['Teléfono', 'Ocupación', 'Acerca de mí', 'Nombres'])(
    'cannot be saved with "%s" empty',
    async (label) => {
      const user = await openProfile('workerProfile');
      await user.clear(fieldByLabel(label));
      await user.click(update());
      // `findByText` fails on more than one match, so this also checks that only the emptied field
      // carries the message.
      expect(await screen.findByText('Este campo no puede quedar vacío')).toBeInTheDocument();
      expect(fieldByLabel(label)).toHaveAttribute('aria-invalid', 'true');
      // The error must stop the form before anything is sent, not merely appear beside it.
      expect(backend.edits).toEqual([]);
    },
  );

  it('warns in the adviser’s words about an address outside the zones and keeps it', async () => {
    // The stubbed place and the zone's reply are set before the picker is used, since choosing the
    // place is what leads to the warning.
    stubPlacePicker({ address: 'Isla Taboga, Panamá', latitude: 8.79, longitude: -79.55 });
    backend.zoneAnswer = { status: 'failure', message: 'Fuera de cobertura' };
    const user = await openProfile('workerProfile');
    await user.click(screen.getByRole('button', { name: 'Vía España, Edificio Sol' }));
    await user.click(await screen.findByRole('button', { name: 'Elegir lugar' }));
    const warning = await topDialog();
    // Compared through `textContent` because `toHaveTextContent` would collapse the line break.
    // The text is the view's own wording, not the message in `zoneAnswer`.
    expect(warning.querySelector('.velora-dialog-message')?.textContent).toBe(
      'Por el momento, esta zona está fuera de nuestra cobertura. Si gustas, contáctanos por whatsapp al +(507)6555-0100 para agendar citas en nuestro SPA.\nDisfruta la experiencia Velora',
    );
    await user.click(within(warning).getByRole('button', { name: 'ACEPTAR' }));
    // The warning does not undo the choice: once it is accepted, the address button carries the
    // new place.
    expect(screen.getByRole('button', { name: 'Isla Taboga, Panamá' })).toBeInTheDocument();
  });
});
