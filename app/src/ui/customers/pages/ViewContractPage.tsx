import type { ContractModel } from '../../../models/ContractModel';
import { ComingSoonPage } from '../../widgets/ComingSoonPage';

export interface ViewContractPageProps {
  contract: ContractModel;
}

/** Placeholder until the page is built. */
export function ViewContractPage(_props: ViewContractPageProps) {
  return <ComingSoonPage title="Mi pedido" />;
}
