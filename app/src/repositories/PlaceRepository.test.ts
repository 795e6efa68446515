/*
 * Checks `searchKnownPlaces` against a mock server: what query is sent, which places are kept and
 * which error each kind of bad answer produces.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import { API, expectErrorModel, freshDevice, loadTestConfig, startMockServer } from '../../test/helpers';
import { PlaceRepository } from './PlaceRepository';

const server = startMockServer();

beforeEach(() => {
  loadTestConfig();
  freshDevice();
});

describe('PlaceRepository.searchKnownPlaces', () => {
  it('sends the trimmed text as the query and keeps the places that have a point', async () => {
    let seen: string | null = null;
    server.use(
      http.get(`${API}/known-places`, ({ request }) => {
        // `searchParams.get` decodes the value, so the whole text arrives only if the ampersand
        // was encoded; a bare one would end the query at 'plaza '.
        seen = new URL(request.url).searchParams.get('query');
        return HttpResponse.json({
          status: 'success',
          data: [
            {
              name: 'Plaza Herrera',
              address: 'Plaza Herrera, Casco Antiguo',
              latitude: 8.9565,
              longitude: -79.538,
            },
            { name: 'Sin punto', address: 'Sin punto, Panamá' },
          ],
        });
      }),
    );
    const places = await PlaceRepository.searchKnownPlaces('  plaza & más ');
    expect(seen).toBe('plaza & más');
    // 'Sin punto' has no latitude or longitude, so `locatedPlaces` filters it out without an
    // error.
    expect(places.map((place) => [place.name, place.address, place.latitude, place.longitude])).toEqual([
      ['Plaza Herrera', 'Plaza Herrera, Casco Antiguo', 8.9565, -79.538],
    ]);
  });

  it.each([
    [
      'a refusal, with its message',
      () => HttpResponse.json({ status: 'failure', title: 'Búsqueda inválida', message: 'Texto muy largo' }),
      { title: 'place-repository', message: 'Texto muy largo' },
    ],
    [
      'an answer that is not a list',
      () => HttpResponse.json({ status: 'success', data: { name: 'x' } }),
      { title: 'place-repository' },
    ],
    ['a server failure', () => new HttpResponse(null, { status: 502 }), { title: 'place-data' }],
  ])('fails with an ErrorModel on %s', async (_case, answer, expected) => {
    server.use(http.get(`${API}/known-places`, answer));
    // The title tells where the failure arose: 'place-repository' for an answer that arrived but
    // could not be used, 'place-data' for the 502. Only the refusal row also fixes the message.
    expect(await expectErrorModel(PlaceRepository.searchKnownPlaces('colon'))).toMatchObject(expected);
  });
});
