import {
  bagHandleOutline,
  giftOutline,
  heartOutline,
  homeOutline,
  logoWhatsapp,
  pricetagOutline,
  receiptOutline,
} from 'ionicons/icons';
import type { UserModel } from '../../../../models/UserModel';
import type { HomeDrawerEntry } from '../../../widgets/HomeDrawer';
import { helpEntries, type HomeAction } from '../../../widgets/homeActions';

/** The views of the customer home's body; each member is the number the home keeps as its selection. */
export enum ViewOptions {
  main = 0,
  orders = 1,
  history = 2,
  favorites = 4,
  coupons = 5,
  promotions = 6,
}

/** The customer's profile, chosen from the avatar menu; it has no drawer entry. */
export const PROFILE_VIEW = 10;

export interface DrawerEntry extends HomeDrawerEntry<HomeAction> {
  /** Shown only to a signed-in user. */
  needsAccount?: boolean;
}

const ENTRIES: readonly DrawerEntry[] = [
  { text: 'Inicio', icon: homeOutline, action: { kind: 'view', view: ViewOptions.main } },
  {
    text: 'Mis pedidos',
    icon: bagHandleOutline,
    action: { kind: 'view', view: ViewOptions.orders },
    needsAccount: true,
  },
  {
    text: 'Historial de pagos',
    icon: receiptOutline,
    action: { kind: 'view', view: ViewOptions.history },
    needsAccount: true,
  },
  {
    text: 'Mis favoritos',
    icon: heartOutline,
    action: { kind: 'view', view: ViewOptions.favorites },
    needsAccount: true,
  },
  { text: 'Cupones', icon: pricetagOutline, action: { kind: 'view', view: ViewOptions.coupons } },
  {
    text: 'Paquetes promocionales',
    icon: giftOutline,
    action: { kind: 'view', view: ViewOptions.promotions },
  },
  ...helpEntries(logoWhatsapp),
];

/** The drawer's entries in their order; a guest sees none of those that need an account. */
export function drawerEntries(signedIn: boolean): DrawerEntry[] {
  return ENTRIES.filter((entry) => signedIn || !entry.needsAccount);
}

/** The top bar's title: "Bienvenido" for a guest, else "Hola " and the first name. */
export function greeting(user: UserModel | undefined): string {
  return user ? `Hola ${user.first_name ?? ''}`.trimEnd() : 'Bienvenido';
}

/** The avatar's letters: the first of the first name, then the first of the last name, in capitals. */
export function initials(user: UserModel): string {
  const first = (user.first_name ?? '').trim().charAt(0);
  const last = (user.last_name ?? '').trim().charAt(0);
  return `${first}${last}`.toUpperCase();
}
