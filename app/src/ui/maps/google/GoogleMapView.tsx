/// <reference types="google.maps" />
import { useEffect, useRef, useState } from 'react';
import { Circle, InfoWindow, Map, Marker, useMap } from '@vis.gl/react-google-maps';
import { circlesBounds } from '../mapBounds';
import { FIT_PADDING, type MapCamera, type MapController, type MapPin, type MapViewProps } from '../mapTypes';

// Google's closest zoom for road maps; a camera asking for more shows this.
const MAX_ZOOM = 21;

/**
 * Lowers a zoom above the limit and leaves the others alone: 100 becomes 21, 14 stays 14.
 */
function zoomOf(camera: MapCamera): number {
  return Math.min(camera.zoom, MAX_ZOOM);
}

/**
 * Google's objects use lat and lng where the app's positions use latitude and longitude.
 */
const latLng = (position: { latitude: number; longitude: number }) => ({
  lat: position.latitude,
  lng: position.longitude,
});

/** Hands the map's controller to the screen once the map exists. */
function MapReady({ onReady }: Pick<MapViewProps, 'onReady'>) {
  // Empty until the map has been created. The hook finds the map because this component is
  // rendered inside it.
  const map = useMap();
  // Held in a ref so that the effect depends on the map alone. A screen that passes a new function
  // at each render does not get a new controller each time.
  const ready = useRef(onReady);
  useEffect(() => {
    if (!map) return;
    // Moving the camera also sets heading and tilt to zero, so a map the user has turned comes
    // back with north at the top.
    const controller: MapController = {
      moveCamera: (camera) =>
        map.moveCamera({ center: latLng(camera.center), zoom: zoomOf(camera), heading: 0, tilt: 0 }),
      fitCircles: (circles) => {
        const bounds = circlesBounds(circles);
        // When the circles yield no bounds, the camera stays where it is.
        if (bounds) map.fitBounds(bounds, FIT_PADDING);
      },
    };
    ready.current?.(controller);
  }, [map]);
  // Draws nothing; it exists to use the map hook below the Map element.
  return null;
}

/** The map drawn by Google Maps. */
export function GoogleMapView({
  label,
  initialCamera,
  pins = [],
  circles = [],
  onReady,
  onTap,
}: MapViewProps) {
  // Holds one pin at most, so tapping another pin moves the info window instead of opening a
  // second one.
  const [openPin, setOpenPin] = useState<MapPin | undefined>();
  return (
    <div className="velora-map" role="region" aria-label={label}>
      <Map
        style={{ position: 'absolute', inset: 0 }}
        defaultCenter={latLng(initialCamera.center)}
        defaultZoom={zoomOf(initialCamera)}
        defaultHeading={0}
        defaultTilt={0}
        mapTypeId="roadmap"
        rotateControl
        clickableIcons={false}
        onClick={(event) => {
          // The event's position can be null, and such a click is not reported.
          const point = event.detail.latLng;
          if (point && onTap) onTap({ latitude: point.lat, longitude: point.lng });
        }}
      >
        <MapReady onReady={onReady} />
        {circles.map((circle) => (
          <Circle
            key={circle.id}
            center={latLng(circle.center)}
            radius={circle.radius}
            strokeColor="#000000"
            strokeWeight={1}
            fillOpacity={0}
            clickable={false}
          />
        ))}
        {pins.map((pin) => (
          <Marker
            key={pin.id}
            position={latLng(pin.position)}
            title={pin.title}
            draggable={false}
            onClick={() => setOpenPin(pin)}
          />
        ))}
        {openPin && (
          <InfoWindow
            position={latLng(openPin.position)}
            pixelOffset={[0, -36]}
            headerContent={<strong>{openPin.title}</strong>}
            onCloseClick={() => setOpenPin(undefined)}
          >
            {openPin.text}
          </InfoWindow>
        )}
      </Map>
    </div>
  );
}
