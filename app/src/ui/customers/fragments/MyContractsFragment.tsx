/*
 * Renders the customer's contracts as a list of cards under a progress overlay. The contracts and
 * the loading flag both come from useContracts, and the component keeps no state of its own. A
 * click pushes the contract page with the contract object already in hand.
 */
import { IonPage } from '@ionic/react';
import { NavigatorUtils } from '../../../utils/NavigatorUtils';
import { screens } from '../../screens';
import { ProgressPage } from '../../widgets/ProgressPage';
import { money } from '../../../utils/money';
import { itemsCount, requestDateText } from '../orders/orderRules';
import { useContracts } from '../orders/useContracts';
import '../orders/orders.css';
import './MyContractsFragment.css';

/** "Mis transacciones": one card per contract; a card opens the contract's page. */
export function MyContractsFragment(_props: object) {
  const { contracts, loading } = useContracts();

  // The index is part of each key, so two contracts with the same identifier still get distinct
  // keys. An empty comment is left out, and a contract without a payment or total shows the amount
  // for 0. The "no transactions" text waits until loading has ended, so it doesn't flash up during
  // the first read; after that it depends only on the list being empty.
  return (
    <IonPage>
      <div className="velora-orders">
        <h1 className="velora-orders-title">Mis transacciones</h1>
        <ul className="velora-orders-list" aria-label="Transacciones">
          {contracts.map((contract, index) => (
            <li key={`${contract.identifier}-${index}`} className="velora-order-item">
              <button
                type="button"
                className="velora-order-card velora-contract-card"
                onClick={() => void NavigatorUtils.pushPage(screens.viewContract({ contract }))}
              >
                <img src="assets/images/logo_final.png" alt="" width={90} height={100} />
                <span className="velora-contract-lines">
                  <span>
                    {'Fecha de compra: '}
                    <span className="velora-contract-date-value">
                      {requestDateText(contract.request_date)}
                    </span>
                  </span>
                  <strong>{`${itemsCount(contract)} Ítems solicitados`}</strong>
                  {contract.comments && <span className="velora-contract-comments">{contract.comments}</span>}
                  <span>
                    {'Total pagado: '}
                    <strong>{`$${money(contract.payment?.total_payment ?? 0)}`}</strong>
                  </span>
                </span>
              </button>
            </li>
          ))}
        </ul>
        {!loading && contracts.length === 0 && (
          <p className="velora-orders-empty">Aún no tienes transacciones.</p>
        )}
      </div>
      <ProgressPage visible={loading} message="" />
    </IonPage>
  );
}
