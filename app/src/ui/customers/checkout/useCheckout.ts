import { useCallback, useEffect, useRef, useState } from 'react';
import type { CouponModel } from '../../../models/CouponModel';
import { ErrorModel, isSessionEnded } from '../../../models/ErrorModel';
import { LocalCreditCardModel } from '../../../models/LocalCreditCardModel';
import { PaymentModel } from '../../../models/PaymentModel';
import type { PurchasedItemModel } from '../../../models/PurchasedItemModel';
import type { UploadFile } from '../../../platform/imagePicker';
import { CouponRepository } from '../../../repositories/CouponRepository';
import { ContractRepository } from '../../../repositories/ContractRepository';
import { PurchasedItemRepository } from '../../../repositories/PurchasedItemRepository';
import { ZoneRepository } from '../../../repositories/ZoneRepository';
import {
  currentUser,
  getPurchasedItems,
  getSavedCards,
  getUserPosition,
  removeCard,
  saveCard,
  setPurchasedItems,
} from '../../../libraries/session';
import { NavigatorUtils } from '../../../utils/NavigatorUtils';
import { PaymentUtils } from '../../../utils/PaymentUtils';
import type { PickedPlace } from '../../maps/PlacePickerPage';
import { screens } from '../../screens';
import { DialogUtils, InfoTypes } from '../../widgets/DialogUtils';
import {
  cardComplete,
  cardDigits,
  splitExpiry,
  validateCardNumber,
  validateCouponCode,
  validateCvv,
  validateExpiry,
  validateHolder,
} from './cardRules';
import {
  calculateValues,
  cents,
  DEFAULT_DELIVERY_PRICE,
  EMPTY_VALUES,
  meetsMinimum,
  money,
  type CheckoutValues,
} from './checkoutMath';
import { showSavedCardsDialog, showYappyDialog } from './checkoutDialogs';
import {
  chargeCovers,
  gatewayOutcome,
  operationUnusable,
  orderPlacedMessage,
  type ApprovedCharge,
} from './paymentRules';

/** The address text while none has been chosen. */
export const NO_ADDRESS =
  'Selecciona la ubicación donde deseas recibir tu servicio (ver zonas de cobertura actuales)';

export const LAST_STEP = 4;

/** A picked Yappy receipt and the address of its preview. */
export interface Receipt {
  file: UploadFile;
  previewUrl: string;
}

export interface CheckoutState {
  step: number;
  items: PurchasedItemModel[];
  address: string;
  latitude?: number;
  longitude?: number;
  isValidLocation: boolean;
  references: string;
  comments: string;
  couponCode: string;
  /** "APLICAR CUPÓN" was pressed: the coupon field shows its check. */
  couponChecked: boolean;
  coupon?: CouponModel;
  deliveryPrice: number;
  values: CheckoutValues;
  holder: string;
  cardNumber: string;
  expiry: string;
  cvv: string;
  /** "SIGUIENTE" was pressed on the card form: its fields show their checks. */
  cardChecked: boolean;
  saveCardData: boolean;
  payWithYappy: boolean;
  receipt?: Receipt;
  /** A charge the gateway approved whose contract has not been accepted yet. */
  approvedCharge?: ApprovedCharge;
}

const ATTENTION = 'Atención';

function attention(message: string): void {
  DialogUtils.showInfoDialog(ATTENTION, message, 'ACEPTAR', InfoTypes.Info);
}

const LOCATION_MESSAGES = {
  noPoint: 'Debe seleccionar la ubicación donde desea recibir el servicio',
  outside: 'Debe seleccionar una ubicación válida dentro la zonificación de Velora',
  noReferences:
    'Por favor indícanos un punto de referencia que nos ayude a encontrar bien tu ubicación. Puedes poner, además, comentarios adicionales en la sección de “Comentarios” por ejemplo: “Alado de la casa roja”, o “Indicar al seguridad que vas para donde la Sra. Elda Varona”',
};

