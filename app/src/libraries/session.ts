import { platform } from '../platform';
import type { KeyValueStore } from '../platform/keyValueStore';
import { distanceBetween, type MapPosition } from '../platform/location';
import { UserAvailability, type UserModel } from '../models/UserModel';
import type { PurchasedItemModel } from '../models/PurchasedItemModel';
import type { LocalCreditCardModel } from '../models/LocalCreditCardModel';
import { SessionUtils, StoreKeys } from '../utils/SessionUtils';
import { FormUtils } from '../utils/FormUtils';
import { streamShopingCart } from '../utils/streams';
import { debugPrint } from '../utils/log';
import { getCurrentUser, setCurrentUserInMemory, subscribeCurrentUser } from './currentUser';
import { getSessionToken, setSessionTokenInMemory } from './sessionToken';
import { UserRepository } from '../repositories/UserRepository';
import { PurchasedItemRepository } from '../repositories/PurchasedItemRepository';
import { ServiceByWorkerRepository } from '../repositories/ServiceByWorkerRepository';

// The process-wide session: signed-in user, cart, saved cards, push token and contract identifier,
// each written through to the local store so that it survives a restart.

const WORKER = 2;
const ACTIVE = 1;
/** An active worker's position is reported once it has moved this far from the last report. */
const REPORT_DISTANCE_M = 500;
/** Start point of the place pickers when the device position is unknown (Panama City). */
const DEFAULT_POSITION: MapPosition = { latitude: 8.9826742, longitude: -79.5298624 };

let prefs: KeyValueStore | undefined;
let purchasedItems: PurchasedItemModel[] = [];
let savedCards: LocalCreditCardModel[] = [];
let fcmToken = '';
let contractIdentifier = '';
let positionSubscription: Promise<() => void> | undefined;
let lastPosition: MapPosition | undefined;

const listeners = new Set<() => void>();
let version = 0;

function changed(): void {
  version += 1;
  for (const listener of [...listeners]) listener();
}

subscribeCurrentUser(changed);

/** React's useSyncExternalStore hooks: screens re-render when any session value changes. */
export function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
export function getSnapshot(): number {
  return version;
}

function store(): KeyValueStore {
  if (!prefs) throw new Error('El almacenamiento local no está inicializado');
  return prefs;
}

export function currentUser(): UserModel | undefined {
  return getCurrentUser();
}
export function getPurchasedItems(): readonly PurchasedItemModel[] {
  return purchasedItems;
}
export function getSavedCards(): readonly LocalCreditCardModel[] {
  return savedCards;
}
export function getFcmToken(): string {
  return fcmToken;
}
export function getLastPosition(): MapPosition | undefined {
  return lastPosition;
}

