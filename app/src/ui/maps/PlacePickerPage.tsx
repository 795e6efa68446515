/*
 * Lets the user settle on one place by a search, a tap on the map or the device's position, and
 * returns it through the navigator. The three ways meet in one choice state: a found place with an
 * address is named at once, while a bare point goes through pickPoint, which looks for a known
 * place nearby and falls back to a typed address. The pin, the text and the confirm button are
 * derived from that choice and the typed text at each render. A counter shared by these ways drops
 * lookups that a later choice has overtaken.
 */
import { useId, useRef, useState } from 'react';
import { IonIcon, IonPage } from '@ionic/react';
import { locateOutline, locationSharp } from 'ionicons/icons';
import type { MapPosition } from '../../platform/location';
import { PlaceRepository } from '../../repositories/PlaceRepository';
import { NavigatorUtils } from '../../utils/NavigatorUtils';
import { DialogUtils, InfoTypes } from '../widgets/DialogUtils';
import { ProgressPage } from '../widgets/ProgressPage';
import { currentDevicePosition, PositionUnavailable } from './devicePosition';
import { MapScreenBar } from './MapScreenBar';
import { MapsScope, MapView, PlaceSearch } from './Maps';
import type { FoundPlace, MapController, MapPin } from './mapTypes';
import { nearestNamedPlace, usableAddress } from './pickerRules';
import './PlacePickerPage.css';

