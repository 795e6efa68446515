/*
 * Sends requests to the known-places route of one test app, opened before the tests and closed
 * after them: first the text search with its matching, order, limit and refusals, then the search
 * around a point. Expected names come from the fixed place list, so a place added there can change
 * what these tests must expect. Some of the places found are also posted to the coverage check,
 * which ties the list to the demo zones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/helpers.js';
import { KNOWN_PLACES_LIMIT, NEAR_PLACES_LIMIT } from './places.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => {
  await t.close();
});

interface Place {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

/**
 * Expects status 200 even for a refused search: a refusal arrives as an envelope whose `status` is
 * 'failure', so callers check that field. The text is URL-encoded because the queries hold blanks
 * and accents.
 */
async function search(query: string): Promise<{ status: string; data: Place[]; message?: string }> {
  const response = await t.inject({ method: 'GET', url: `/known-places?query=${encodeURIComponent(query)}` });
  expect(response.statusCode).toBe(200);
  return response.json();
}

const names = async (query: string) => (await search(query)).data.map((place) => place.name);

describe('GET known-places', () => {
  it('answers the envelope with each place’s name, formatted address and point', async () => {
    const answer = await search('multiplaza');
    expect(answer.status).toBe('success');
    expect(answer.data).toEqual([
      {
        name: 'Multiplaza Pacific',
        address: 'Multiplaza Pacific, Vía Israel, Punta Pacífica, Ciudad de Panamá',
        latitude: expect.any(Number),
        longitude: expect.any(Number),
      },
    ]);
  });

  // The query is normalised like the indexed names: 'Cóndado' becomes 'condado', and '  viejo
  // ruinas ' becomes two words looked up separately, so their order does not count. 'gorg' matches
  // because words are compared as substrings.
  it.each([
    ['upper case', 'HOTEL EL PANAMA', ['Hotel El Panamá']],
    ['no accents for accented names', 'panama viejo', ['Ruinas de Panamá Viejo']],
    ['accents the name does not have', 'Cóndado', ['Condado del Rey']],
    ['words in any order and extra blanks', '  viejo   ruinas ', ['Ruinas de Panamá Viejo']],
    ['a part of a word', 'gorg', ['Paseo Gorgas']],
    ['nothing known', 'Boquete', []],
  ])('matches %s', async (_case, query, expected) => {
    expect(await names(query)).toEqual(expected);
  });

  it('puts names that begin with the text before names holding it, then address matches', async () => {
    // "Zona Libre de Colón" holds the word in its name; "Paseo Gorgas" only in its address.
    expect(await names('colon')).toEqual(['Zona Libre de Colón', 'Paseo Gorgas']);
    // Both places named Vía España begin with the text (rank 0); the hotel has it only in its
    // address (rank 2), so it must come after them.
    const viaEspana = await names('via espana');
    expect(viaEspana.slice(0, 2)).toEqual(['Vía España', 'Vía España']);
    expect(viaEspana).toContain('Hotel El Panamá');
  });

  it(`answers at most ${KNOWN_PLACES_LIMIT} places, also for an empty text`, async () => {
    expect(await names('Ciudad de Panamá')).toHaveLength(KNOWN_PLACES_LIMIT);
    // An empty text has no words to look for, so every place matches and the limit alone cuts the
    // list. Leaving the parameter out, as below, is treated the same.
    expect(await names('')).toHaveLength(KNOWN_PLACES_LIMIT);
    const all = await t.inject({ method: 'GET', url: '/known-places' });
    expect(all.json().data).toHaveLength(KNOWN_PLACES_LIMIT);
  });

  it('refuses an overlong text with a message, and any request without the Security-Token', async () => {
    // One character more than `KNOWN_PLACE_QUERY_MAX` allows.
    const long = await search('a'.repeat(101));
    expect(long).toMatchObject({ status: 'failure', title: 'Búsqueda inválida' });
    // Goes to the app directly, because requests sent through `t.inject` pass the token check.
    const anonymous = await t.app.inject({ method: 'GET', url: '/known-places?query=colon' });
    expect(anonymous.statusCode).toBe(403);
    const wrong = await t.app.inject({
      method: 'GET',
      url: '/known-places?query=colon',
      headers: { 'security-token': 'not-the-token' },
    });
    expect(wrong.statusCode).toBe(403);
  });

  it('offers places inside the demo coverage zones and places outside them', async () => {
    // Takes the first match only, so each text below must rank its intended place first. The point
    // is sent as strings, which the form's schema requires.
    const inZone = async (query: string) => {
      const [place] = (await search(query)).data;
      const answer = await t.postForm('/validate-location', {
        latitude: String(place.latitude),
        longitude: String(place.longitude),
      });
      return answer.json().status === 'success';
    };
    for (const inside of ['Multiplaza', 'Soho Mall', 'Plaza Herrera', 'Town Center', 'Ciudad del Saber'])
      expect(await inZone(inside), inside).toBe(true);
    for (const outside of ['Biomuseo', 'Zona Libre', 'Parque Libertador', 'Parque Cervantes'])
      expect(await inZone(outside), outside).toBe(false);
  });
});

describe('GET known-places around a point', () => {
  const near = async (latitude: string, longitude: string) => {
    const response = await t.inject({
      method: 'GET',
      url: `/known-places?latitude=${latitude}&longitude=${longitude}`,
    });
    expect(response.statusCode).toBe(200);
    return response.json() as { status: string; data: Place[]; title?: string };
  };

  it(`answers the places within 1 km, nearest first, at most ${NEAR_PLACES_LIMIT}`, async () => {
    // On Plaza Herrera itself; Plaza de Santa Ana is 200 m away, the Independencia 510 m.
    const answer = await near('8.9565', '-79.538');
    expect(answer.status).toBe('success');
    // The last two are close together, about 850 m and 862 m away, so rounding either point in the
    // list could swap them.
    expect(answer.data.map((place) => place.name)).toEqual([
      'Plaza Herrera',
      'Plaza de Santa Ana',
      'Plaza de la Independencia',
      'Plaza 5 de Mayo',
      'Mercado de Mariscos',
    ]);
    // Strict on purpose: the distance used for sorting must not show up in the answer.
    expect(answer.data[0]).toEqual({
      name: 'Plaza Herrera',
      address: 'Plaza Herrera, Casco Antiguo, Ciudad de Panamá',
      latitude: 8.9565,
      longitude: -79.538,
    });
    // The text is not searched when a point is given.
    const both = await t.inject({
      method: 'GET',
      url: '/known-places?query=colon&latitude=8.9565&longitude=-79.538',
    });
    expect(both.json().data[0].name).toBe('Plaza Herrera');
  });

  it('answers an empty list far from every known place', async () => {
    // No place nearby is a success with an empty list, not a refusal.
    expect(await near('9.2', '-79.2')).toEqual({ status: 'success', data: [] });
  });

  // A missing half of the point is read as an empty text, which is no coordinate, so it is refused
  // instead of falling back to the text search.
  it.each([
    ['a latitude alone', '/known-places?latitude=8.95'],
    ['a longitude that is no number', '/known-places?latitude=8.95&longitude=oeste'],
    ['a latitude past the pole', '/known-places?latitude=91&longitude=-79.5'],
  ])('refuses %s with a message', async (_case, url) => {
    const response = await t.inject({ method: 'GET', url });
    expect(response.json()).toMatchObject({ status: 'failure', title: 'Ubicación inválida' });
  });
});
