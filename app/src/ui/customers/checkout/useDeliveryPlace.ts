/*
 * Turns a point on the map into a deliverable address with a price. A picked place is written to
 * the shared checkout state first, and the zone check then reads its coordinates from there,
 * records whether the point is covered and, if so, stores the price and recalculates. The later
 * gate, locationPasses, asks no server: it relies on the flag that the last zone check left in the
 * state.
 */
import { useCallback } from 'react';
import { ErrorModel } from '../../../models/ErrorModel';
import { getUserPosition } from '../../../libraries/session';
import { ZoneRepository } from '../../../repositories/ZoneRepository';
import { NavigatorUtils } from '../../../utils/NavigatorUtils';
import type { PickedPlace } from '../../maps/PlacePickerPage';
import { usableAddress } from '../../maps/pickerRules';
import { screens } from '../../screens';
import { DialogUtils, InfoTypes } from '../../widgets/DialogUtils';
import { DEFAULT_DELIVERY_PRICE } from './checkoutMath';
import { showAttention, showError } from './checkoutDialogs';
import type { CheckoutStore } from './useCheckoutStore';

const LOCATION_MESSAGES = {
  noPoint: 'Debe seleccionar la ubicación donde desea recibir el servicio',
  outside: 'Debe seleccionar una ubicación válida dentro la zonificación de Velora',
  noReferences:
    'Por favor indícanos un punto de referencia que nos ayude a encontrar bien tu ubicación. Puedes poner, además, comentarios adicionales en la sección de “Comentarios” por ejemplo: “Alado de la casa roja”, o “Indicar al seguridad que vas para donde la Sra. Elda Varona”',
};

const PROFILE_OUTSIDE_MESSAGE =
  'La dirección que usted registro en su perfíl no está dentro de las zonas de cobertura de velora, debe seleccionar una dirección válida para continuar';

const PICKED_OUTSIDE_MESSAGE =
  'Por el momento, esta zona está fuera de nuestra cobertura. Lamentamos los inconvenientes. Si gustas, contáctanos por whatsapp al +(507)6555-0100 y te agendamos la cita en nuestro SPA.\nDisfruta la experiencia Velora';

/** The delivery place: picked on the map, checked against the zones, which give the delivery price. */
export function useDeliveryPlace({ state, update, busy, recalculate }: CheckoutStore) {
  const validateLocation = useCallback(
    (fromProfile: boolean) =>
      busy(async () => {
        // The flag drops before the request goes out, so an earlier valid place cannot vouch for
        // the new one while the answer is pending.
        update({ isValidLocation: false });
        const { latitude, longitude } = state.current;
        try {
          // A missing coordinate is sent as 0, but locationPasses still reports it as missing,
          // because it tests the stored value for undefined.
          const answer = await ZoneRepository.validateLocation(latitude ?? 0, longitude ?? 0);
          const valid = answer.status === 'success';
          update({ isValidLocation: valid });
          if (valid) {
            const price = (answer.data as { price?: unknown } | undefined)?.price;
            // Only a real number counts as a price: 0 is kept as 0, while the text "3.5" or no
            // price gives the default. It is stored before recalculate, which gets no arguments.
            update({ deliveryPrice: typeof price === 'number' ? price : DEFAULT_DELIVERY_PRICE });
            recalculate();
          } else if (fromProfile) {
            DialogUtils.showErrorDialog(new ErrorModel('Error en dirección', PROFILE_OUTSIDE_MESSAGE));
          } else {
            DialogUtils.showInfoDialog(
              typeof answer.title === 'string' ? answer.title : '',
              PICKED_OUTSIDE_MESSAGE,
              'ACEPTAR',
              InfoTypes.Error,
            );
          }
        } catch (error) {
          // Needed even though the flag was lowered above: an exception in the success branch,
          // after the flag was raised, also lands here.
          update({ isValidLocation: false });
          showError(error);
        }
      }),
    [busy, recalculate, state, update],
  );

  const pickPlace = useCallback(async () => {
    const place = await NavigatorUtils.pushPage<PickedPlace>(
      screens.placePicker({ initialPosition: getUserPosition() }),
    );
    const address = usableAddress(place?.address);
    // Leaving the picker without a place, or with an address that is not usable, keeps the earlier
    // address and coordinates.
    if (!place || !address) return;
    // This must come before the check, which takes no coordinates and reads them from the state.
    update({ address, latitude: place.latitude, longitude: place.longitude });
    await validateLocation(false);
  }, [update, validateLocation]);

  /** The first failing location check, shown; true when all pass. */
  const locationPasses = useCallback(() => {
    const { latitude, longitude, isValidLocation, references } = state.current;
    let message: string | undefined;
    // The comparison is with undefined, so a coordinate of 0 counts as chosen. The order matters
    // too: with no point and no references, the customer is told about the point first.
    if (latitude === undefined || longitude === undefined) message = LOCATION_MESSAGES.noPoint;
    else if (!isValidLocation) message = LOCATION_MESSAGES.outside;
    else if (references === '') message = LOCATION_MESSAGES.noReferences;
    if (message) showAttention(message);
    return message === undefined;
  }, [state]);

  return { validateLocation, pickPlace, locationPasses };
}
