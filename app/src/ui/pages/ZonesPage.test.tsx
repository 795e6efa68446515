/*
 * Runs the zones screen end to end, from the mocked get-all-zones answer to what reaches the map.
 * The first and last tests use the default map and look at its DOM, while the two between swap in
 * a recording map that logs cameras, fitted circles and drawn items. The recording map and the
 * zone answer must be in place before the screen is rendered, because the page loads its zones and
 * moves its camera on mounting. Session, configuration and dialogs are reset before each test.
 */
import { beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { Fragment, useEffect } from 'react';
import { API, freshDevice, loadTestConfig, startMockServer } from '../../../test/helpers';
import { renderScreen } from '../../../test/screens';
import { resetDialogsForTests } from '../../utils/dialogStore';
import { NavigatorUtils } from '../../utils/NavigatorUtils';
import { setMapsImplementationForTests } from '../maps/Maps';
import type { MapCamera, MapCircle, MapViewProps } from '../maps/mapTypes';
import { preloadScreens, screens } from '../screens';

const server = startMockServer();

const ZONES = [
  {
    _id: 'z1',
    label: 'Obarrio y Marbella',
    info: 'Obarrio, Marbella, El Cangrejo',
    radius: 3000,
    latitude: 8.9845,
    longitude: -79.5185,
    price: 2.99,
  },
  {
    _id: 'z2',
    label: 'Costa del Este',
    info: 'Costa del Este, Parque Lefevre',
    radius: 2500,
    latitude: 9.0125,
    longitude: -79.4665,
    price: 4.5,
  },
];

/**
 * Repeats the page's own centre, which it does not export, so a change there has to be made here
 * too.
 */
const CENTRE = { latitude: 8.9826742, longitude: -79.5298624 };

// The last test opens the zones page on top of the faq page, so both are preloaded. The hook gets
// 30 seconds because it loads screen modules.
beforeAll(() => preloadScreens('zones', 'faq'), 30_000);
beforeEach(() => {
  loadTestConfig();
  freshDevice();
  resetDialogsForTests();
});

/**
 * The answer is a function, so each request gets a fresh Response; a Response body can be read
 * only once.
 */
const answerZones = (answer: () => Response) => server.use(http.get(`${API}/get-all-zones`, answer));

/**
 * Turns a circle into one comparable string, such as "3000 m @ 8.9845,-79.5185". The id is left
 * out, so the tests compare only radius and centre.
 */
const circleText = (circle: MapCircle) =>
  `${circle.radius} m @ ${circle.center.latitude},${circle.center.longitude}`;

/** A map that only records its camera, the circles it was fitted to and what it was given to draw. */
function recordingMap() {
  // Cameras and fitted circles accumulate in call order, whereas drawn is replaced at each render.
  // Tests must therefore read seen.drawn afresh rather than keep a copy of it.
  const seen = {
    cameras: [] as MapCamera[],
    fitted: [] as string[][],
    drawn: { pins: [] as string[], circles: [] as string[] },
  };
  function RecordingMapView({ initialCamera, pins = [], circles = [], onReady }: MapViewProps) {
    seen.drawn = {
      pins: pins.map((pin) => `${pin.title} @ ${pin.position.latitude},${pin.position.longitude}`),
      circles: circles.map(circleText),
    };
    // The initial camera is recorded before onReady hands over the controller, so cameras[0] is
    // where the map opened and later entries are moves the page asked for.
    useEffect(() => {
      seen.cameras.push(initialCamera);
      onReady?.({
        moveCamera: (camera) => seen.cameras.push(camera),
        fitCircles: (fitted) => seen.fitted.push(fitted.map(circleText)),
      });
      // Created once, as a real map is.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return <div role="region" aria-label="Mapa de prueba" />;
  }
  setMapsImplementationForTests({ Provider: Fragment, MapView: RecordingMapView, PlaceSearch: () => null });
  // The replacement is global to the module, so it is undone when the calling test ends, whether
  // it passed or failed.
  onTestFinished(() => setMapsImplementationForTests(undefined));
  return seen;
}

describe('ZonesPage', () => {
  it('draws every zone as a pin that shows its label and info, and a circle of its radius', async () => {
    answerZones(() => HttpResponse.json(ZONES));
    const { container } = await renderScreen(screens.zones());
    expect(await screen.findByRole('heading', { name: 'Zonas de cobertura Velora' })).toBeInTheDocument();
    const pin = await screen.findByRole('button', { name: 'Obarrio y Marbella' });
    expect(screen.getByRole('button', { name: 'Costa del Este' })).toBeInTheDocument();
    expect(container.querySelectorAll('.velora-map-pin')).toHaveLength(2);
    expect(container.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(2);
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();

    // Only the clicked pin's info may appear, so the other zone's text is checked to be absent.
    fireEvent.click(pin);
    expect(await screen.findByText('Obarrio, Marbella, El Cangrejo')).toBeInTheDocument();
    expect(screen.queryByText('Costa del Este, Parque Lefevre')).not.toBeInTheDocument();
  });

  it('opens at the closest zoom on the fixed centre, shows zoom 8 once ready, then fits the zones', async () => {
    const seen = recordingMap();
    answerZones(() => HttpResponse.json(ZONES));
    await renderScreen(screens.zones());
    // The page fits the camera only for a non-empty list, so its first render with no zones adds
    // nothing here. By the time one fit is recorded, both cameras are there: the move to zoom 8
    // was queued on the same promise earlier.
    await waitFor(() => expect(seen.fitted).toHaveLength(1));
    const [first, second] = seen.cameras;
    expect(first.center).toEqual(CENTRE);
    expect(first.zoom).toBeGreaterThanOrEqual(21);
    expect(second).toEqual({ center: CENTRE, zoom: 8 });
    expect(seen.fitted[0]).toEqual(['3000 m @ 8.9845,-79.5185', '2500 m @ 9.0125,-79.4665']);
    await waitFor(() =>
      expect(seen.drawn).toEqual({
        pins: ['Obarrio y Marbella @ 8.9845,-79.5185', 'Costa del Este @ 9.0125,-79.4665'],
        circles: ['3000 m @ 8.9845,-79.5185', '2500 m @ 9.0125,-79.4665'],
      }),
    );
  });

  // The third value is the title of the expected error dialog, or null when no dialog may appear.
  it.each([
    ['no zones', () => HttpResponse.json([]), null],
    ['a failed load', () => new HttpResponse(null, { status: 500 }), 'zone-data'],
  ])('with %s draws nothing, still centres the camera and says why', async (_case, answer, errorTitle) => {
    const seen = recordingMap();
    answerZones(answer);
    await renderScreen(screens.zones());
    // Centring waits for the map and not for the zones, so it happens even when the load fails.
    await waitFor(() => expect(seen.cameras.at(-1)).toEqual({ center: CENTRE, zoom: 8 }));
    if (errorTitle) {
      const dialog = await screen.findByRole('dialog', { name: errorTitle });
      expect(dialog).toHaveTextContent('Ha ocurrido un error de comunicación');
    } else {
      // Waiting for the overlay to go first gives the absence check meaning: before the answer
      // arrives there would be no dialog in any case.
      await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    }
    expect(seen.drawn).toEqual({ pins: [], circles: [] });
    expect(seen.fitted).toEqual([]);
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('covers the map with the busy overlay while the zones load, and its back arrow returns', async () => {
    // The handler's promise stays pending until release is called, which keeps the page in its
    // loading state for as long as the test needs.
    let release: () => void = () => undefined;
    answerZones(
      () => new Promise<Response>((resolve) => (release = () => resolve(HttpResponse.json(ZONES)))) as never,
    );
    await renderScreen(screens.faq());
    // Starts as a recognisable value, so the final check for undefined would fail if pushPage had
    // never been called.
    let closed: Promise<unknown> = Promise.resolve('not opened');
    await act(async () => {
      closed = NavigatorUtils.pushPage(screens.zones());
    });
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    release();
    await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
    await act(async () => {
      // The page underneath stays part of the navigation, so more than one back button may match;
      // the last in document order is used.
      fireEvent.click(screen.getAllByRole('button', { name: 'Volver' }).at(-1)!);
      await closed;
    });
    // Leaving by the back arrow resolves the pushed page with no result.
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByRole('heading', { name: 'Zonas de cobertura Velora' })).not.toBeInTheDocument();
  });
});
