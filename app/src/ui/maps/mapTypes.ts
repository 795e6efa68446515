import type { ComponentType, ReactNode } from 'react';
import type { MapPosition } from '../../platform/location';

/** What the map shows: a centre and a zoom level (higher is closer). */
export interface MapCamera {
  center: MapPosition;
  zoom: number;
}

/** A zoom beyond any map's closest: each map shows its own closest zoom instead. */
export const CLOSEST_ZOOM = 100;

/** A pin; tapping it opens its info window with `title` and `text`. */
export interface MapPin {
  id: string;
  position: MapPosition;
  title: string;
  text?: string;
}

/** A circle with a black outline and no fill, `radius` in metres; taps go through it to the map. */
export interface MapCircle {
  id: string;
  center: MapPosition;
  radius: number;
}

/** Room left between the fitted circles and the map's edges, in screen pixels. */
export const FIT_PADDING = 24;

/** What a screen can do with a map once it is ready. */
export interface MapController {
  /** Moves the camera at once (no animation). */
  moveCamera(camera: MapCamera): void;
  /**
   * Moves the camera at once to the closest view that shows every circle whole, `FIT_PADDING`
   * pixels from the map's edges; nothing moves for no circles.
   */
  fitCircles(circles: readonly MapCircle[]): void;
}

export interface MapViewProps {
  /** Name of the map for screen readers. */
  label: string;
  /** The camera when the map appears. */
  initialCamera: MapCamera;
  pins?: readonly MapPin[];
  circles?: readonly MapCircle[];
  /** Called once, when the map has been created. */
  onReady?: (controller: MapController) => void;
  /** A tap on the map itself (not on a pin). */
  onTap?: (position: MapPosition) => void;
}

/** A place found by a search: what the picker returns. */
export interface FoundPlace {
  address: string;
  latitude: number;
  longitude: number;
}

export interface PlaceSearchProps {
  /** Results near this point come first, where the search supports it. */
  near: MapPosition;
  onPick: (place: FoundPlace) => void;
}

/** One way of drawing maps and finding places (Google Maps, or Leaflet with our own search). */
export interface MapsImplementation {
  /** Wraps every map and search of a screen (loads the maps library once per screen). */
  Provider: ComponentType<{ children: ReactNode }>;
  MapView: ComponentType<MapViewProps>;
  PlaceSearch: ComponentType<PlaceSearchProps>;
}
