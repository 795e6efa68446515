/*
 * Runs the place picker on the Leaflet map against a mock server and a test device, from opening
 * the page to the value it completes with. answerPlaces sets the server's replies and notes what
 * was asked in queries or nearAsked, openPicker pushes the page over another screen, and
 * confirmWith presses the button and awaits the result. The recorders and the device are shared by
 * the tests and renewed before each one. A test that depends on certain places sets its answers
 * before it opens the picker.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { API, freshDevice, loadTestConfig, startMockServer, type TestDevice } from '../../../test/helpers';
import { renderScreen } from '../../../test/screens';
import { overridePlatform } from '../../platform';
import { resetDialogsForTests } from '../../utils/dialogStore';
import { NavigatorUtils } from '../../utils/NavigatorUtils';
import { preloadScreens, screens } from '../screens';
import type { PickedPlace } from './PlacePickerPage';

const server = startMockServer();

/**
 * Both names begin with "Multi", but the mock does not filter: it gives this pair for whatever
 * text is typed. The tests therefore check what the picker does with an answer, not how names are
 * matched.
 */
const PLACES = [
  {
    name: 'Multiplaza Pacific',
    address: 'Multiplaza Pacific, Vía Israel, Punta Pacífica, Ciudad de Panamá',
    latitude: 8.9865,
    longitude: -79.5105,
  },
  {
    name: 'Multicentro',
    address: 'Multicentro, Avenida Balboa, Paitilla, Ciudad de Panamá',
    latitude: 8.979,
    longitude: -79.514,
  },
];

let device: TestDevice;
let queries: string[];
let nearAsked: string[];

// The thirty seconds replace Vitest's default limit for this hook alone, as importing the screens
// can take long on a cold start.
beforeAll(() => preloadScreens('placePicker', 'faq'), 30_000);
beforeEach(() => {
  loadTestConfig();
  device = freshDevice();
  resetDialogsForTests();
  // The request handler pushes into whichever array these variables hold when a request comes in,
  // so assigning new ones is enough to count from zero.
  queries = [];
  nearAsked = [];
});

/** The known places the server answers: to a text search, and around a point. */
function answerPlaces(
  answer: (query: string) => Response = () => HttpResponse.json({ status: 'success', data: PLACES }),
  near: () => Response = () => HttpResponse.json({ status: 'success', data: [] }),
) {
  // A handler added with use is tried before the ones the server started with, so this answer wins
  // for the route.
  server.use(
    http.get(`${API}/known-places`, ({ request }) => {
      const params = new URL(request.url).searchParams;
      // One route serves both lookups; a latitude in the query marks the one around a point.
      if (params.has('latitude')) {
        // Kept as the raw text of the URL, so a rounded or swapped coordinate shows up in the
        // comparison.
        nearAsked.push(`${params.get('latitude')}, ${params.get('longitude')}`);
        return near();
      }
      const query = params.get('query') ?? '';
      queries.push(query);
      return answer(query);
    }),
  );
}

/** Opens the picker over another screen, as the checkout and the profile do. */
async function openPicker(initialPosition = { latitude: 8.99, longitude: -79.52 }) {
  // The screen underneath gives the picker something to return to when it closes.
  await renderScreen(screens.faq());
  let picked: Promise<PickedPlace | undefined> = Promise.resolve(undefined);
  await act(async () => {
    // Assigned within braces and not returned: act would otherwise wait for a promise that settles
    // only when the page closes, and the helper would never get past this step.
    picked = NavigatorUtils.pushPage<PickedPlace>(screens.placePicker({ initialPosition }));
  });
  await screen.findByRole('heading', { name: 'Seleccionar ubicación' });
  // The heading stands outside the part that waits for the maps library, while this button is
  // inside it. Finding the button means that the library has arrived.
  const confirm = await screen.findByRole('button', { name: 'SELECCIONAR UBICACIÓN' });
  return { picked: () => picked, confirm };
}

/**
 * Clicks and awaits the page's result within one act, so the updates caused by closing the page
 * are flushed before the caller checks the value.
 */