const MINIMUM_MESSAGE =
  'El monto mínimo de compra debe ser superior a los $9.00 para poder proceder con tu pedido. Agrega otro(s) producto(s) y/o elimina tu cupón de descuento (si aplica) para poder continuar.\nDisfruta la experiencia Velora!';

const EXPIRED_MESSAGE =
  'El tiempo para realizar su compra ha expirado y ya no es válida.\nRecuerde que al momento de agregar productos o servicios al carrito dispone de 20 minutos para completar su compra';

const PROFILE_OUTSIDE_MESSAGE =
  'La dirección que usted registro en su perfíl no está dentro de las zonas de cobertura de velora, debe seleccionar una dirección válida para continuar';

const PICKED_OUTSIDE_MESSAGE =
  'Por el momento, esta zona está fuera de nuestra cobertura. Lamentamos los inconvenientes. Si gustas, contáctanos por whatsapp al +(507)6555-0100 y te agendamos la cita en nuestro SPA.\nDisfruta la experiencia Velora';

const COMMUNICATION_MESSAGE =
  'Ha ocurrido un error de comunicación, por favor verifica tu conexión a internet y vuelve a intentarlo';

const HOLDER_MESSAGE = 'Debe ingresar el nombre del titular de la tarjeta';

/** A failure of the backend client, as an ErrorModel whatever was thrown. */
const failureOf = (error: unknown) =>
  error instanceof ErrorModel
    ? error
    : new ErrorModel('', error instanceof Error ? error.message : String(error));

function showError(error: unknown): void {
  DialogUtils.showErrorDialog(failureOf(error));
}

function openEmptyHome(): Promise<void> {
  return NavigatorUtils.pushAndReplaceAllPages(
    screens.customerHome({ title: '', message: '', openShoppingCart: false }),
  );
}

function initialState(): CheckoutState {
  const user = currentUser();
  const fromProfile = Boolean(user?.address);
  const items = [...getPurchasedItems()];
  return {
    step: 0,
    items,
    address: fromProfile ? user!.address! : NO_ADDRESS,
    latitude: fromProfile ? user!.address_latitude : undefined,
    longitude: fromProfile ? user!.address_longitude : undefined,
    isValidLocation: false,
    references: '',
    comments: '',
    couponCode: '',
    couponChecked: false,
    deliveryPrice: DEFAULT_DELIVERY_PRICE,
    values: items.length ? calculateValues(items, undefined, DEFAULT_DELIVERY_PRICE) : EMPTY_VALUES,
    holder: user ? `${user.first_name ?? ''} ${user.last_name ?? ''}` : '',
    cardNumber: '',
    expiry: '',
    cvv: '',
    cardChecked: false,
    saveCardData: false,
    payWithYappy: false,
  };
}

