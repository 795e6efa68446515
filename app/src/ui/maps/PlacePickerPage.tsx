import { ComingSoonPage } from '../widgets/ComingSoonPage';
import type { MapPosition } from '../../platform/location';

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

/**
 * A full page for choosing a place. Opened with
 * `NavigatorUtils.pushPage<PickedPlace>(screens.placePicker({ initialPosition }))`, it completes with
 * the picked place, or with nothing when the user goes back.
 */
export function PlacePickerPage(_props: PlacePickerPageProps) {
  return <ComingSoonPage title="Seleccionar ubicación" />;
}
