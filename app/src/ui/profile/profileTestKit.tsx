import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setupIonicReact } from '@ionic/react';
import { http, HttpResponse } from 'msw';
import type { SetupServer } from 'msw/node';
import { expect } from 'vitest';
import { API, freshDevice, loadTestConfig, userJson } from '../../../test/helpers';
import { renderScreen, stubScreen } from '../../../test/screens';
import { restoreSession, setUser } from '../../libraries/session';
import { UserModel } from '../../models/UserModel';
import { NavigatorUtils } from '../../utils/NavigatorUtils';
import { resetDialogsForTests } from '../../utils/dialogStore';
import type { PickedPlace, PlacePickerPageProps } from '../maps/PlacePickerPage';
import { screens } from '../screens';

// What the two profile views' tests share: a signed-in user, a backend that records what edit-user
// and validate-location receive, a place picker that answers a fixed place, and dialog helpers.

/** One edit-user request: its parts in the order sent (a file part is named by its file name). */
export interface SentEdit {
  multipart: boolean;
  parts: [string, string][];
}

export interface ProfileBackend {
  edits: SentEdit[];
  zoneChecks: [string, string][][];
  /** The answer of the next edit-user requests; the default stores the fields it got. */
  editAnswer?: (fields: Record<string, string>) => Record<string, unknown>;
  zoneAnswer: Record<string, unknown>;
}

// The backend stores the address's position and the reminders switch as numbers.
function numbersOf(fields: Record<string, string>): Record<string, number> {
  const numbers: Record<string, number> = {};
  for (const key of ['address_latitude', 'address_longitude', 'reminders']) {
    if (fields[key] !== undefined) numbers[key] = Number(fields[key]);
  }
  return numbers;
}

/** Signs `user` in on a fresh device and answers edit-user and validate-location. */
export async function profileSetup(server: SetupServer, user: Record<string, unknown>) {
  setupIonicReact({ mode: 'md' });
  loadTestConfig();
  freshDevice();
  await restoreSession();
  const stored = userJson(user);
  await setUser(UserModel.fromJson(stored));
  const backend: ProfileBackend = { edits: [], zoneChecks: [], zoneAnswer: { status: 'success' } };
  server.use(
    http.post(`${API}/edit-user`, async ({ request }) => {
      const multipart = request.headers.get('content-type')?.includes('multipart/form-data') ?? false;
      const form = await request.formData();
      const parts = [...form.entries()].map(([name, value]): [string, string] => [
        name,
        typeof value === 'string' ? value : `file:${value.name}`,
      ]);
      backend.edits.push({ multipart, parts });
      const fields = Object.fromEntries(parts);
      const { id: _id, avatar_photo: _photo, password: _password, ...changes } = fields;
      const answer = backend.editAnswer?.(fields) ?? {
        status: 'success',
        message: 'Datos actualizados correctamente',
        data: { ...stored, ...changes, ...numbersOf(changes) },
      };
      return HttpResponse.json(answer);
    }),
    http.post(`${API}/validate-location`, async ({ request }) => {
      backend.zoneChecks.push([...new URLSearchParams(await request.text())]);
      return HttpResponse.json(backend.zoneAnswer);
    }),
  );
  return backend;
}

/** The place picker answers `place` when its only button is pressed, and shows where it started. */
export function stubPlacePicker(place: PickedPlace): void {
  stubScreen('placePicker', ({ initialPosition }: PlacePickerPageProps) => (
    <div>
      <p>{`Inicio: ${initialPosition?.latitude},${initialPosition?.longitude}`}</p>
      <button type="button" onClick={() => void NavigatorUtils.pop(place)}>
        Elegir lugar
      </button>
    </div>
  ));
}

export async function openProfile(view: 'customerProfile' | 'workerProfile') {
  await renderScreen(screens[view]());
  await screen.findByRole('button', { name: 'ACTUALIZAR DATOS' });
  return userEvent.setup();
}

/** The info dialog on top, once one is open. */
export function topDialog(): Promise<HTMLElement> {
  return waitFor(() => {
    const open = screen.getAllByRole('dialog');
    expect(open.length).toBeGreaterThan(0);
    return open[open.length - 1];
  });
}

/** The dialog on top shows `text`; it is then closed with its `button`. */
export async function expectDialog(text: string, button: string, picture?: string): Promise<void> {
  const dialog = await topDialog();
  await waitFor(() => expect(dialog).toHaveTextContent(text));
  if (picture) expect(within(dialog).getByRole('img')).toHaveAccessibleName(picture);
  await userEvent.click(within(dialog).getByRole('button', { name: button }));
}

export const noOverlay = () => waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());

export function closeAllDialogs(): void {
  act(() => resetDialogsForTests());
}

/** The text parts of the last edit-user request, as a record. */
export function lastEdit(backend: ProfileBackend): Record<string, string> {
  const edit = backend.edits.at(-1);
  if (!edit) throw new Error('no edit-user request was sent');
  return Object.fromEntries(edit.parts);
}

export const fieldByLabel = (label: string) => screen.getByLabelText(label, { selector: 'input' });