async function confirmWith(confirm: HTMLElement, picked: () => Promise<PickedPlace | undefined>) {
  let value: PickedPlace | undefined;
  await act(async () => {
    fireEvent.click(confirm);
    value = await picked();
  });
  return value;
}

/**
 * Queried again at each call, so that waitFor compares the text of the moment and not that of an
 * element found earlier.
 */
const choice = () => document.querySelector('.velora-picker-choice')!;

describe('PlacePickerPage without Google', () => {
  it('searches the known places, is chosen from by keyboard, and returns the place', async () => {
    answerPlaces();
    const { picked, confirm } = await openPicker();
    expect(confirm).toBeDisabled();
    const field = screen.getByRole('combobox', { name: 'Buscar un lugar' });
    await userEvent.type(field, 'Múlti');
    const list = await screen.findByRole('listbox', { name: 'Lugares encontrados' });
    const options = await within(list).findAllByRole('option');
    // textContent joins the name and the address without a separator, hence "PacificMultiplaza".
    expect(options.map((option) => option.textContent)).toEqual([
      'Multiplaza PacificMultiplaza Pacific, Vía Israel, Punta Pacífica, Ciudad de Panamá',
      'MulticentroMulticentro, Avenida Balboa, Paitilla, Ciudad de Panamá',
    ]);
    // One request for the settled text, as typed.
    expect(queries).toEqual(['Múlti']);

    // With no option active at first, the keys go to index 0, then 1, then back to 0.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}{ArrowUp}');
    // The focus stays in the text field; the active option is only pointed at by its id.
    expect(field).toHaveAttribute('aria-activedescendant', options[0].id);
    expect(options[0]).toHaveAttribute('aria-selected', 'true');
    await userEvent.keyboard('{Enter}');
    expect(field).toHaveValue('Multiplaza Pacific');
    // The chosen name is shown, not searched again.
    expect(screen.queryByText('Buscando lugares…')).not.toBeInTheDocument();
    // The closed list stays in the document but is hidden, and without the hidden option the role
    // query would not find it.
    expect(screen.getByRole('listbox', { hidden: true })).not.toBeVisible();
    expect(choice()).toHaveTextContent(PLACES[0].address);

    expect(queries).toEqual(['Múlti']);
    // toEqual leaves no room for extra fields: the place's name must not travel with the result.
    expect(await confirmWith(confirm, picked)).toEqual({
      address: PLACES[0].address,
      latitude: 8.9865,
      longitude: -79.5105,
    });
  });

  // Each row holds the words for the test title, the server's reply and the text the user must
  // see.
  it.each([
    [
      'finds nothing',
      () => HttpResponse.json({ status: 'success', data: [] }),
      'No encontramos lugares con ese nombre.',
    ],
    [
      'cannot reach the server',
      () => new HttpResponse(null, { status: 500 }),
      'No se pudieron buscar los lugares: Ha ocurrido un error de comunicación',
    ],
  ])('says so when the search %s', async (_case, answer, text) => {
    answerPlaces(answer);
    const { confirm } = await openPicker();
    await userEvent.type(screen.getByRole('combobox', { name: 'Buscar un lugar' }), 'Boquete');
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByRole('option')).not.toBeInTheDocument();
    // Typed search text is not a choice by itself, so there is still nothing to confirm.
    expect(confirm).toBeDisabled();
  });

  it('names a point tapped on the map by the nearest known place, and returns the tapped point', async () => {
    // Passing undefined keeps the default reply to text searches; only the reply about points
    // changes.
    answerPlaces(undefined, () =>
      HttpResponse.json({
        status: 'success',
        // Nearest first, as the server answers: Multicentro lies on the start point.
        data: [{ ...PLACES[1], latitude: 8.99, longitude: -79.52 }, PLACES[0]],
      }),
    );
    const { picked, confirm } = await openPicker({ latitude: 8.99, longitude: -79.52 });
    const map = await screen.findByRole('region', { name: 'Mapa: toque un punto para elegirlo' });
    await waitFor(() => expect(map.querySelector('.leaflet-container')).not.toBeNull());
    // jsdom gives the map no size, so its top-left corner is (about) the start point.
    fireEvent.click(map.querySelector('.leaflet-container')!, { clientX: 0, clientY: 0 });
    await waitFor(() => expect(choice()).toHaveTextContent(PLACES[1].address));
    expect(nearAsked).toHaveLength(1);
    expect(screen.queryByRole('textbox', { name: 'Dirección del punto elegido' })).toBeNull();
    const value = await confirmWith(confirm, picked);
    expect(value?.address).toBe(PLACES[1].address);
    // One digit of precision accepts a difference below 0.05 degrees, which covers the whole-pixel
    // tap. The address above is compared exactly.
    expect(value?.latitude).toBeCloseTo(8.99, 1);
    expect(value?.longitude).toBeCloseTo(-79.52, 1);
  });

  it.each([
    [
      'no known place is near',
      () => HttpResponse.json({ status: 'success', data: [PLACES[0]] }),
      'No conocemos la dirección de este punto. Escríbala para continuar.',
    ],
    [
      'the known places cannot be asked',
      () => new HttpResponse(null, { status: 500 }),
      'No pudimos buscar la dirección de este punto. Escríbala para continuar.',
    ],
  ])('asks for the address of "Mi ubicación" when %s, and keeps the point', async (_case, near, message) => {
    // Multiplaza Pacific lies 2 km from the device: too far to name it.
    answerPlaces(undefined, near);
    const { picked, confirm } = await openPicker();
    fireEvent.click(screen.getByRole('button', { name: 'Mi ubicación' }));
    await waitFor(() => {
      // Emitted inside waitFor because the watch starts only after the permission check has
      // resolved, and a position sent earlier could go unheard. Each retry sends it again until
      // the message appears.
      device.location.emit({ latitude: 8.98267, longitude: -79.52986 });
      expect(choice()).toHaveTextContent(message);
    });
    // A single entry shows that the repeated positions led to one lookup: the first one taken ends
    // the watch.
    expect(nearAsked).toEqual(['8.98267, -79.52986']);
    expect(screen.queryByText(/Ubicación seleccionada/)).toBeNull();
    const field = screen.getByRole('textbox', { name: 'Dirección del punto elegido' });
    expect(confirm).toBeDisabled();
    await userEvent.type(field, '   ');
    expect(confirm).toBeDisabled();
    // The field already holds three spaces, and this text ends in another; the expected address
    // has neither.
    await userEvent.type(field, 'Casa 12, Calle 3, Bella Vista ');
    expect(confirm).toBeEnabled();
    expect(await confirmWith(confirm, picked)).toEqual({
      address: 'Casa 12, Calle 3, Bella Vista',
      latitude: 8.98267,
      longitude: -79.52986,
    });
  });

  it('explains a refused location permission and keeps nothing chosen', async () => {
    overridePlatform({
      location: {
        // "prompt" makes the code ask for the permission, and the refusal that follows ends the
        // attempt before watchPosition is reached.
        checkPermission: async () => 'prompt',
        requestPermission: async () => 'denied',
        watchPosition: async () => () => undefined,
      },
    });
    const { confirm } = await openPicker();
    fireEvent.click(screen.getByRole('button', { name: 'Mi ubicación' }));
    const dialog = await screen.findByRole('dialog', { name: 'Ubicación no disponible' });
    expect(dialog).toHaveTextContent('No tenemos permiso para usar su ubicación');
    // The progress overlay has to go away after a failure too, or it would cover the page.
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(confirm).toBeDisabled();
  });

  it('completes with nothing when the user goes back', async () => {
    const { picked } = await openPicker();
    // The marker tells a promise that completed with undefined from one whose value was never
    // assigned.
    let value: PickedPlace | undefined | 'pending' = 'pending';
    await act(async () => {
      // The screen underneath may have a back button of its own; the last one in document order
      // belongs to the page on top.
      fireEvent.click(screen.getAllByRole('button', { name: 'Volver' }).at(-1)!);
      value = await picked();
    });
    expect(value).toBeUndefined();
  });
});
