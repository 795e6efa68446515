import { ContractData } from '../data/ContractData';
import { decodeMap } from '../data/ApiClient';
import type { UploadFile } from '../platform/imagePicker';
import { ContractModel } from '../models/ContractModel';
import type { PaymentModel } from '../models/PaymentModel';
import { getContractIdentifier, setContractIdentifier } from '../libraries/session';
import { decodeList, guarded, requireSignedInUser } from './repositoryUtils';

const TITLE = 'contract-repository';

export const ContractRepository = {
  /**
   * Sends the paid order of the cart's contract identifier. Once the backend has answered with
   * status 200 the identifier is reset, whatever the answer says, so the next cart starts a new contract.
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
      await setContractIdentifier('');
      return decodeMap('contract-data', body);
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
