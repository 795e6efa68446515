import { onSessionRejected } from '../data/ApiClient';
import { platform } from '../platform';
import { distanceBetween, type MapPosition } from '../platform/location';
import { UserStatus, UserType } from '../models/UserModel';
import { UserRepository } from '../repositories/UserRepository';
import { PurchasedItemRepository } from '../repositories/PurchasedItemRepository';
import { ServiceByWorkerRepository } from '../repositories/ServiceByWorkerRepository';
import { debugPrint } from '../utils/log';
import { getCurrentUser } from './currentUser';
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

/** Subscribes once to position updates while a user is signed in; an active worker's moves are reported. */
export async function getUserLocation(): Promise<void> {
  if (!getCurrentUser()?._id || positionSubscription) return;
  positionSubscription = platform().location.watchPosition(onPosition);
  try {
    await positionSubscription;
  } catch (error) {
    debugPrint('location: ', String(error));
  }
}

function onPosition(position: MapPosition): void {
  const user = getCurrentUser();
  if (!user?._id || user.type_user !== UserType.worker || user.status_user !== UserStatus.active) return;
  const last = getLastPosition();
  if (!last) {
    setLastPosition(position);
    return;
  }
  if (distanceBetween(last, position) >= REPORT_DISTANCE_M) {
    UserRepository.editUser({ latitude: position.latitude, longitude: position.longitude }).catch(
      (error: unknown) => debugPrint('position report: ', String(error)),
    );
    setLastPosition(position);
  }
}

/** Forgets the position subscription between tests. */
export function resetSessionSyncForTests(): void {
  positionSubscription = undefined;
}
