/*
 * Drives the whole zones page, its list, form and map, against a stubbed fetch. One test creates a
 * zone by clicking the map and the other edits a saved one by typing, and each first meets a
 * validation message before its request goes out. The checks rest on the requests that `serve`
 * records, because its answers are fixed.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import ZonesPage from './ZonesPage.tsx';

/**
 * The one zone listed. Its values reappear in the edit test, where fields left untouched must come
 * back unchanged.
 */
const BALBOA = {
  id: '0123456789abcdef01234567',
  label: 'Avenida Balboa',
  info: '',
  latitude: 8.9605,
  longitude: -79.5345,
  radius: 2500,
  price: 2.99,
  active: true,
};

/**
 * Stubs fetch and returns the array of writes. The array is filled as requests happen, so a test
 * can hold it from the start and look again later.
 */
function serve() {
  const sent: { url: string; body: unknown }[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Reads are answered but not recorded, so an empty `sent` means that nothing was saved.
      if ((init.method ?? 'GET') === 'GET') return new Response(JSON.stringify({ records: [BALBOA] }));
      sent.push({ url, body: JSON.parse(String(init.body)) });
      // The reply is the same zone whatever was posted, so it proves nothing about the values
      // sent.
      return new Response(JSON.stringify({ record: BALBOA }));
    }),
  );
  return sent;
}

// Puts the real fetch back, so a stub does not carry over into the next test.
afterEach(() => vi.unstubAllGlobals());

describe('the zone form', () => {
  it('places the centre with a click on the map and sends the circle with its price', async () => {
    const sent = serve();
    const user = userEvent.setup();
    render(<ZonesPage />);
    await user.click(await screen.findByRole('button', { name: 'Nueva zona' }));
    // An empty number input reads as null: a new zone starts without a centre.
    expect(screen.getByLabelText('Latitud del centro')).toHaveValue(null);

    // jsdom lays nothing out: a click anywhere on the map falls on the map's centre, Panama City.
    const map = screen.getByRole('region', { name: 'Mapa de la zona' }).querySelector('.leaflet-container')!;
    fireEvent.click(map, { clientX: 0, clientY: 0 });
    // Three digits means within 0.0005 of the expected degree, which leaves room for the map's
    // pixel rounding.
    expect(Number((screen.getByLabelText('Latitud del centro') as HTMLInputElement).value)).toBeCloseTo(
      8.99,
      3,
    );
    expect(Number((screen.getByLabelText('Longitud del centro') as HTMLInputElement).value)).toBeCloseTo(
      -79.52,
      3,
    );
    expect(screen.getByTitle('Centro de la zona')).toBeInTheDocument();

    await user.type(screen.getByLabelText('Nombre'), 'Bella Vista');
    await user.type(screen.getByLabelText('Precio de entrega (USD)'), '3.5');
    const radius = screen.getByLabelText('Radio (metros)');
    // The radius starts filled with 2000, so it must be cleared first; typing alone would append
    // to it.
    await user.clear(radius);
    await user.type(radius, '0');
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('El radio debe ser mayor que 0');
    // The radius of 0 was stopped in the form, before any request.
    expect(sent).toEqual([]);

    await user.clear(radius);
    await user.type(radius, '1500');
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Zona creada.');
    // Exactly one write, with numbers where the inputs held text. The centre is the one set by the
    // click.
    expect(sent).toEqual([
      {
        url: '/api/catalogue/zones',
        body: {
          label: 'Bella Vista',
          info: '',
          latitude: expect.closeTo(8.99, 3),
          longitude: expect.closeTo(-79.52, 3),
          radius: 1500,
          price: 3.5,
        },
      },
    ]);
  });

  it('edits a zone from its typed centre, refusing a price with more than two decimals', async () => {
    const sent = serve();
    const user = userEvent.setup();
    render(<ZonesPage />);
    await user.click(await screen.findByRole('button', { name: 'Editar la zona Avenida Balboa' }));
    const latitude = await screen.findByLabelText('Latitud del centro');
    await user.clear(latitude);
    await user.type(latitude, '8.97');
    const price = screen.getByLabelText('Precio de entrega (USD)');
    await user.clear(price);
    await user.type(price, '2.999');
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    // 2.999 has three decimals and is refused on the client; the next save, with 4, is the first
    // to reach fetch.
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'El precio de entrega admite como máximo dos decimales',
    );
    await user.clear(price);
    await user.type(price, '4');
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Zona guardada.');
    // An edit sends the full set of form fields, not only the changed ones: the longitude and
    // radius were never touched. The id travels in the path, and `active` is not sent.
    expect(sent).toEqual([
      {
        url: `/api/catalogue/zones/${BALBOA.id}`,
        body: {
          label: 'Avenida Balboa',
          info: '',
          latitude: 8.97,
          longitude: -79.5345,
          radius: 2500,
          price: 4,
        },
      },
    ]);
  });
});
