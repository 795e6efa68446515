/*
 * Bundles Google's map view and place search with the provider they both need, in the shape the
 * screens use for either maps library.
 */
import type { ReactNode } from 'react';
import { APIProvider } from '@vis.gl/react-google-maps';
import { settings } from '../../../utils/settings';
import type { MapsImplementation } from '../mapTypes';
import { GoogleMapView } from './GoogleMapView';
import { GooglePlaceSearch } from './GooglePlaceSearch';

function GoogleProvider({ children }: { children: ReactNode }) {
  // Both components below rely on this provider for loading Google's script.
  return (
    <APIProvider apiKey={settings.googleApiKey} language="es" region="PA">
      {children}
    </APIProvider>
  );
}

/** Maps with Google: the map view and Google's place search. */
export const googleMaps: MapsImplementation = {
  Provider: GoogleProvider,
  MapView: GoogleMapView,
  PlaceSearch: GooglePlaceSearch,
};
