import { PlaceData } from '../data/PlaceData';
import { PlaceModel } from '../models/PlaceModel';
import { asJsonArray } from '../models/json';
import type { MapPosition } from '../platform/location';
import { envelopeData, guarded } from './repositoryUtils';

const TITLE = 'place-repository';

/** A place the picker can return: one with a point. */
export type LocatedPlace = PlaceModel & { latitude: number; longitude: number };

// Places that come without a point are left out: they cannot be picked.
function locatedPlaces(envelope: Record<string, unknown>): LocatedPlace[] {
  return asJsonArray(envelopeData(envelope, TITLE), 'data')
    .map((json) => PlaceModel.fromJson(json))
    .filter((place): place is LocatedPlace => place.latitude !== undefined && place.longitude !== undefined);
}

export const PlaceRepository = {
  /**
   * The known places matching `query` (case and accents do not matter), at most 20, in the
   * backend's order.
   */
  searchKnownPlaces(query: string): Promise<LocatedPlace[]> {
    return guarded(TITLE, async () => locatedPlaces(await PlaceData.searchKnownPlaces(query.trim())));
  },

  /** The known places around `point` (within a kilometre), nearest first, as the backend answers them. */
  knownPlacesNear({ latitude, longitude }: MapPosition): Promise<LocatedPlace[]> {
    return guarded(TITLE, async () => locatedPlaces(await PlaceData.knownPlacesNear(latitude, longitude)));
  },
};
