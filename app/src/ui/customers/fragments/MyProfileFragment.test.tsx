/*
 * Drives the customer's profile screen and its password dialog through a mocked backend that keeps
 * each edit and zone check it receives. Most tests open the profile, change something, press the
 * update button and compare both the dialog shown and the exact parts sent. The backend object is
 * rebuilt before each test, and its answers can be changed to simulate refusals. The photo and
 * place pickers are replaced, so no device feature is involved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { API, startMockServer } from '../../../../test/helpers';
import { currentUser } from '../../../libraries/session';
import { pickImage, type UploadFile } from '../../../platform/imagePicker';
import {
  closeAllDialogs,
  expectDialog,
  fieldByLabel,
  lastEdit,
  noOverlay,
  openProfile,
  profileSetup,
  stubPlacePicker,
  topDialog,
  type ProfileBackend,
} from '../../profile/profileTestKit';

// Vitest hoists this call above the imports, so the screen and this test share the same mocked
// pickImage. It returns undefined until a test gives it a photo.
vi.mock('../../../platform/imagePicker', () => ({ pickImage: vi.fn() }));

const server = startMockServer();
const ID = '65f0a1b2c3d4e5f6a7b8c9d0';
/**
 * This repeats the text configured for the customer role, so a change of wording there has to be
 * made here too.
 */
const OUTSIDE =
  'La ubicación seleccionada no está dentro de la zonificación de Velora, por lo que no podrá usar esta dirección para solicitar servicios.';

let backend: ProfileBackend;

beforeEach(async () => {
  // Both object URL functions get fixed behaviour for the test; restoreAllMocks puts the real ones
  // back afterwards.
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:nueva-foto');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  backend = await profileSetup(server, { _id: ID, phone: '+507 6000-0000' });
});
afterEach(() => {
  // Dialogs are closed first, while the stubs are still in place.
  closeAllDialogs();
  vi.restoreAllMocks();
});

const update = () => screen.getByRole('button', { name: 'ACTUALIZAR DATOS' });

