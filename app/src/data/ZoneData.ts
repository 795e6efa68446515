import { sendForMap, sendRequest } from './ApiClient';

const TITLE = 'zone-data';

export const ZoneData = {
  /** GET "get-all-zones"; list answer as text. */
  getAllZones(): Promise<string> {
    return sendRequest(TITLE, { method: 'GET', path: 'get-all-zones' });
  },

  /** POST "validate-location": whether a point lies in a coverage zone; result object. */
  validateZone(latitude: number, longitude: number): Promise<Record<string, unknown>> {
    return sendForMap(TITLE, {
      method: 'POST',
      path: 'validate-location',
      form: { latitude: String(latitude), longitude: String(longitude) },
    });
  },
};
