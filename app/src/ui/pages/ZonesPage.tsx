import { useEffect, useRef, useState } from 'react';
import { IonPage } from '@ionic/react';
import type { ZoneModel } from '../../models/ZoneModel';
import type { MapPosition } from '../../platform/location';
import { ZoneRepository } from '../../repositories/ZoneRepository';
import { useBusyAction } from '../hooks/useBusyAction';
import { MapScreenBar } from '../maps/MapScreenBar';
import { MapsScope, MapView } from '../maps/Maps';
import { CLOSEST_ZOOM, type MapCircle, type MapController, type MapPin } from '../maps/mapTypes';
import { ProgressPage } from '../widgets/ProgressPage';
import './ZonesPage.css';

// The map's fixed centre, in Panama City.
const _initialPosition: MapPosition = { latitude: 8.9826742, longitude: -79.5298624 };
const WIDE_ZOOM = 8;

type DrawnZone = ZoneModel & { latitude: number; longitude: number };

const drawable = (zone: ZoneModel): zone is DrawnZone =>
  zone.latitude !== undefined && zone.longitude !== undefined;

function zonePins(zones: DrawnZone[]): MapPin[] {
  return zones.map((zone, index) => ({
    id: zone._id ?? `zone-${index}`,
    position: zone,
    title: zone.label ?? '',
    text: zone.info,
  }));
}

function zoneCircles(zones: DrawnZone[]): MapCircle[] {
  return zones.map((zone, index) => ({
    id: zone._id ?? `zone-${index}`,
    center: zone,
    radius: zone.radius ?? 0,
  }));
}

/** The map resolved once it exists, so that the camera can move as soon as it is ready. */
function useMapHandle() {
  const [handle] = useState(() => {
    let ready: (controller: MapController) => void = () => undefined;
    const map = new Promise<MapController>((resolve) => {
      ready = resolve;
    });
    return { map, ready };
  });
  return handle;
}

/**
 * Where the service is offered: every coverage zone as a pin (its name and description on tap) and
 * a circle of its radius, on a map that shows all the circles whole once they are known.
 */
export function ZonesPage() {
  const [zones, setZones] = useState<DrawnZone[]>([]);
  const { busy, run } = useBusyAction();
  const handle = useMapHandle();
  const started = useRef(false);

  useEffect(() => {
    // Loaded once per opening of the page.
    if (started.current) return;
    started.current = true;
    void run(async () => setZones((await ZoneRepository.getAllZones()).filter(drawable)));
    // The map opens at its closest zoom on the centre, then shows the whole area once it is ready.
    void handle.map.then((map) => map.moveCamera({ center: _initialPosition, zoom: WIDE_ZOOM }));
  }, [run, handle]);

  // At zoom 8 the zones, a few kilometres each, would sit on one spot: the camera closes in on them.
  useEffect(() => {
    if (zones.length > 0) void handle.map.then((map) => map.fitCircles(zoneCircles(zones)));
  }, [zones, handle]);

  return (
    <IonPage>
      <div className="velora-zones">
        <MapScreenBar title="Zonas de cobertura Velora" />
        <div className="velora-zones-map">
          <MapsScope>
            <MapView
              label="Mapa de las zonas de cobertura"
              initialCamera={{ center: _initialPosition, zoom: CLOSEST_ZOOM }}
              pins={zonePins(zones)}
              circles={zoneCircles(zones)}
              onReady={handle.ready}
            />
          </MapsScope>
          <ProgressPage visible={busy} />
        </div>
      </div>
    </IonPage>
  );
}
