/*
 * Renders the Leaflet map in jsdom and reads the outcome from the DOM: circle sizes from their SVG
 * paths, the zoom level from the tile addresses, and positions from the taps reported. Expected
 * sizes are calculated with metresPerPixel instead of being copied from the output. Since jsdom
 * has no layout, the map measures nothing unless a test supplies a size, and the taps are placed
 * accordingly.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { loadTestConfig } from '../../../../test/helpers';
import type { MapController, MapViewProps } from '../mapTypes';
import { LeafletMapView } from './LeafletMapView';

const CENTRE = { latitude: 9, longitude: -79.5 };

/**
 * The given props are spread last, so a test can replace the camera, the pins or the circles and
 * keep the rest.
 */
function renderMap(props: Partial<MapViewProps> = {}) {
  // Comes before the render because the map takes the address of its tiles from the configuration.
  loadTestConfig();
  return render(
    <LeafletMapView
      label="Mapa de prueba"
      initialCamera={{ center: CENTRE, zoom: 12 }}
      pins={[
        { id: 'a', position: CENTRE, title: 'Zona A', text: 'Barrios de la zona A' },
        { id: 'b', position: { latitude: 9.01, longitude: -79.49 }, title: 'Zona B' },
      ]}
      circles={[
        { id: 'a', center: CENTRE, radius: 3000 },
        { id: 'b', center: { latitude: 9.01, longitude: -79.49 }, radius: 1500 },
      ]}
      {...props}
    />,
  );
}

// Pixel radius of the circles drawn, read from their SVG paths ("… a80,80 0 1,0 …").
function drawnRadii(container: HTMLElement): number[] {
  // A path without an arc gives NaN, which fails the comparison instead of passing as a radius of
  // zero.
  return Array.from(container.querySelectorAll('.leaflet-overlay-pane path')).map((path) =>
    Number(/a([\d.]+),/.exec(path.getAttribute('d') ?? '')?.[1]),
  );
}

// Web-Mercator metres per pixel at a latitude and zoom level.
const metresPerPixel = (latitude: number, zoom: number) =>
  (40075016.686 * Math.cos((latitude * Math.PI) / 180)) / 2 ** (zoom + 8);

