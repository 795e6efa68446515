import { createContext, Suspense, use, useContext, type ReactNode } from 'react';
import { settings } from '../../utils/settings';
import './Maps.css';
import type { MapsImplementation, MapViewProps, PlaceSearchProps } from './mapTypes';

// The maps library is chosen once, on the first map shown: Google Maps when the configuration has
// a key, Leaflet otherwise. Either one is fetched only then, so no map code weighs on the first paint.
let chosen: Promise<MapsImplementation> | undefined;

function loadImplementation(): Promise<MapsImplementation> {
  if (!chosen) {
    const promise: Promise<MapsImplementation> = settings.googleApiKey
      ? import('./google/googleMaps').then((module) => module.googleMaps)
      : import('./leaflet/leafletMaps').then((module) => module.leafletMaps);
    // Marked the way React reads a settled promise, so that `use` answers at once once it has arrived.
    promise.then(
      (value) => Object.assign(promise, { status: 'fulfilled', value }),
      () => {
        // Code that could not be fetched (no connection) is asked for again next time.
        chosen = undefined;
      },
    );
    chosen = promise;
  }
  return chosen;
}

/** Replaces the maps library for the tests of a screen; `undefined` restores the configured one. */
export function setMapsImplementationForTests(implementation: MapsImplementation | undefined): void {
  chosen = implementation
    ? Object.assign(Promise.resolve(implementation), { status: 'fulfilled', value: implementation })
    : undefined;
}

const MapsContext = createContext<MapsImplementation | null>(null);

function Loaded({ children }: { children: ReactNode }) {
  const implementation = use(loadImplementation());
  return (
    <implementation.Provider>
      <MapsContext value={implementation}>{children}</MapsContext>
    </implementation.Provider>
  );
}

/**
 * The part of a screen that holds maps or place searches. Until the maps library has arrived it
 * shows `fallback` (by default the map's empty background).
 */
export function MapsScope({ children, fallback }: { children: ReactNode; fallback?: ReactNode }) {
  return (
    <Suspense fallback={fallback ?? <div className="velora-map" aria-hidden="true" />}>
      <Loaded>{children}</Loaded>
    </Suspense>
  );
}

function useMaps(): MapsImplementation {
  const implementation = useContext(MapsContext);
  if (!implementation) throw new Error('Los mapas se usan dentro de MapsScope');
  return implementation;
}

/** A map with a camera, pins with info windows and circles. */
export function MapView(props: MapViewProps) {
  const { MapView: View } = useMaps();
  return <View {...props} />;
}

/** The search for a place of the chosen maps library. */
export function PlaceSearch(props: PlaceSearchProps) {
  const { PlaceSearch: Search } = useMaps();
  return <Search {...props} />;
}
