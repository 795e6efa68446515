import { useCallback, useRef, useState, type RefObject } from 'react';
import type { CouponModel } from '../../../models/CouponModel';
import type { PurchasedItemModel } from '../../../models/PurchasedItemModel';
import type { UploadFile } from '../../../platform/imagePicker';
import { currentUser, getPurchasedItems } from '../../../libraries/session';
import { useMounted } from '../../hooks/useMounted';
import { usableAddress } from '../../maps/pickerRules';
import { calculateValues, DEFAULT_DELIVERY_PRICE, EMPTY_VALUES, type CheckoutValues } from './checkoutMath';
import type { ApprovedCharge } from './paymentRules';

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

function initialState(): CheckoutState {
  const user = currentUser();
  // A stored text that is no address (the coordinates of an unnamed point) counts as none.
  const profileAddress = usableAddress(user?.address);
  const fromProfile = profileAddress !== undefined;
  const items = [...getPurchasedItems()];
  return {
    step: 0,
    items,
    address: profileAddress ?? NO_ADDRESS,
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

/** The checkout's state and what every step does with it. */
export interface CheckoutStore {
  /**
   * The state lives in a ref so that a chain of awaited steps always reads the latest values; read
   * it again after each await.
   */
  state: RefObject<CheckoutState>;
  /** Merges a change into the state and draws the page again. */
  update: (patch: Partial<CheckoutState>) => void;
  /** Runs work under the page's progress overlay. */
  busy: <T>(work: () => Promise<T>) => Promise<T>;
  /** True while any work given to `busy` runs. */
  loading: boolean;
  /** Computes the amounts again from the items, the coupon and the delivery price. */
  recalculate: () => void;
  /** False once the page is gone: nothing sets React state after that. */
  mounted: RefObject<boolean>;
}

/** The state of one checkout, from the cart and the profile's address when the page opens. */
export function useCheckoutStore(): CheckoutStore {
  const state = useRef<CheckoutState>(undefined as unknown as CheckoutState);
  if (!state.current) state.current = initialState();
  const [, setVersion] = useState(0);
  const [loadingCount, setLoadingCount] = useState(0);
  const mounted = useMounted();

  const update = useCallback(
    (patch: Partial<CheckoutState>) => {
      state.current = { ...state.current, ...patch };
      if (mounted.current) setVersion((version) => version + 1);
    },
    [mounted],
  );

  const busy = useCallback(
    async <T>(work: () => Promise<T>): Promise<T> => {
      if (mounted.current) setLoadingCount((count) => count + 1);
      try {
        return await work();
      } finally {
        if (mounted.current) setLoadingCount((count) => count - 1);
      }
    },
    [mounted],
  );

  const recalculate = useCallback(() => {
    const { items, coupon, deliveryPrice } = state.current;
    update({ values: calculateValues(items, coupon, deliveryPrice) });
  }, [update]);

  return { state, update, busy, loading: loadingCount > 0, recalculate, mounted };
}
