/// <reference types="google.maps" />
import { useEffect, useRef, useState } from 'react';
import { useMapsLibrary } from '@vis.gl/react-google-maps';
import type { PlaceSearchProps } from '../mapTypes';

// How far around the start point the search looks first, in metres.
const BIAS_RADIUS = 50_000;

/** Google's place search field: the chosen suggestion gives its formatted address and location. */
export function GooglePlaceSearch({ near, onPick }: PlaceSearchProps) {
  const places = useMapsLibrary('places');
  const host = useRef<HTMLDivElement>(null);
  const pick = useRef(onPick);
  pick.current = onPick;
  const [failed, setFailed] = useState(false);
  const { latitude, longitude } = near;

  useEffect(() => {
    const container = host.current;
    if (!places || !container) return;
    const element = new places.PlaceAutocompleteElement({
      locationBias: { center: { lat: latitude, lng: longitude }, radius: BIAS_RADIUS },
    });
    element.setAttribute('aria-label', 'Buscar dirección');
    element.setAttribute('placeholder', 'Buscar dirección');
    const onSelect = async (event: google.maps.places.PlacePredictionSelectEvent) => {
      try {
        const place = event.placePrediction.toPlace();
        await place.fetchFields({ fields: ['formattedAddress', 'location'] });
        if (!place.location) throw new Error('El lugar no tiene ubicación');
        setFailed(false);
        pick.current({
          // A place without an address is named or typed in by the picker, like a tapped point.
          address: place.formattedAddress ?? '',
          latitude: place.location.lat(),
          longitude: place.location.lng(),
        });
      } catch {
        setFailed(true);
      }
    };
    element.addEventListener('gmp-select', onSelect as unknown as EventListener);
    container.append(element);
    return () => {
      element.removeEventListener('gmp-select', onSelect as unknown as EventListener);
      element.remove();
    };
  }, [places, latitude, longitude]);

  return (
    <div className="velora-picker-search">
      <div ref={host} className="velora-picker-google-search" />
      {failed && (
        <p className="velora-picker-message" role="alert">
          No se pudo obtener la ubicación del lugar elegido. Intente de nuevo.
        </p>
      )}
    </div>
  );
}
