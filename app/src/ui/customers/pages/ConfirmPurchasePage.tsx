import { ComingSoonPage } from '../../widgets/ComingSoonPage';

/** The checkout; it opens with the payment. */
export function ConfirmPurchasePage() {
  return <ComingSoonPage title="Confirmar compra" />;
}
