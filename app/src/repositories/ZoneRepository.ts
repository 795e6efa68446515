import { ZoneData } from '../data/ZoneData';
import { ZoneModel } from '../models/ZoneModel';
import { decodeList, guarded } from './repositoryUtils';

const TITLE = 'zone-repository';

export const ZoneRepository = {
  /** The coverage zones. */
  getAllZones(): Promise<ZoneModel[]> {
    return guarded(TITLE, async () =>
      decodeList(await ZoneData.getAllZones(), (json) => ZoneModel.fromJson(json)),
    );
  },

  /**
   * Whether a point lies in a coverage zone. The result object's "data"."price" is that zone's
   * delivery price; "title" and "message" explain a refusal.
   */
  validateLocation(latitude: number, longitude: number): Promise<Record<string, unknown>> {
    return guarded(TITLE, () => ZoneData.validateZone(latitude, longitude));
  },
};
