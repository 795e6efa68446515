import 'leaflet/dist/leaflet.css';
import './LeafletMapView.css';
import { useEffect, useMemo, useRef } from 'react';
import { divIcon, type LeafletEvent, type Popup as LeafletPopup } from 'leaflet';
import {
  AttributionControl,
  Circle,
  MapContainer,
  Marker,
  Popup,
  TileLayer,
  ZoomControl,
  useMap,
  useMapEvents,
} from 'react-leaflet';
import { settings } from '../../../utils/settings';
import { circlesBounds } from '../mapBounds';
import { FIT_PADDING, type MapCamera, type MapController, type MapViewProps } from '../mapTypes';
import { PIN_SIZE, PIN_SVG } from './pinIcon';

const MAX_ZOOM = 19;
// The tiles' licence asks for their credit on the map; Leaflet's own credit comes before it. Both
// are written here in Spanish, in place of Leaflet's English texts.
const ATTRIBUTION =
  '<a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noreferrer">© colaboradores de OpenStreetMap</a>';
const LEAFLET_CREDIT =
  '<a href="https://leafletjs.com" target="_blank" rel="noreferrer" title="Una biblioteca de JavaScript para mapas interactivos">Leaflet</a>';

const pinIcon = divIcon({
  className: 'velora-map-pin',
  html: PIN_SVG,
  iconSize: [PIN_SIZE, PIN_SIZE],
  iconAnchor: [PIN_SIZE / 2, PIN_SIZE],
  popupAnchor: [0, -PIN_SIZE + 4],
});

const outline = { color: '#000000', weight: 1, fillOpacity: 0 } as const;

function zoomOf(camera: MapCamera): number {
  return Math.min(camera.zoom, MAX_ZOOM);
}

/** Hands the map's controller to the screen once, and reports taps on the map itself. */
function MapEvents({ onReady, onTap }: Pick<MapViewProps, 'onReady' | 'onTap'>) {
  const map = useMap();
  const ready = useRef(onReady);
  const tap = useRef(onTap);
  tap.current = onTap;

  useMapEvents({
    click: (event) => tap.current?.({ latitude: event.latlng.lat, longitude: event.latlng.lng }),
    // The popup's close control speaks Spanish and is as large as the other controls.
    popupopen: (event) => {
      const close = (event as LeafletEvent & { popup: LeafletPopup }).popup
        .getElement()
        ?.querySelector('.leaflet-popup-close-button');
      close?.setAttribute('aria-label', 'Cerrar');
      close?.setAttribute('title', 'Cerrar');
    },
  });

  useEffect(() => {
    const controller: MapController = {
      moveCamera: (camera) =>
        map.setView([camera.center.latitude, camera.center.longitude], zoomOf(camera), { animate: false }),
      fitCircles: (circles) => {
        const bounds = circlesBounds(circles);
        if (!bounds) return;
        // The map's box may have changed since it was made (the page's opening transition).
        map.invalidateSize({ animate: false });
        map.fitBounds(
          [
            [bounds.south, bounds.west],
            [bounds.north, bounds.east],
          ],
          { padding: [FIT_PADDING, FIT_PADDING], animate: false },
        );
      },
    };
    ready.current?.(controller);
  }, [map]);
  return null;
}

/** The map drawn with Leaflet over the configured tiles (OpenStreetMap by default). */
export function LeafletMapView({
  label,
  initialCamera,
  pins = [],
  circles = [],
  onReady,
  onTap,
}: MapViewProps) {
  const center = useMemo(
    () => [initialCamera.center.latitude, initialCamera.center.longitude] as [number, number],
    // The initial camera is read once, as the map is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  return (
    <div className="velora-map" role="region" aria-label={label}>
      <MapContainer
        className="velora-map-leaflet"
        center={center}
        zoom={zoomOf(initialCamera)}
        maxZoom={MAX_ZOOM}
        zoomControl={false}
        attributionControl={false}
      >
        <TileLayer url={settings.mapTilesUrl} maxZoom={MAX_ZOOM} attribution={ATTRIBUTION} />
        <ZoomControl position="topright" zoomInTitle="Acercar" zoomOutTitle="Alejar" />
        <AttributionControl position="bottomright" prefix={LEAFLET_CREDIT} />
        <MapEvents onReady={onReady} onTap={onTap} />
        {circles.map((circle) => (
          <Circle
            key={circle.id}
            center={[circle.center.latitude, circle.center.longitude]}
            radius={circle.radius}
            pathOptions={outline}
            // Taps go through the circle to the map.
            interactive={false}
          />
        ))}
        {pins.map((pin) => (
          <Marker
            key={pin.id}
            position={[pin.position.latitude, pin.position.longitude]}
            icon={pinIcon}
            title={pin.title}
            keyboard
          >
            <Popup>
              <strong className="velora-map-popup-title">{pin.title}</strong>
              {pin.text && <p className="velora-map-popup-text">{pin.text}</p>}
            </Popup>
          </Marker>
        ))}
      </MapContainer>
    </div>
  );
}
