import { platform } from '../platform';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { MapPosition } from '../platform/location';
import type { UserModel } from '../models/UserModel';
import type { PurchasedItemModel } from '../models/PurchasedItemModel';
import type { LocalCreditCardModel } from '../models/LocalCreditCardModel';
import { SessionUtils, StoreKeys } from '../utils/SessionUtils';
import { FormUtils } from '../utils/FormUtils';
import { streamShopingCart } from '../utils/streams';
import { debugPrint } from '../utils/log';
import { getCurrentUser, setCurrentUserInMemory, subscribeCurrentUser } from './currentUser';
import { getSessionToken, setSessionTokenInMemory } from './sessionToken';

// The process-wide session: signed-in user, cart, saved cards, push token and contract identifier,
// each written through to the local store so that it survives a restart. This module holds state
// only; what the session asks of the backend (at start, at sign-out, position reports) is in
// sessionSync.ts.

/** Start point of the place pickers when the device position is unknown (Panama City). */
const DEFAULT_POSITION: MapPosition = { latitude: 8.9826742, longitude: -79.5298624 };

let prefs: KeyValueStore | undefined;
let purchasedItems: PurchasedItemModel[] = [];
let savedCards: LocalCreditCardModel[] = [];
let fcmToken = '';
let contractIdentifier = '';
let lastPosition: MapPosition | undefined;

const listeners = new Set<() => void>();
const signedOutListeners = new Set<() => void>();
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
export function setLastPosition(position: MapPosition | undefined): void {
  lastPosition = position;
}

/**
 * Runs `listener` each time the session ends on this device (a sign-out, or a session the backend
 * no longer accepts). The application root answers it by showing the splash as the only screen.
 */
export function onSignedOut(listener: () => void): () => void {
  signedOutListeners.add(listener);
  return () => {
    signedOutListeners.delete(listener);
  };
}

/** Restores the session from the store and the protected storage, in order. */
export async function restoreSession(): Promise<void> {
  prefs = platform().store;
  setCurrentUserInMemory(await SessionUtils.getUser(prefs));
  purchasedItems = await SessionUtils.getItemsInCart(prefs);
  savedCards = await SessionUtils.getSavedCards(platform().protectedStorage);
  fcmToken = (await prefs.getString(StoreKeys.fcmToken)) ?? '';
  contractIdentifier = (await prefs.getString(StoreKeys.contractIdentifier)) ?? '';
  setSessionTokenInMemory(await readSessionToken());
  changed();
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
  try {
    await platform().protectedStorage.clear();
    return await store().clear();
  } finally {
    for (const listener of [...signedOutListeners]) listener();
  }
}

/** The place pickers' start point: the last known position, else Panama City. */
export function getUserPosition(): MapPosition {
  return lastPosition ?? DEFAULT_POSITION;
}

/** Resets the in-memory session between tests. */
export function resetSessionForTests(): void {
  prefs = undefined;
  setCurrentUserInMemory(undefined);
  purchasedItems = [];
  savedCards = [];
  fcmToken = '';
  contractIdentifier = '';
  lastPosition = undefined;
  setSessionTokenInMemory(undefined);
}
