import { sendForMap } from './ApiClient';

const TITLE = 'place-data';

export const PlaceData = {
  /** GET "known-places?query=": the known places whose name or address holds the text; envelope. */
  searchKnownPlaces(query: string): Promise<Record<string, unknown>> {
    return sendForMap(TITLE, { method: 'GET', path: `known-places?query=${encodeURIComponent(query)}` });
  },
};
