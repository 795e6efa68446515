import type { KeyValueStore } from '../platform/keyValueStore';
import type { ProtectedStorage } from '../platform/protectedStorage';
import { UserModel } from '../models/UserModel';
import { PurchasedItemModel } from '../models/PurchasedItemModel';
import { LocalCreditCardModel } from '../models/LocalCreditCardModel';
import { debugPrint } from './log';

export const StoreKeys = {
  user: 'user_data',
  cart: 'items_in_cart_data',
  fcmToken: 'fcm_token_data',
  contractIdentifier: 'contract_identifier_data',
  cards: 'cards_data',
  /** Kept in protected storage, like the cards. */
  sessionToken: 'session_token_data',
} as const;

/** Reads a stored JSON array; `secret` keeps the error text (which may quote the input) out of the log. */
function readList<T>(key: string, text: string | null, read: (json: unknown) => T, secret = false): T[] {
  if (text === null || text === '') return [];
  try {
    const json: unknown = JSON.parse(text);
    if (!Array.isArray(json)) throw new TypeError('se esperaba una lista');
    return json.map(read);
  } catch (error) {
    debugPrint('Error: ', secret ? `${key} no se pudo leer` : String(error));
    return [];
  }
}

/** Readers that turn the stored texts back into records; unreadable text never stops start-up. */
export const SessionUtils = {
  async getUser(store: KeyValueStore): Promise<UserModel | undefined> {
    const text = (await store.getString(StoreKeys.user)) ?? '';
    // Nobody has signed in on this device yet: nothing to read, and nothing worth logging.
    if (text === '') return undefined;
    try {
      const user = UserModel.fromJson(JSON.parse(text));
      return user._id ? user : undefined;
    } catch (error) {
      debugPrint('Error: ', String(error));
      return undefined;
    }
  },

  async getItemsInCart(store: KeyValueStore): Promise<PurchasedItemModel[]> {
    return readList(StoreKeys.cart, await store.getString(StoreKeys.cart), (json) =>
      PurchasedItemModel.fromJson(json),
    );
  },

  async getSavedCards(storage: ProtectedStorage): Promise<LocalCreditCardModel[]> {
    let text: string | null;
    try {
      text = await storage.get(StoreKeys.cards);
    } catch {
      debugPrint('Error: ', `${StoreKeys.cards} no se pudo leer`);
      return [];
    }
    return readList(StoreKeys.cards, text, (json) => LocalCreditCardModel.fromJson(json), true);
  },
};