describe('LeafletMapView', () => {
  it('draws a pin per place and a circle of its radius in metres that taps go through', async () => {
    const { container } = renderMap();
    expect(await screen.findByRole('button', { name: 'Zona A' })).toHaveClass('velora-map-pin');
    expect(screen.getByRole('button', { name: 'Zona B' })).toBeInTheDocument();
    const [a, b] = drawnRadii(container);
    // At zoom 12 and latitude 9 a pixel covers about 37.7 m, so 3000 m make about 79.5 px. A
    // precision of -0.5 accepts a difference below about 1.6 px, which leaves room for whole-pixel
    // rounding.
    expect(a).toBeCloseTo(3000 / metresPerPixel(9, 12), -0.5);
    expect(b).toBeCloseTo(1500 / metresPerPixel(9.01, 12), -0.5);
    for (const path of container.querySelectorAll('.leaflet-overlay-pane path')) {
      expect(path).toHaveAttribute('stroke', '#000000');
      expect(path).toHaveAttribute('stroke-width', '1');
      expect(path).toHaveAttribute('fill-opacity', '0');
      // Leaflet puts this class on shapes that take pointer events. Without it, a tap inside a
      // circle reaches the map below.
      expect(path).not.toHaveClass('leaflet-interactive');
    }
  });

  it('opens the info window of a tapped pin with its title and text, closed in Spanish', async () => {
    renderMap();
    fireEvent.click(await screen.findByRole('button', { name: 'Zona A' }));
    // The selector singles out the title inside the info window from other elements that may carry
    // the same words.
    const title = await screen.findByText('Zona A', { selector: 'strong' });
    expect(screen.getByText('Barrios de la zona A')).toBeInTheDocument();
    const popup = title.closest('.leaflet-popup')!;
    expect(popup.querySelector('.leaflet-popup-close-button')).toHaveAttribute('aria-label', 'Cerrar');
  });

  it('shows the tiles of the configured address with their credits and zoom buttons in Spanish', async () => {
    const { container } = renderMap();
    // Tiles are added after the first render, so the test waits for one before it reads the
    // address.
    await waitFor(() => expect(container.querySelector('img.leaflet-tile')).not.toBeNull());
    expect(container.querySelector('img.leaflet-tile')?.getAttribute('src')).toMatch(
      /^https:\/\/tile\.openstreetmap\.org\/12\/\d+\/\d+\.png$/,
    );
    expect(screen.getByRole('link', { name: '© colaboradores de OpenStreetMap' })).toHaveAttribute(
      'href',
      'https://www.openstreetmap.org/copyright',
    );
    const leaflet = screen.getByRole('link', { name: 'Leaflet' });
    expect(leaflet).toHaveAttribute('href', 'https://leafletjs.com');
    expect(leaflet).toHaveAttribute('title', 'Una biblioteca de JavaScript para mapas interactivos');
    expect(container.querySelector('.leaflet-control-attribution')).toHaveTextContent(
      'Leaflet | © colaboradores de OpenStreetMap',
    );
    expect(screen.getByRole('button', { name: 'Acercar' })).toHaveAttribute('title', 'Acercar');
    expect(screen.getByRole('button', { name: 'Alejar' })).toHaveAttribute('title', 'Alejar');
  });

  it('fits its camera to circles: the closest zoom that shows them whole, centred on them', async () => {
    // A phone's map of 390 × 600 px; jsdom lays nothing out by itself.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
    // The sizes are mocked on the prototype and so apply to every element, including the container
    // Leaflet measures when it is created. They must be in place before the render.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
    // Registered before the assertions, so the real getters come back even when one of them fails
    // and later tests see an unsized map again.
    onTestFinished(() => {
      vi.restoreAllMocks();
    });
    const onReady = vi.fn<(controller: MapController) => void>();
    const onTap = vi.fn();
    const { container } = renderMap({ initialCamera: { center: CENTRE, zoom: 8 }, onReady, onTap });
    await waitFor(() => expect(onReady).toHaveBeenCalledTimes(1));
    // Together the circles span about 6 km: 320 px at zoom 13, which leaves the 24 px margins.
    onReady.mock.calls[0][0].fitCircles([
      { id: 'a', center: CENTRE, radius: 3000 },
      { id: 'b', center: { latitude: 9.01, longitude: -79.49 }, radius: 1500 },
    ]);
    // One level closer, the same span would need about 640 px, more than the 390 px of width, so
    // 13 is the closest level that fits.
    await waitFor(() =>
      expect(container.querySelector('img.leaflet-tile')?.getAttribute('src')).toContain('/13/'),
    );
    // Each zoom level doubles the drawing: the radius of about 79.5 px at zoom 12 is about 159 px
    // here.
    expect(drawnRadii(container)[0]).toBeCloseTo(3000 / metresPerPixel(9, 13), -0.5);
    // The middle of the map is the middle of the circles' box.
    fireEvent.click(container.querySelector('.leaflet-container')!, { clientX: 195, clientY: 300 });
    const [middle] = onTap.mock.calls[0];
    // The second circle reaches about 2.6 km north and east of the centre, inside the 3 km of the
    // first. The common box is therefore that of the first circle, and its middle is CENTRE. Two
    // digits accept a difference below 0.005 degrees.
    expect(middle.latitude).toBeCloseTo(9, 2);
    expect(middle.longitude).toBeCloseTo(-79.5, 2);
  });

  it('hands over a controller that moves the camera, and reports taps on the map', async () => {
    const onReady = vi.fn<(controller: MapController) => void>();
    const onTap = vi.fn();
    // A zoom of 100 is far beyond any tile level, to show that the starting camera is limited too.
    const { container } = renderMap({ initialCamera: { center: CENTRE, zoom: 100 }, onReady, onTap });
    await waitFor(() => expect(onReady).toHaveBeenCalledTimes(1));
    // The closest zoom the tiles offer, whatever the camera asked for.
    expect(container.querySelector('img.leaflet-tile')?.getAttribute('src')).toContain('/19/');
    // Goes from the closest level to a wide one, so the new tile address can only come from the
    // controller's move.
    onReady.mock.calls[0][0].moveCamera({ center: CENTRE, zoom: 8 });
    await waitFor(() =>
      expect(container.querySelector('img.leaflet-tile')?.getAttribute('src')).toContain('/8/'),
    );
    // jsdom gives the map no size, so its top-left corner is (about: pixels are whole) the camera's centre.
    fireEvent.click(container.querySelector('.leaflet-container')!, { clientX: 0, clientY: 0 });
    expect(onTap).toHaveBeenCalledTimes(1);
    const [tapped] = onTap.mock.calls[0];
    // At zoom 8 a pixel covers about 600 m, some 0.005 degrees, well within the 0.05 degrees
    // accepted here.
    expect(tapped.latitude).toBeCloseTo(CENTRE.latitude, 1);
    expect(tapped.longitude).toBeCloseTo(CENTRE.longitude, 1);
  });
});
