import { useEffect, useState } from 'react';
import type { ContractModel } from '../../../models/ContractModel';
import { ContractRepository } from '../../../repositories/ContractRepository';
import { useBusyAction } from '../../hooks/useBusyAction';

/**
 * The customer's contracts, read once when the view is created (`_getContractsData`). A failure
 * shows its title and message and leaves the list empty; `loading` is set while reading.
 */
export function useContracts(): { contracts: ContractModel[]; loading: boolean } {
  const [contracts, setContracts] = useState<ContractModel[]>([]);
  const { busy, run } = useBusyAction();

  useEffect(() => {
    const _getContractsData = async () => {
      const answer = await run(() => ContractRepository.getContractsByCustomer());
      if (answer) setContracts((current) => [...current, ...answer]);
    };
    void _getContractsData();
  }, [run]);

  return { contracts, loading: busy };
}
