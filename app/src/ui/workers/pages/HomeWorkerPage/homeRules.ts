import {
  bagHandleOutline,
  cardOutline,
  chatbubbleEllipsesOutline,
  homeOutline,
  personOutline,
  starOutline,
} from 'ionicons/icons';
import { UserAvailability, type UserModel } from '../../../../models/UserModel';
import type { HomeDrawerEntry } from '../../../widgets/HomeDrawer';
import { helpEntries, type HomeAction } from '../../../widgets/homeActions';

/** The views of the adviser home's body; each member is the number the home keeps as its selection. */
export enum ViewOptions {
  main = 0,
  activeRequests = 2,
  history = 3,
  mySchedule = 5,
}

/** The adviser's profile, chosen from the avatar menu; it has no drawer entry. */
export const PROFILE_VIEW = 9;

/** How the drawer shows an availability: its label and the colour of its dot. */
export interface StatusInfo {
  text: string;
  color: string;
}

/** What the drawer shows before any availability is known. */
export const UNKNOWN_STATUS: StatusInfo = { text: 'Desconocido', color: '#9e9e9e' };

const STATUS_INFO: Partial<Record<UserAvailability, StatusInfo>> = {
  [UserAvailability.available]: { text: 'Disponible', color: '#2e7d32' },
  [UserAvailability.busy]: { text: 'Ocupado', color: '#ffb300' },
  [UserAvailability.notAvailable]: { text: 'No disponible', color: '#d32f2f' },
};

/** The label and dot of a known availability; none for `unknown`, which leaves the drawer as it was. */
export function statusInfo(availability: UserAvailability | undefined): StatusInfo | undefined {
  return availability === undefined ? undefined : STATUS_INFO[availability];
}

/** The avatar's letters: the first letter of the first name in capitals, then that of the last name as written. */
export function initials(user: UserModel): string {
  const first = (user.first_name ?? '').trim().charAt(0).toUpperCase();
  const last = (user.last_name ?? '').trim().charAt(0);
  return `${first}${last}`;
}

/** What a drawer entry does: the availability's dialog, or one of the actions every home answers. */
export type DrawerAction = { kind: 'status' } | HomeAction;

export type DrawerEntry = HomeDrawerEntry<DrawerAction>;

/** The drawer's entries in their order; the availability comes first. */
export const DRAWER_ENTRIES: readonly DrawerEntry[] = [
  { text: 'Estado del asesor', icon: personOutline, action: { kind: 'status' } },
  { text: 'Inicio', icon: bagHandleOutline, action: { kind: 'view', view: ViewOptions.activeRequests } },
  { text: 'Balance de servicios', icon: homeOutline, action: { kind: 'view', view: ViewOptions.main } },
  { text: 'Mi agenda', icon: starOutline, action: { kind: 'view', view: ViewOptions.mySchedule } },
  { text: 'Historial de servicios', icon: cardOutline, action: { kind: 'view', view: ViewOptions.history } },
  ...helpEntries(chatbubbleEllipsesOutline),
];
