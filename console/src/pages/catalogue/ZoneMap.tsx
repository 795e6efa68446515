import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import { useEffect, useMemo } from 'react';
import { Circle, MapContainer, Marker, TileLayer, useMap, useMapEvents } from 'react-leaflet';

/** Panama City, where a new zone's map opens. */
const PANAMA_CITY: [number, number] = [8.99, -79.52];
const TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

const pin = L.divIcon({ className: 'zone-pin', iconSize: [22, 22], iconAnchor: [11, 11] });

/** Places the centre where the map is clicked. */
function ClickToPlace({ onCentre }: { onCentre: (latitude: number, longitude: number) => void }) {
  useMapEvents({ click: (event) => onCentre(event.latlng.lat, event.latlng.lng) });
  return null;
}

/** Keeps the placed centre in view when it is typed in the fields. */
function FollowCentre({ centre }: { centre: [number, number] | null }) {
  const map = useMap();
  useEffect(() => {
    if (centre && !map.getBounds().contains(centre)) map.panTo(centre);
  }, [map, centre]);
  return null;
}

/**
 * The zone on a Leaflet map: click to place its centre, or drag the pin; the circle follows the
 * radius field. The other active zones are drawn in grey, to see overlaps.
 */
export function ZoneMap(props: {
  latitude: number;
  longitude: number;
  radius: number;
  others: { id: string; latitude: number; longitude: number; radius: number }[];
  onCentre: (latitude: number, longitude: number) => void;
}) {
  const placed = Number.isFinite(props.latitude) && Number.isFinite(props.longitude);
  const centre = useMemo<[number, number] | null>(
    () => (placed ? [props.latitude, props.longitude] : null),
    [placed, props.latitude, props.longitude],
  );
  const { onCentre } = props;
  const dragged = useMemo(
    () => ({
      dragend: (event: L.LeafletEvent) => {
        const { lat, lng } = (event.target as L.Marker).getLatLng();
        onCentre(lat, lng);
      },
    }),
    [onCentre],
  );

  return (
    <div role="region" aria-label="Mapa de la zona">
      <p className="hint">Haz clic en el mapa para poner el centro, o arrastra el punto.</p>
      <MapContainer className="zone-map" center={centre ?? PANAMA_CITY} zoom={12} scrollWheelZoom={false}>
        <TileLayer url={TILES} attribution="© OpenStreetMap" />
        <ClickToPlace onCentre={onCentre} />
        <FollowCentre centre={centre} />
        {props.others.map((zone) => (
          <Circle
            key={zone.id}
            center={[zone.latitude, zone.longitude]}
            radius={zone.radius}
            pathOptions={{ color: '#5a5162', weight: 1, fillOpacity: 0.08 }}
          />
        ))}
        {centre && (
          <>
            {props.radius > 0 && (
              <Circle center={centre} radius={props.radius} pathOptions={{ color: '#6a1b9a', weight: 2 }} />
            )}
            <Marker
              position={centre}
              icon={pin}
              draggable
              eventHandlers={dragged}
              title="Centro de la zona"
            />
          </>
        )}
      </MapContainer>
    </div>
  );
}
