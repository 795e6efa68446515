import type { UserModel } from '../../../../models/UserModel';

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

/** What a drawer entry does. */
export type DrawerAction =
  { kind: 'view'; view: ViewOptions } | { kind: 'whatsapp'; text: string } | { kind: 'faq' };

export interface DrawerEntry {
  text: string;
  action: DrawerAction;
  /** Shown only to a signed-in user. */
  needsAccount?: boolean;
  /** A divider is drawn above the entry. */
  dividerBefore?: boolean;
}

const ENTRIES: readonly DrawerEntry[] = [
  { text: 'Inicio', action: { kind: 'view', view: ViewOptions.main } },
  { text: 'Mis pedidos', action: { kind: 'view', view: ViewOptions.orders }, needsAccount: true },
  { text: 'Historial de pagos', action: { kind: 'view', view: ViewOptions.history }, needsAccount: true },
  { text: 'Mis favoritos', action: { kind: 'view', view: ViewOptions.favorites }, needsAccount: true },
  { text: 'Cupones', action: { kind: 'view', view: ViewOptions.coupons } },
  { text: 'Paquetes promocionales', action: { kind: 'view', view: ViewOptions.promotions } },
  {
    text: 'Soporte en linea',
    action: { kind: 'whatsapp', text: 'Soporte en linea' },
    dividerBefore: true,
  },
  { text: 'F.A.Q', action: { kind: 'faq' } },
  { text: 'Reportar errores', action: { kind: 'whatsapp', text: 'Reportar errores' } },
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