/** Start-up restore, in order; completes with true. */
export async function initialize(): Promise<boolean> {
  prefs = platform().store;
  setCurrentUserInMemory(await SessionUtils.getUser(prefs));
  purchasedItems = await SessionUtils.getItemsInCart(prefs);
  savedCards = await SessionUtils.getSavedCards(platform().protectedStorage);
  fcmToken = (await prefs.getString(StoreKeys.fcmToken)) ?? '';
  contractIdentifier = (await prefs.getString(StoreKeys.contractIdentifier)) ?? '';
  setSessionTokenInMemory(await readSessionToken());
  changed();

  const user = getCurrentUser();
  if (user) {
    if (user.type_user === WORKER) {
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

async function readSessionToken(): Promise<string | undefined> {
  try {
    return (await platform().protectedStorage.get(StoreKeys.sessionToken)) ?? undefined;
  } catch {
    debugPrint('Error: ', 'no se pudo leer la sesión guardada');
    return undefined;
  }
}

/** Signs a user in (or changes the stored record); none completes with false and stores nothing. */
export async function setUser(user: UserModel | undefined): Promise<boolean> {
  setCurrentUserInMemory(user);
  if (!user) return false;
  return store().setString(StoreKeys.user, JSON.stringify(user.toJson()));
}

/** Keeps the backend's session token for the signed-in user in protected storage. */
export async function setSessionToken(token: string | undefined): Promise<void> {
  setSessionTokenInMemory(token);
  if (token) await platform().protectedStorage.set(StoreKeys.sessionToken, token);
  else await platform().protectedStorage.remove(StoreKeys.sessionToken);
}

export function hasSessionToken(): boolean {
  return getSessionToken() !== undefined;
}

export async function setPurchasedItems(items: readonly PurchasedItemModel[]): Promise<boolean> {
  purchasedItems = [...items];
  streamShopingCart.add(purchasedItems.length);
  changed();
  try {
    return await store().setString(
      StoreKeys.cart,
      JSON.stringify(purchasedItems.map((item) => item.toJson())),
    );
  } catch (error) {
    debugPrint('Error: ', String(error));
    return false;
  }
}

/** The cart's contract identifier, created for the current user when none is open. */
export async function getContractIdentifier(): Promise<string> {
  if (contractIdentifier === '') {
    const user = getCurrentUser();
    if (!user?._id) throw new Error('No hay un usuario con sesión iniciada');
    await setContractIdentifier(`${user._id}_${FormUtils.dateToTimestampId(new Date())}`);
  }
  return contractIdentifier;
}

export async function setContractIdentifier(identifier: string): Promise<boolean> {
  contractIdentifier = identifier;
  changed();
  return store().setString(StoreKeys.contractIdentifier, identifier);
}

async function storeCards(): Promise<void> {
  await platform().protectedStorage.set(
    StoreKeys.cards,
    JSON.stringify(savedCards.map((card) => card.toJson())),
  );
}

/** Saves a card unless one with the same number is saved already. */
export async function saveCard(card: LocalCreditCardModel): Promise<boolean> {
  if (savedCards.some((saved) => saved.number === card.number)) return false;
  savedCards = [...savedCards, card];
  changed();
  await storeCards();
  return true;
}

export async function removeCard(card: LocalCreditCardModel): Promise<boolean> {
  const index = savedCards.findIndex((saved) => saved.number === card.number);
  if (index < 0) return false;
  savedCards = savedCards.filter((_, i) => i !== index);
  changed();
  await storeCards();
  return true;
}

export async function setFcmToken(token: string): Promise<boolean> {
  fcmToken = token;
  changed();
  return store().setString(StoreKeys.fcmToken, token);
}

/**
 * Sign-out. The backend is told first that the user is no longer available and has no push
 * token; when that request fails, everything stays as it was and the failure is passed on.
 */
export async function deleteLocalData(): Promise<boolean> {
  if (getCurrentUser()) {
    await UserRepository.editUser({ availability: UserAvailability.notAvailable, token_fcm: 'empty' });
  }
  return clearLocalSession();
}

/**
 * Ends the session on this device alone: the session variables, the store and the protected
 * storage are cleared without telling the backend (used when the backend no longer accepts the session).
 */
export async function clearLocalSession(): Promise<boolean> {
  setCurrentUserInMemory(undefined);
  contractIdentifier = '';
  purchasedItems = [];
  savedCards = [];
  fcmToken = '';
  setSessionTokenInMemory(undefined);
  changed();
  await platform().protectedStorage.clear();
  return store().clear();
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
  if (!user?._id || user.type_user !== WORKER || user.status_user !== ACTIVE) return;
  if (!lastPosition) {
    lastPosition = position;
    return;
  }
  if (distanceBetween(lastPosition, position) >= REPORT_DISTANCE_M) {
    UserRepository.editUser({ latitude: position.latitude, longitude: position.longitude }).catch(
      (error: unknown) => debugPrint('position report: ', String(error)),
    );
    lastPosition = position;
  }
}

/** The place pickers' start point: the last known position, else Panama City. */
export function getUserPosition(): MapPosition {
  return lastPosition ?? DEFAULT_POSITION;
}

/** Loads the signed-in worker's service offers; a failure of that request is this operation's failure. */
export async function initializeWorker(): Promise<boolean> {
  const user = getCurrentUser();
  if (!user?._id) throw new Error('No hay un usuario con sesión iniciada');
  await ServiceByWorkerRepository.getDataByWorker(user._id);
  return true;
}

/** Resets the in-memory session between tests. */
export function resetSessionForTests(): void {
  prefs = undefined;
  setCurrentUserInMemory(undefined);
  purchasedItems = [];
  savedCards = [];
  fcmToken = '';
  contractIdentifier = '';
  positionSubscription = undefined;
  lastPosition = undefined;
  setSessionTokenInMemory(undefined);
}
