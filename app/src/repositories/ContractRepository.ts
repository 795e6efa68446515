import { ContractData } from '../data/ContractData';
import { decodeMap } from '../data/ApiClient';
import type { UploadFile } from '../platform/imagePicker';
import { ContractModel } from '../models/ContractModel';
import type { PaymentModel } from '../models/PaymentModel';
import { getContractIdentifier, setContractIdentifier } from '../libraries/session';
import { decodeList, guarded, requireSignedInUser } from './repositoryUtils';

const TITLE = 'contract-repository';

export const ContractRepository = {
  /** Announces the current customer's card charge of `amount` dollars; the decoded answer. */
  startCardPayment(amount: number): Promise<Record<string, unknown>> {
    return guarded(TITLE, async () => {
      const body = await ContractData.startCardPayment(requireSignedInUser()._id, amount.toFixed(2));
      return decodeMap('contract-data', body);
    });
  },

  /**
   * Sends the paid order of the cart's contract identifier. Once the backend has accepted it
   * ("status" "success") the identifier is reset, so the next cart starts a new contract; after a
   * refusal it is kept, since the cart's items are still stored under it and may be sent again.
   */
  sendContractData(
    address: string,
    addressReferences: string,
    comments: string,
    latitude: number,
    longitude: number,
    payment: PaymentModel,
    receiptPhoto: UploadFile | undefined,
    totalDelivery: number,
  ): Promise<Record<string, unknown>> {
    return guarded(TITLE, async () => {
      const customer = requireSignedInUser()._id;
      const contractIdentifier = await getContractIdentifier();
      const body = await ContractData.sendContractData(
        {
          customer,
          address,
          address_references: addressReferences,
          latitude: String(latitude),
          longitude: String(longitude),
          comments,
          payment: JSON.stringify(payment.toJson()),
          total_delivery: totalDelivery.toFixed(2),
          contract_identifier: contractIdentifier,
        },
        receiptPhoto,
      );
      const answer = decodeMap('contract-data', body);
      if (answer.status === 'success') await setContractIdentifier('');
      return answer;
    });
  },

  /** The current customer's contracts. */
  getContractsByCustomer(): Promise<ContractModel[]> {
    return guarded(TITLE, async () => {
      const body = await ContractData.getContractsByCustomer(requireSignedInUser()._id);
      return decodeList(body, (json) => ContractModel.fromJson(json));
    });
  },
};