describe('customer MyProfileFragment', () => {
  it('shows the account, leaves the prompt out of the update and reports the answer as a success', async () => {
    const user = await openProfile('customerProfile');
    expect(fieldByLabel('Email')).toHaveValue('ana@velora.test');
    expect(fieldByLabel('Email')).toBeDisabled();
    expect(fieldByLabel('Teléfono móvil')).toHaveAttribute('placeholder', 'Teléfono de contacto');
    expect(screen.getByRole('button', { name: 'Indique su dirección predeterminada' })).toBeInTheDocument();
    expect(screen.getByText('¡Disfruta la experiencia Velora!')).toBeInTheDocument();

    await user.clear(fieldByLabel('Nombres'));
    await user.type(fieldByLabel('Nombres'), 'Ana María');
    await user.click(update());
    await expectDialog('Datos actualizados correctamente', 'CERRAR', 'Éxito');
    // The comparison is exact, so it also shows that no address part goes out: the prompt on the
    // address button is not taken for an address. Without a photo the update is not multipart.
    expect(backend.edits).toEqual([
      {
        multipart: false,
        parts: [
          ['id', ID],
          ['first_name', 'Ana María'],
          ['last_name', 'Pérez'],
          ['phone', '+507 6000-0000'],
        ],
      },
    ]);
    // A successful update must reach the session too, not just the form.
    expect(currentUser()?.first_name).toBe('Ana María');
    expect(fieldByLabel('Nombres')).toHaveValue('Ana María');
  });

  it('takes a stored coordinates text for no address: the prompt shows and no address is sent', async () => {
    // This second setup replaces the backend from beforeEach, so the edits are read from the new
    // object. The stored address is a text built from coordinates rather than a street address.
    backend = await profileSetup(server, {
      _id: ID,
      phone: '+507 6000-0000',
      address: 'Ubicación seleccionada (8.98000, -79.52000)',
      address_latitude: 8.98,
      address_longitude: -79.52,
    });
    const user = await openProfile('customerProfile');
    expect(screen.getByRole('button', { name: 'Indique su dirección predeterminada' })).toBeInTheDocument();
    await user.click(update());
    await expectDialog('Datos actualizados correctamente', 'CERRAR');
    // The stored coordinates are dropped together with the text, even though they are valid
    // numbers.
    expect(lastEdit(backend)).not.toHaveProperty('address');
    expect(lastEdit(backend)).not.toHaveProperty('address_latitude');
  });

  // The second column says whether the update goes out with that field emptied; of these three
  // only the phone may be empty.
  it.each([
    ['Teléfono móvil', true],
    ['Nombres', false],
    ['Apellidos', false],
  ])('emptying "%s": sent %s', async (label, sent) => {
    const user = await openProfile('customerProfile');
    await user.clear(fieldByLabel(label));
    await user.click(update());
    if (sent) {
      await expectDialog('Datos actualizados correctamente', 'CERRAR');
      // The emptied phone is sent as an empty string rather than left out, so the backend can tell
      // clearing from not changing.
      expect(lastEdit(backend).phone).toBe('');
    } else {
      // Validation stops the update before any request, which is why the list of edits stays
      // empty.
      expect(await screen.findByText('Este campo no puede quedar vacío')).toBeInTheDocument();
      expect(backend.edits).toEqual([]);
    }
  });

  it('keeps and sends a picked address outside every zone after the warning', async () => {
    // The picker stub returns this place when "Elegir lugar" is pressed, and also shows the
    // position it was started with.
    stubPlacePicker({ address: 'Isla Taboga, Panamá', latitude: 8.79, longitude: -79.55 });
    backend.zoneAnswer = { status: 'failure', title: 'Fuera de zona', message: 'Sin cobertura' };
    const user = await openProfile('customerProfile');
    await user.click(screen.getByRole('button', { name: 'Indique su dirección predeterminada' }));
    // Nobody has reported a position: the picker starts at the operator's city.
    expect(await screen.findByText('Inicio: 8.9826742,-79.5298624')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Elegir lugar' }));

    const warning = await topDialog();
    // The dialog shows the customer role's own warning, not the title and message from the zone
    // answer. Title and text run together because textContent puts nothing between elements.
    expect(warning).toHaveTextContent(`Advertencia${OUTSIDE}`);
    expect(within(warning).getByRole('img')).toHaveAccessibleName('Información');
    await user.click(within(warning).getByRole('button', { name: 'ACEPTAR' }));
    // One pick leads to exactly one zone check, with the coordinates sent as text.
    expect(backend.zoneChecks).toEqual([
      [
        ['latitude', '8.79'],
        ['longitude', '-79.55'],
      ],
    ]);
    // The warning doesn't block the choice: the address takes the place of the prompt and goes out
    // with the next update.
    expect(screen.getByRole('button', { name: 'Isla Taboga, Panamá' })).toBeInTheDocument();

    await user.click(update());
    await expectDialog('Datos actualizados correctamente', 'CERRAR');
    expect(lastEdit(backend)).toMatchObject({
      address: 'Isla Taboga, Panamá',
      address_latitude: '8.79',
      address_longitude: '-79.55',
    });
  });

  it('a failed zone check is shown and the picked address is kept', async () => {
    stubPlacePicker({ address: 'Calle 50, Obarrio', latitude: 8.98, longitude: -79.52 });
    // Overrides the zone check for this test only, so the check itself fails instead of answering
    // that the place is outside.
    server.use(http.post(`${API}/validate-location`, () => new HttpResponse(null, { status: 500 })));
    const user = await openProfile('customerProfile');
    await user.click(screen.getByRole('button', { name: 'Indique su dirección predeterminada' }));
    await user.click(await screen.findByRole('button', { name: 'Elegir lugar' }));
    const failure = await topDialog();
    expect(within(failure).getByRole('img')).toHaveAccessibleName('Error');
    await user.click(within(failure).getByRole('button', { name: 'CERRAR' }));
    // The button behind can be looked up once both the dialog and the loading overlay have gone.
    await noOverlay();
    expect(screen.getByRole('button', { name: 'Calle 50, Obarrio' })).toBeInTheDocument();
  });

  it('sends a new photo as the avatar part of a multipart update, and none without one', async () => {
    const photo: UploadFile = { blob: new Blob(['jpeg'], { type: 'image/jpeg' }), name: 'foto.jpg' };
    vi.mocked(pickImage).mockResolvedValue(photo);
    const user = await openProfile('customerProfile');
    // The first update is sent before a photo is chosen, so one test compares both forms of the
    // request from the same screen.
    await user.click(update());
    await expectDialog('Datos actualizados correctamente', 'CERRAR');

    await user.click(screen.getByRole('button', { name: 'Cambiar foto de perfil' }));
    await user.click(within(await topDialog()).getByRole('button', { name: 'Galeria' }));
    // The preview has to appear before updating, since picking the photo is asynchronous.
    await screen.findByRole('img', { name: 'Foto de perfil' });
    await user.click(update());
    await expectDialog('Datos actualizados correctamente', 'CERRAR');

    // The edits are in sending order: the plain one first, then the one with the photo, which adds
    // avatar_photo after the usual parts.
    expect(backend.edits.map((edit) => edit.multipart)).toEqual([false, true]);
    expect(backend.edits[0].parts.map(([name]) => name)).not.toContain('avatar_photo');
    expect(backend.edits[1].parts.map(([name]) => name)).toEqual([
      'id',
      'first_name',
      'last_name',
      'phone',
      'avatar_photo',
    ]);
  });

  // The second answer has no title, so its message is the text expected in both columns.
  it.each([
    [{ status: 'failure', title: 'Datos inválidos', message: 'El teléfono no es válido' }, 'Datos inválidos'],
    [{ status: 'failure', message: 'No se pudo guardar' }, 'No se pudo guardar'],
  ])('a refused update shows its title and message as an error: %o', async (answer, text) => {
    backend.editAnswer = () => answer;
    const user = await openProfile('customerProfile');
    await user.click(update());
    const dialog = await topDialog();
    expect(dialog).toHaveTextContent(text);
    expect(dialog).toHaveTextContent(answer.message);
    expect(within(dialog).getByRole('img')).toHaveAccessibleName('Error');
    expect(currentUser()?.first_name).toBe('Ana');
  });

  it('a failed update shows the error dialog and lifts the overlay', async () => {
    // HttpResponse.error() simulates a network failure, so there is no status or body to read a
    // message from.
    server.use(http.post(`${API}/edit-user`, () => HttpResponse.error()));
    const user = await openProfile('customerProfile');
    await user.click(update());
    const dialog = await topDialog();
    expect(within(dialog).getByRole('img')).toHaveAccessibleName('Error');
    // The overlay must go on failure too, or the form would stay covered.
    await noOverlay();
  });
});

describe('customer password change', () => {
  // Opens the profile and then the password dialog, and returns a type helper that fills both
  // fields and submits.
  async function openPasswordDialog() {
    const user = await openProfile('customerProfile');
    await user.click(screen.getByRole('button', { name: 'CAMBIAR CONTRASEÑA' }));
    const dialog = await screen.findByRole('dialog', { name: 'Actualizar contraseña' });
    // Both inputs are matched by label in document order, the new password first and its
    // repetition second. An empty argument leaves the field cleared without typing.
    const type = async (first: string, second: string) => {
      const [password, repeated] = within(dialog).getAllByLabelText(/contraseña/);
      await user.clear(password);
      if (first) await user.type(password, first);
      await user.clear(repeated);
      if (second) await user.type(repeated, second);
      await user.click(within(dialog).getByRole('button', { name: 'ACTUALIZAR' }));
    };
    return { user, dialog, type };
  }

  // The first pair differs only in the last character. The second matches and has 14 characters,
  // so length is not the reason for its refusal; it lacks a digit. The third leaves both fields
  // empty.
  it.each([
    ['Clave2026x', 'Clave2026y', 'Las contraseñas ingresadas no coinciden, por favor verifique'],
    [
      'Clavesinnumero',
      'Clavesinnumero',
      'La contraseña debe tener al menos 8 caracteres entre números, mayúsculas, minúsculas y caracteres especiales',
    ],
    ['', '', 'La contraseña debe tener al menos 8 caracteres'],
  ])('"%s" and "%s" are refused and the dialog stays open', async (first, second, message) => {
    const { dialog, type } = await openPasswordDialog();
    expect(
      within(dialog)
        .getAllByLabelText(/contraseña/)
        .map((input) => input.getAttribute('type')),
    ).toEqual(['password', 'password']);
    await type(first, second);
    await expectDialog(`Error${message}`, 'ACEPTAR', 'Error');
    // The error opens over the password dialog, which stays so that the customer can correct the
    // entry.
    expect(screen.getByRole('dialog', { name: 'Actualizar contraseña' })).toBeInTheDocument();
    expect(backend.edits).toEqual([]);
  });

  it('sends only the new password and confirms it', async () => {
    const { type } = await openPasswordDialog();
    await type('Clave2026x', 'Clave2026x');
    const dialog = await topDialog();
    // The anchored pattern allows only this text and the button label, so an additional message
    // would fail.
    expect(dialog).toHaveTextContent(/^Contraseña actualizadaCERRAR$/);
    expect(within(dialog).getByRole('img')).toHaveAccessibleName('Éxito');
    expect(screen.queryByRole('dialog', { name: 'Actualizar contraseña' })).toBeNull();
    // The profile fields are left out, so changing the password doesn't save unsent edits of the
    // form.
    expect(backend.edits).toEqual([
      {
        multipart: false,
        parts: [
          ['id', ID],
          ['password', 'Clave2026x'],
        ],
      },
    ]);
  });

  it('a refused password change shows the answer as an error', async () => {
    // editAnswer is a function, called by the mocked backend to produce its reply.
    backend.editAnswer = () => ({ status: 'failure', title: 'Contraseña inválida', message: 'Muy corta' });
    const { type } = await openPasswordDialog();
    await type('Clave2026x', 'Clave2026x');
    const dialog = await topDialog();
    expect(dialog).toHaveTextContent('Contraseña inválidaMuy corta');
    expect(within(dialog).getByRole('img')).toHaveAccessibleName('Error');
  });

  it('"CANCELAR" closes the dialog without sending', async () => {
    const { user, dialog } = await openPasswordDialog();
    await user.click(within(dialog).getByRole('button', { name: 'CANCELAR' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The only requests that count here are edits; cancelling must not produce one.
    expect(backend.edits).toEqual([]);
  });
});
