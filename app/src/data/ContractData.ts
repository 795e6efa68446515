import { sendRequest } from './ApiClient';
import type { UploadFile } from '../platform/imagePicker';
import { debugPrint } from '../utils/log';

const TITLE = 'contract-data';

/** Fields of a contract, in the order they are sent. */
export interface ContractFields {
  customer: string;
  address: string;
  address_references: string;
  latitude: string;
  longitude: string;
  comments: string;
  /** The payment record as JSON text. */
  payment: string;
  /** Dollars with exactly two decimals. */
  total_delivery: string;
  contract_identifier: string;
}

export const ContractData = {
  /**
   * POST "start-card-payment": tells the backend that `customer` is about to charge `amount` (dollars
   * with two decimals) to a card, so that the gateway's operation is known to be hers. Body text.
   */
  async startCardPayment(customer: string, amount: string): Promise<string> {
    const body = await sendRequest(TITLE, { method: 'POST', path: 'start-card-payment', form: { customer, amount } });
    debugPrint('start-card-payment: 200');
    return body;
  },

  /**
   * POST "add-contract"; multipart with the file part "receipt_photo" when a receipt is given.
   * Returns the body text: the caller acts on any status-200 answer before decoding it.
   */
  async sendContractData(fields: ContractFields, receiptPhoto?: UploadFile): Promise<string> {
    const body = await sendRequest(TITLE, {
      method: 'POST',
      path: 'add-contract',
      form: { ...fields },
      file: receiptPhoto ? { field: 'receipt_photo', file: receiptPhoto } : undefined,
    });
    debugPrint('add-contract: 200');
    debugPrint(body);
    return body;
  },

  /** GET "contracts-by-customer/<customer id>"; list answer as text. */
  async getContractsByCustomer(customerId: string): Promise<string> {
    const body = await sendRequest(TITLE, { method: 'GET', path: 'contracts-by-customer/', id: customerId });
    debugPrint(body);
    return body;
  },
};
