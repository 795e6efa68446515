import { sendRequest } from './ApiClient';

const TITLE = 'purchased-item-data';

export const PurchasedItemData = {
  /** GET "get-items-by-contract-identifier/<identifier>"; list answer as text. */
  getItemsByContractIdentifier(contractIdentifier: string): Promise<string> {
    return sendRequest(TITLE, { method: 'GET', path: 'get-items-by-contract-identifier/', id: contractIdentifier });
  },
};
