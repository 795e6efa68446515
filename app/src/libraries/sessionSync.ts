import { onSessionRejected } from '../data/ApiClient';
import { platform } from '../platform';
import { distanceBetween, type MapPosition } from '../platform/location';
import { UserStatus, UserType, type UserModel } from '../models/UserModel';
import { UserRepository } from '../repositories/UserRepository';
import { PurchasedItemRepository } from '../repositories/PurchasedItemRepository';
import { ServiceByWorkerRepository } from '../repositories/ServiceByWorkerRepository';
import { debugPrint } from '../utils/log';
import { getCurrentUser, subscribeCurrentUser } from './currentUser';
import { clearLocalSession, getLastPosition, restoreSession, setLastPosition } from './session';

// What the session asks of the backend: at start (cart refresh, a worker's offers), at sign-out
// (no longer available) and while a worker moves (position reports). The session library itself
// only holds state.

/** An active worker's position is reported once it has moved this far from the last report. */
const REPORT_DISTANCE_M = 500;

let positionSubscription: Promise<() => void> | undefined;

/**
 * A 401 means the backend no longer accepts the session token. The user is then signed out as for
 * an account that is no longer active, but on this device alone: the backend would refuse the
 * availability update that a sign-out normally sends first. Wired once at start.
 */
export function endSessionWhenRejected(): void {
  onSessionRejected(async () => {
    await clearLocalSession();
  });
}

/** Start-up: restores the session, refreshes it from the backend and starts position tracking; completes with true. */
export async function initialize(): Promise<boolean> {
  await restoreSession();
  const user = getCurrentUser();
  if (user) {
    if (user.type_user === UserType.worker) {
      initializeWorker().catch((error: unknown) => debugPrint('initializeWorker: ', String(error)));
    } else {
      try {
        await PurchasedItemRepository.getItemsByContractIdentifier();
      } catch (error) {
        debugPrint('cart refresh: ', String(error));
      }
    }
  }
  await getPermissions();
  return true;
}

/**
 * Sign-out. The backend is told first that the user is no longer available and has no push
 * token; when that request fails, everything stays as it was and the failure is passed on.
 */
export async function deleteLocalData(): Promise<boolean> {
  await UserRepository.announceSignOut();
  return clearLocalSession();
}

/** Loads the signed-in worker's service offers; a failure of that request is this operation's failure. */
export async function initializeWorker(): Promise<boolean> {
  const user = getCurrentUser();
  if (!user?._id) throw new Error('No hay un usuario con sesión iniciada');
  await ServiceByWorkerRepository.getDataByWorker(user._id);
  return true;
}

/** Asks for the location permission and starts position tracking; completes with true. */
export async function getPermissions(): Promise<boolean> {
  const { location } = platform();
  try {
    if ((await location.checkPermission()) === 'granted') debugPrint('when_in_use');
    else await location.requestPermission();
  } catch (error) {
    debugPrint('location permission: ', String(error));
  }
  void getUserLocation();
  return true;
}

/**
 * Subscribes to position updates once for the whole run, whoever is signed in (the subscription
 * starts at start-up, when nobody may be signed in yet). Positions are reported only while an
 * active worker is signed in; see `trackedWorker` for where her reports are measured from.
 */
export async function getUserLocation(): Promise<void> {
  if (positionSubscription) return;
  stopWatchingUser = subscribeCurrentUser(onUserChanged);
  positionSubscription = platform().location.watchPosition(onPosition);
  try {
    await positionSubscription;
  } catch (error) {
    debugPrint('location: ', String(error));
  }
}

/** The last position the device reported, whoever was signed in then. */
let devicePosition: MapPosition | undefined;
/** The worker whose reports `lastPosition` measures from; none until one is signed in. */
let trackedWorkerId: string | undefined;
let stopWatchingUser: (() => void) | undefined;

function onPosition(position: MapPosition): void {
  devicePosition = position;
  reportIfMoved(position);
}

/**
 * A sign-in (or a change of account) measures the new adviser from where the backend has her, and
 * weighs the device's present position at once, so that an adviser who has moved since her last
 * report is placed right away instead of at her next move. Deferred to the next microtask: the
 * screens that sign in keep the session token just after the user.
 */
function onUserChanged(): void {
  const user = getCurrentUser();
  if (user?._id === trackedWorkerId) return;
  trackedWorkerId = undefined;
  if (!devicePosition) return;
  const position = devicePosition;
  queueMicrotask(() => reportIfMoved(position));
}

/**
 * The signed-in active worker, or none. When she is not the worker `lastPosition` was measured for
 * (the first position after her sign-in), the reference becomes the position her record holds,
 * which is what the backend shows customers: a reference left from another session would hide her
 * first move, and one taken from her first position would never tell the backend where she is.
 * A record without a position (0, 0) leaves no reference, and her first position is reported.
 */
function trackedWorker(): UserModel | undefined {
  const user = getCurrentUser();
  if (!user?._id || user.type_user !== UserType.worker || user.status_user !== UserStatus.active) {
    return undefined;
  }
  if (user._id !== trackedWorkerId) {
    trackedWorkerId = user._id;
    const known = user.latitude !== 0 || user.longitude !== 0;
    setLastPosition(known ? { latitude: user.latitude, longitude: user.longitude } : undefined);
  }
  return user;
}

/** Reports `position` for an active worker once it is 500 metres or more from the last report. */
function reportIfMoved(position: MapPosition): void {
  if (!trackedWorker()) return;
  const last = getLastPosition();
  if (last && distanceBetween(last, position) < REPORT_DISTANCE_M) return;
  UserRepository.editUser({ latitude: position.latitude, longitude: position.longitude }).catch(
    (error: unknown) => debugPrint('position report: ', String(error)),
  );
  setLastPosition(position);
}

/** Forgets the position subscription between tests. */
export function resetSessionSyncForTests(): void {
  positionSubscription = undefined;
  stopWatchingUser?.();
  stopWatchingUser = undefined;
  devicePosition = undefined;
  trackedWorkerId = undefined;
}