/** The place the picker returns through `NavigatorUtils.pop`. */
export interface PickedPlace {
  /**
   * Never empty: the picker builds a place only after usableAddress has returned some text.
   */
  address: string;
  /**
   * For a tapped or located point these are its own coordinates, even when the address comes from
   * a known place beside it.
   */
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
/**
 * Two levels closer than the start; each level doubles the scale, so a found place is shown four
 * times larger.
 */
const PLACE_ZOOM = 16;

/** What the picker holds: nothing yet, a point being named, a named place, or a point without a name. */
type Choice =
  | { kind: 'none' }
  | { kind: 'naming'; point: MapPosition }
  | { kind: 'named'; place: PickedPlace }
  | { kind: 'unnamed'; point: MapPosition; lookupFailed: boolean };

/**
 * Copies the two coordinates and nothing else. The points are later spread as { address, ...point
 * }, where an address left on the object would overwrite the one just worked out.
 */
const positionOf = ({ latitude, longitude }: MapPosition): MapPosition => ({ latitude, longitude });

/**
 * Has to be rendered inside MapsScope, because MapView and PlaceSearch take the chosen library
 * from its context and throw without it.
 */
function PickerBody({ start }: { start: MapPosition }) {
  const [choice, setChoice] = useState<Choice>({ kind: 'none' });
  const [typed, setTyped] = useState('');
  const [locating, setLocating] = useState(false);
  // Undefined until the map reports that it is ready. A place chosen before then is still kept;
  // only the camera move is skipped.
  const map = useRef<MapController | undefined>(undefined);
  // Only the answer about the latest point is used; a slower earlier one is dropped.
  const latest = useRef(0);
  const addressFieldId = useId();

  /**
   * A point has no address of its own: it is named by the nearest known place close enough to it,
   * and otherwise the customer types its address. The point itself is what is returned.
   */
  const pickPoint = (point: MapPosition) => {
    // Two quick taps take tickets 1 and 2. If the answer to the first arrives last, it finds the
    // counter at 2 and changes nothing.
    const ticket = ++latest.current;
    // An address typed for the previous point must not be confirmed for this one.
    setTyped('');
    setChoice({ kind: 'naming', point });
    PlaceRepository.knownPlacesNear(point).then(
      (places) => {
        if (ticket !== latest.current) return;
        const near = nearestNamedPlace(point, places);
        // With no place near enough, or one without a usable address, this is empty and the point
        // becomes unnamed.
        const address = usableAddress(near?.address);
        setChoice(
          address
            ? { kind: 'named', place: { address, ...point } }
            : { kind: 'unnamed', point, lookupFailed: false },
        );
      },
      () => {
        // A failed lookup does not block the user: the address field appears as it does for an
        // unknown point, and lookupFailed only changes the message.
        if (ticket === latest.current) setChoice({ kind: 'unnamed', point, lookupFailed: true });
      },
    );
  };

  const showFound = (found: FoundPlace) => {
    const point = positionOf(found);
    map.current?.moveCamera({ center: point, zoom: PLACE_ZOOM });
    const address = usableAddress(found.address);
    // A search result without a usable address is handled like a tapped point, which also takes a
    // new ticket.
    if (!address) return pickPoint(point);
    // Outdates any lookup still under way; otherwise a late answer about an earlier tap would
    // replace the place just found.
    latest.current += 1;
    setChoice({ kind: 'named', place: { address, ...point } });
  };

  const locate = async () => {
    setLocating(true);
    try {
      const position = positionOf(await currentDevicePosition());
      map.current?.moveCamera({ center: position, zoom: PLACE_ZOOM });
      // Not awaited: the progress overlay closes once the position is known, and the naming goes
      // on in the panel.
      pickPoint(position);
    } catch (error) {
      // Errors of other kinds, such as a failing permission call, are shown with the general text
      // for a position that could not be obtained.
      const message =
        error instanceof PositionUnavailable ? error.message : new PositionUnavailable(false).message;
      DialogUtils.showInfoDialog('Ubicación no disponible', message, 'ACEPTAR', InfoTypes.Info);
    } finally {
      setLocating(false);
    }
  };

  // Stays undefined while nothing is chosen, while a point is being named and while the typed
  // address is blank. The confirm button is disabled in just those cases.
  let picked: PickedPlace | undefined;
  if (choice.kind === 'named') picked = choice.place;
  else if (choice.kind === 'unnamed') {
    const address = usableAddress(typed);
    if (address) picked = { address, ...choice.point };
  }
  // The check matters for the Enter key in the address field, which gets here without passing the
  // disabled button.
  const confirm = () => {
    if (picked) void NavigatorUtils.pop(picked);
  };

  // A point being named already has its pin, so a tap is answered on the map before the server
  // replies.
  const pinPoint = choice.kind === 'named' ? choice.place : choice.kind === 'none' ? undefined : choice.point;
  // The id stays the same for every choice, so the map sees one pin that moves and not a series of
  // new ones.
  const pins: MapPin[] = pinPoint
    ? [{ id: 'picked', position: pinPoint, title: 'Ubicación elegida', text: picked?.address }]
    : [];

  let choiceText = 'Busque un lugar, toque el mapa o use su ubicación actual.';
  if (choice.kind === 'naming') choiceText = 'Buscando la dirección del punto elegido…';
  else if (choice.kind === 'named') choiceText = choice.place.address;
  else if (choice.kind === 'unnamed')
    choiceText = choice.lookupFailed
      ? 'No pudimos buscar la dirección de este punto. Escríbala para continuar.'
      : 'No conocemos la dirección de este punto. Escríbala para continuar.';

  return (
    <>
      <PlaceSearch near={start} onPick={showFound} />
      <div className="velora-picker-map">
        <MapView
          label="Mapa: toque un punto para elegirlo"
          initialCamera={{ center: start, zoom: START_ZOOM }}
          pins={pins}
          onReady={(controller) => {
            map.current = controller;
          }}
          onTap={(position) => pickPoint(positionOf(position))}
        />
      </div>
      <footer className="velora-picker-panel">
        <p className="velora-picker-choice" aria-live="polite">
          <IonIcon icon={locationSharp} aria-hidden="true" />
          <span>{choiceText}</span>
        </p>
        {choice.kind === 'unnamed' && (
          <div className="velora-picker-address">
            <label className="velora-picker-search-label" htmlFor={addressFieldId}>
              Dirección del punto elegido
            </label>
            <input
              id={addressFieldId}
              className="velora-picker-search-input"
              type="text"
              autoComplete="street-address"
              enterKeyHint="done"
              placeholder="Calle, casa o edificio, barrio"
              value={typed}
              onChange={(event) => setTyped(event.target.value)}
              onKeyDown={(event) => {
                if (event.key === 'Enter') confirm();
              }}
            />
          </div>
        )}
        <div className="velora-picker-actions">
          <button type="button" className="velora-picker-locate" onClick={() => void locate()}>
            <IonIcon icon={locateOutline} aria-hidden="true" />
            <span>Mi ubicación</span>
          </button>
          <button type="button" className="velora-picker-confirm" disabled={!picked} onClick={confirm}>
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
  // The bar stands outside MapsScope, so the title and the way back are there while the maps
  // library is still loading.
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
