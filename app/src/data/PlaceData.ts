import { sendForMap } from './ApiClient';

const TITLE = 'place-data';

export const PlaceData = {
  /** GET "known-places?query=": the known places whose name or address holds the text; envelope. */
  searchKnownPlaces(query: string): Promise<Record<string, unknown>> {
    return sendForMap(TITLE, { method: 'GET', path: `known-places?query=${encodeURIComponent(query)}` });
  },

  /** GET "known-places?latitude=&longitude=": the known places around the point, nearest first; envelope. */
  knownPlacesNear(latitude: number, longitude: number): Promise<Record<string, unknown>> {
    return sendForMap(TITLE, {
      method: 'GET',
      path: `known-places?latitude=${encodeURIComponent(String(latitude))}&longitude=${encodeURIComponent(String(longitude))}`,
    });
  },
};