/** The checkout's state and operations; the page only draws them. */
export function useCheckout() {
  // The state lives in a ref so that a chain of awaited steps always reads the latest values; each
  // change also re-renders the page.
  const state = useRef<CheckoutState>(undefined as unknown as CheckoutState);
  if (!state.current) state.current = initialState();
  const [, setVersion] = useState(0);
  const [loadingCount, setLoadingCount] = useState(0);
  const [paying, setPaying] = useState(false);
  const mounted = useRef(true);

  const update = useCallback((patch: Partial<CheckoutState>) => {
    state.current = { ...state.current, ...patch };
    if (mounted.current) setVersion((version) => version + 1);
  }, []);

  const busy = useCallback(async <T>(work: () => Promise<T>): Promise<T> => {
    if (mounted.current) setLoadingCount((count) => count + 1);
    try {
      return await work();
    } finally {
      if (mounted.current) setLoadingCount((count) => count - 1);
    }
  }, []);

  const recalculate = useCallback(() => {
    const { items, coupon, deliveryPrice } = state.current;
    update({ values: calculateValues(items, coupon, deliveryPrice) });
  }, [update]);

  /** Re-reads the cart; an empty one sends the customer home. */
  const getData = useCallback(
    () =>
      busy(async () => {
        try {
          const items = await PurchasedItemRepository.getItemsByContractIdentifier();
          update({ items });
          recalculate();
          if (items.length === 0) await openEmptyHome();
        } catch (error) {
          showError(error);
        }
        return true;
      }),
    [busy, recalculate, update],
  );

  const validateLocation = useCallback(
    (fromProfile: boolean) =>
      busy(async () => {
        update({ isValidLocation: false });
        const { latitude, longitude } = state.current;
        try {
          const answer = await ZoneRepository.validateLocation(latitude ?? 0, longitude ?? 0);
          const valid = answer.status === 'success';
          update({ isValidLocation: valid });
          if (valid) {
            const price = (answer.data as { price?: unknown } | undefined)?.price;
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
          update({ isValidLocation: false });
          showError(error);
        }
      }),
    [busy, recalculate, update],
  );

  // Start: the cart is read again, and the profile's address is checked against the zones.
  useEffect(() => {
    mounted.current = true;
    void getData();
    if (state.current.latitude !== undefined) void validateLocation(true);
    return () => {
      mounted.current = false;
      const receipt = state.current.receipt;
      if (receipt) URL.revokeObjectURL(receipt.previewUrl);
    };
  }, [getData, validateLocation]);

  const pickPlace = useCallback(async () => {
    const place = await NavigatorUtils.pushPage<PickedPlace>(
      screens.placePicker({ initialPosition: getUserPosition() }),
    );
    if (!place) return;
    update({ address: place.address, latitude: place.latitude, longitude: place.longitude });
    await validateLocation(false);
  }, [update, validateLocation]);

  const applyCoupon = useCallback(async () => {
    update({ couponChecked: true });
    const code = state.current.couponCode;
    if (validateCouponCode(code)) return;
    await busy(async () => {
      try {
        const coupon = await CouponRepository.validateCoupon(code);
        update({ coupon });
        recalculate();
      } catch (error) {
        if (isSessionEnded(error)) return;
        const failure = failureOf(error);
        DialogUtils.showInfoDialog(failure.title ?? '', failure.message, 'CERRAR', InfoTypes.Error);
      }
    });
  }, [busy, recalculate, update]);

  /** The first failing location check, shown; true when all pass. */
  const locationPasses = useCallback(() => {
    const { latitude, longitude, isValidLocation, references } = state.current;
    let message: string | undefined;
    if (latitude === undefined || longitude === undefined) message = LOCATION_MESSAGES.noPoint;
    else if (!isValidLocation) message = LOCATION_MESSAGES.outside;
    else if (references === '') message = LOCATION_MESSAGES.noReferences;
    if (message) attention(message);
    return message === undefined;
  }, []);

  const chooseCard = useCallback(
    (card: LocalCreditCardModel) => {
      update({
        step: Math.min(state.current.step + 1, LAST_STEP),
        cardNumber: card.number ?? '',
        expiry: card.expDate ?? '',
        // Saved cards keep no security code: the customer types it again.
        cvv: card.cvv ?? '',
        payWithYappy: false,
      });
    },
    [update],
  );

  const openSavedCards = useCallback(() => {
    showSavedCardsDialog({
      cards: getSavedCards,
      onChoose: chooseCard,
      onDelete: async (card) => {
        await removeCard(card);
      },
    });
  }, [chooseCard]);

  const goToStep = useCallback(
    (step: number) => {
      update({ step });
      if (step === 2 && getSavedCards().length > 0) openSavedCards();
    },
    [openSavedCards, update],
  );

  const advance = useCallback(() => {
    const from = state.current.step;
    const next = Math.min(from + 1, LAST_STEP);
    update({ step: next });
    if (from === 1 && getSavedCards().length > 0) openSavedCards();
    if (next === LAST_STEP) void getData();
  }, [getData, openSavedCards, update]);

  const sendPayData = useCallback(
    (reference: string, invoiceUrl: string) =>
      busy(async () => {
        const current = state.current;
        const payment = new PaymentModel({
          total_amount: cents(current.values.subtotal),
          total_payment: cents(current.values.total),
          coupon: current.coupon,
          reference_payment: reference,
          invoice_url: invoiceUrl,
        });
        try {
          const answer = await ContractRepository.sendContractData(
            current.address,
            current.references,
            current.comments,
            current.latitude ?? 0,
            current.longitude ?? 0,
            payment,
            current.payWithYappy ? current.receipt?.file : undefined,
            current.values.deliveryTotal,
          );
          if (answer.status === 'success') {
            update({ approvedCharge: undefined });
            await setPurchasedItems([]);
            if (current.saveCardData && current.cardNumber !== '' && !current.payWithYappy) {
              await saveCard(
                new LocalCreditCardModel({
                  number: current.cardNumber,
                  expDate: current.expiry,
                  cvv: current.cvv,
                }),
              );
            }
            const identifier = (answer.data as { identifier?: unknown } | undefined)?.identifier;
            await NavigatorUtils.pushAndReplaceAllPages(
              screens.customerHome({
                title: 'Listo',
                message: orderPlacedMessage(identifier),
                infoType: InfoTypes.Success,
                openShoppingCart: false,
              }),
            );
            return;
          }
          if (operationUnusable(answer.title)) update({ approvedCharge: undefined });
          DialogUtils.showInfoDialog(
            'Resultado',
            typeof answer.message === 'string' ? answer.message : undefined,
            'CERRAR',
            InfoTypes.Error,
          );
        } catch (error) {
          if (isSessionEnded(error)) return;
          const failure = failureOf(error);
          DialogUtils.showInfoDialog(
            failure.title || 'No definido',
            failure.message || 'Error desconocido',
            'CERRAR',
            InfoTypes.Error,
          );
        }
      }),
    [busy, update],
  );

  const charge = useCallback(async () => {
    const current = state.current;
    const user = currentUser();
    const { month, year } = splitExpiry(current.expiry);
    try {
      const answer = await PaymentUtils.processPay(
        current.address,
        cents(current.values.total),
        cardDigits(current.cardNumber),
        current.cvv,
        user?.email ?? '',
        month,
        year,
        user?.first_name ?? '',
        user?.last_name ?? '',
        user?.phone ?? '',
      );
      const outcome = gatewayOutcome(answer);
      if (outcome.kind === 'approved') {
        update({
          approvedCharge: {
            codOper: outcome.codOper,
            returnUrl: outcome.returnUrl,
            amount: cents(current.values.total),
          },
        });
        await sendPayData(outcome.codOper, outcome.returnUrl);
      } else {
        DialogUtils.showInfoDialog('Error en pago', outcome.message, 'CERRAR', InfoTypes.Error);
      }
    } catch {
      DialogUtils.showErrorDialog(new ErrorModel('Error en pago', COMMUNICATION_MESSAGE));
    }
  }, [sendPayData, update]);

  const payOrder = useCallback(
    async (close: () => void) => {
      close();
      if (state.current.payWithYappy) return;
      setPaying(true);
      try {
        await getData();
        if (state.current.items.length === 0) {
          DialogUtils.showInfoDialog('Tiempo expirado', EXPIRED_MESSAGE, 'CERRAR', InfoTypes.Info);
          return;
        }
        await busy(async () => {
          // A card already charged for this very amount is never charged again: the contract is
          // sent again with the approved operation.
          const kept = state.current.approvedCharge;
          if (kept && chargeCovers(kept, state.current.values.total)) {
            await sendPayData(kept.codOper, kept.returnUrl);
            return;
          }
          if (kept) update({ approvedCharge: undefined });
          await charge();
        });
      } finally {
        if (mounted.current) setPaying(false);
      }
    },
    [busy, charge, getData, sendPayData, update],
  );

  const confirmPayment = useCallback(
    (action: (close: () => void) => void) =>
      DialogUtils.showActionDialog({
        title: 'Realizar pago',
        message: '¿Confirma que desea proceder a realizar el pago de su solicitud?.',
        cancelText: 'CANCELAR',
        acceptText: 'ACEPTAR',
        acceptAction: action,
      }),
    [],
  );

  const attachReceipt = useCallback(async () => {
    try {
      const { pickImage } = await import('../../../platform/imagePicker');
      const file = await pickImage('gallery', { maxWidth: 1600, maxHeight: 1600, quality: 80 });
      if (!file) return;
      const previous = state.current.receipt;
      if (previous) URL.revokeObjectURL(previous.previewUrl);
      update({ receipt: { file, previewUrl: URL.createObjectURL(file.blob) } });
    } catch {
      DialogUtils.showInfoDialog(
        'Comprobante Yappy',
        'No se pudo abrir la imagen elegida. Intenta de nuevo con otra captura.',
        'CERRAR',
        InfoTypes.Error,
      );
    }
  }, [update]);

  const removeReceipt = useCallback(() => {
    const receipt = state.current.receipt;
    if (receipt) URL.revokeObjectURL(receipt.previewUrl);
    update({ receipt: undefined });
  }, [update]);

  /** The card form's checks, shown under the fields; true when all pass. */
  const cardFormPasses = useCallback(() => {
    update({ cardChecked: true });
    const { holder, cardNumber, expiry, cvv } = state.current;
    return [
      validateHolder(holder),
      validateCardNumber(cardNumber),
      validateExpiry(expiry),
      validateCvv(cvv),
    ].every((error) => error === undefined);
  }, [update]);

  const mainAction = useCallback(async () => {
    const current = state.current;
    switch (current.step) {
      case 0:
        if (locationPasses()) advance();
        return;
      case 1:
        advance();
        return;
      case 2:
        if (locationPasses()) advance();
        else update({ step: 0 });
        return;
      case 3:
        if (current.payWithYappy) {
          showYappyDialog(money(current.values.total));
          advance();
          return;
        }
        if (!cardFormPasses()) return;
        if (current.holder === '') {
          attention(HOLDER_MESSAGE);
          return;
        }
        advance();
        return;
      default: {
        if (!locationPasses()) {
          update({ step: 0 });
          return;
        }
        if (!meetsMinimum(current.values.total)) {
          attention(MINIMUM_MESSAGE);
          return;
        }
        if (current.payWithYappy) {
          if (!current.receipt) {
            await attachReceipt();
            return;
          }
          confirmPayment((close) => {
            close();
            void sendPayData('Yappy', 'yappy_image');
          });
          return;
        }
        if (!cardComplete(current.cardNumber, current.expiry, current.cvv)) {
          attention('Debe completar toda la información de pago');
          update({ step: 2 });
          return;
        }
        if (current.holder === '') {
          attention(HOLDER_MESSAGE);
          update({ step: 2 });
          return;
        }
        confirmPayment((close) => void payOrder(close));
      }
    }
  }, [advance, attachReceipt, cardFormPasses, confirmPayment, locationPasses, payOrder, sendPayData, update]);

  const removeItem = useCallback(
    (index: number) =>
      busy(async () => {
        const item = state.current.items[index];
        const inCart = getPurchasedItems().find((candidate) => candidate._id === item?._id);
        if (inCart) {
          try {
            await PurchasedItemRepository.deletePurchasedItem(inCart);
          } catch (error) {
            showError(error);
          }
        }
        await getData();
      }),
    [busy, getData],
  );

  const continueShopping = useCallback(() => void openEmptyHome(), []);

  return {
    state: state.current,
    loading: loadingCount > 0 || paying,
    paying,
    update,
    goToStep,
    pickPlace,
    applyCoupon,
    mainAction,
    removeItem,
    removeReceipt,
    continueShopping,
  };
}
