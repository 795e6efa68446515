/*
 * Runs tables of cases against the two picker rules: which known place names a picked point, and
 * which texts count as a delivery address. The cases sit on both sides of each limit, such as 199
 * m and 201 m around the 200 m reach, so a changed limit or comparison fails here.
 */
import { describe, expect, it } from 'vitest';
import { nearestNamedPlace, usableAddress } from './pickerRules';

// A degree of latitude is about 111,195 m anywhere, so places are set so many metres north.
const POINT = { latitude: 8.98, longitude: -79.52 };
/**
 * The offset is in latitude alone, so the cosine of the latitude never enters the distance: 199 m
 * becomes 199 / 111,195, about 0.00179 degrees. A negative offset lies south, so -60 is 60 m away.
 */
const place = (address: string | undefined, northMetres: number) => ({
  address,
  latitude: POINT.latitude + northMetres / 111_195,
  longitude: POINT.longitude,
});

describe('nearestNamedPlace', () => {
  it.each([
    ['a place on the point', [place('Soho Mall, Obarrio', 0)], 'Soho Mall, Obarrio'],
    ['a place 199 m away', [place('Soho Mall, Obarrio', 199)], 'Soho Mall, Obarrio'],
    ['a place 201 m away', [place('Soho Mall, Obarrio', 201)], undefined],
    ['no place at all', [], undefined],
    [
      'several near: the nearest, whatever the order',
      [place('Calle 50, Obarrio', 150), place('Soho Mall, Obarrio', -60), place('Vía España', 30)],
      'Vía España',
    ],
    [
      'the nearest without an address is passed over',
      [place(undefined, 10), place('  ', 20), place('Calle 50, Obarrio', 120)],
      'Calle 50, Obarrio',
    ],
    [
      'the nearest with an address too far: none, even if others are unnamed nearer',
      [place(undefined, 10), place('Calle 50, Obarrio', 400)],
      undefined,
    ],
  ])('%s', (_case, places, expected) => {
    // With no place returned, the optional chaining yields undefined, which is what those rows
    // expect.
    expect(nearestNamedPlace(POINT, places)?.address).toBe(expected);
  });
});

describe('usableAddress', () => {
  // The %j in the test names prints strings in quotes, so the empty and blank cases can be told
  // apart.
  it.each([
    ['Calle 50, Obarrio, Ciudad de Panamá', 'Calle 50, Obarrio, Ciudad de Panamá'],
    ['  Casa 12, Los Ángeles  ', 'Casa 12, Los Ángeles'],
    ['', undefined],
    ['   ', undefined],
    [undefined, undefined],
    ['Ubicación seleccionada (8.98000, -79.52000)', undefined],
    // Only the whole coordinates text is refused; an address that mentions it is one.
    [
      'Frente a la Ubicación seleccionada (8.98000, -79.52000) del mapa',
      'Frente a la Ubicación seleccionada (8.98000, -79.52000) del mapa',
    ],
  ])('%j gives %j', (text, expected) => {
    expect(usableAddress(text)).toBe(expected);
  });
});
