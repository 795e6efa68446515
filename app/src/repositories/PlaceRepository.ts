import { PlaceData } from '../data/PlaceData';
import { PlaceModel } from '../models/PlaceModel';
import { asJsonArray } from '../models/json';
import { envelopeData, guarded } from './repositoryUtils';

const TITLE = 'place-repository';

/** A place the picker can return: one with a point. */
export type LocatedPlace = PlaceModel & { latitude: number; longitude: number };

export const PlaceRepository = {
  /**
   * The known places matching `query` (case and accents do not matter), at most 20, in the
   * backend's order. Places that come without a point are left out: they cannot be picked.
   */
  searchKnownPlaces(query: string): Promise<LocatedPlace[]> {
    return guarded(TITLE, async () => {
      const data = envelopeData(await PlaceData.searchKnownPlaces(query.trim()), TITLE);
      return asJsonArray(data, 'data')
        .map((json) => PlaceModel.fromJson(json))
        .filter(
          (place): place is LocatedPlace => place.latitude !== undefined && place.longitude !== undefined,
        );
    });
  },
};
