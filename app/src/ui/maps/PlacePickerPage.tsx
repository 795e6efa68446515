import { useRef, useState } from 'react';
import { IonIcon, IonPage } from '@ionic/react';
import { locateOutline, locationSharp } from 'ionicons/icons';
import type { MapPosition } from '../../platform/location';
import { NavigatorUtils } from '../../utils/NavigatorUtils';
import { DialogUtils, InfoTypes } from '../widgets/DialogUtils';
import { ProgressPage } from '../widgets/ProgressPage';
import { currentDevicePosition, PositionUnavailable } from './devicePosition';
import { MapScreenBar } from './MapScreenBar';
import { MapsScope, MapView, PlaceSearch } from './Maps';
import type { MapController, MapPin } from './mapTypes';
import { pointAddress } from './pickerRules';
import './PlacePickerPage.css';

/** The place the picker returns through `NavigatorUtils.pop`. */
export interface PickedPlace {
  address: string;
  latitude: number;
  longitude: number;
}

export interface PlacePickerPageProps {
  /** Where the map starts (the user's position, when known). */
  initialPosition?: MapPosition;
}

// Where the map starts when the opener knows no position: the centre of Panama City.
const CITY_CENTRE: MapPosition = { latitude: 8.9826742, longitude: -79.5298624 };
const START_ZOOM = 14;
const PLACE_ZOOM = 16;

function PickerBody({ start }: { start: MapPosition }) {
  const [place, setPlace] = useState<PickedPlace | undefined>();
  const [locating, setLocating] = useState(false);
  const map = useRef<MapController | undefined>(undefined);

  const show = (picked: PickedPlace) => {
    setPlace(picked);
    map.current?.moveCamera({ center: picked, zoom: PLACE_ZOOM });
  };

  const locate = async () => {
    setLocating(true);
    try {
      const position = await currentDevicePosition();
      show({ address: pointAddress(position), ...position });
    } catch (error) {
      const message =
        error instanceof PositionUnavailable ? error.message : new PositionUnavailable(false).message;
      DialogUtils.showInfoDialog('Ubicación no disponible', message, 'ACEPTAR', InfoTypes.Info);
    } finally {
      setLocating(false);
    }
  };

  const pins: MapPin[] = place
    ? [{ id: 'picked', position: place, title: 'Ubicación elegida', text: place.address }]
    : [];

  return (
    <>
      <PlaceSearch near={start} onPick={show} />
      <div className="velora-picker-map">
        <MapView
          label="Mapa: toque un punto para elegirlo"
          initialCamera={{ center: start, zoom: START_ZOOM }}
          pins={pins}
          onReady={(controller) => {
            map.current = controller;
          }}
          onTap={(position) => setPlace({ address: pointAddress(position), ...position })}
        />
      </div>
      <footer className="velora-picker-panel">
        <p className="velora-picker-choice" aria-live="polite">
          <IonIcon icon={locationSharp} aria-hidden="true" />
          <span>{place ? place.address : 'Busque un lugar, toque el mapa o use su ubicación actual.'}</span>
        </p>
        <div className="velora-picker-actions">
          <button type="button" className="velora-picker-locate" onClick={() => void locate()}>
            <IonIcon icon={locateOutline} aria-hidden="true" />
            <span>Mi ubicación</span>
          </button>
          <button
            type="button"
            className="velora-picker-confirm"
            disabled={!place}
            onClick={() => place && void NavigatorUtils.pop(place)}
          >
            SELECCIONAR UBICACIÓN
          </button>
        </div>
      </footer>
      <ProgressPage visible={locating} message="Buscando su ubicación…" />
    </>
  );
}

/**
 * A full page for choosing a place. Opened with
 * `NavigatorUtils.pushPage<PickedPlace>(screens.placePicker({ initialPosition }))`, it completes with
 * the picked place, or with nothing when the user goes back.
 */
export function PlacePickerPage({ initialPosition }: PlacePickerPageProps) {
  return (
    <IonPage>
      <div className="velora-picker">
        <MapScreenBar title="Seleccionar ubicación" />
        <MapsScope>
          <PickerBody start={initialPosition ?? CITY_CENTRE} />
        </MapsScope>
      </div>
    </IonPage>
  );
}
