import { Fragment } from 'react';
import type { MapsImplementation } from '../mapTypes';
import { KnownPlaceSearch } from '../KnownPlaceSearch';
import { LeafletMapView } from './LeafletMapView';

/** Maps without Google: Leaflet, and the search over the known places of the operator's area. */
export const leafletMaps: MapsImplementation = {
  Provider: Fragment,
  MapView: LeafletMapView,
  PlaceSearch: KnownPlaceSearch,
};
