/*
 * Flattens the purchased items of all contracts into one list, in the order received, and hands
 * each card the function that opens its rating. One overlay covers both the contract read and the
 * work of the rating.
 */
import { IonPage } from '@ionic/react';
import { ProgressPage } from '../../widgets/ProgressPage';
import { OrderItemCard } from '../orders/OrderItemCard';
import { useContracts } from '../orders/useContracts';
import { useRating } from '../orders/useRating';

/**
 * "Mis pedidos realizados": every purchased item of the customer's contracts, contract after
 * contract. A finished service opens its rating.
 */
export function MyOrdersFragment(_props: object) {
  const { contracts, loading } = useContracts();
  const rating = useRating();
  // The contract identifier keeps the fallback index unique across contracts: the first item
  // without an id in contract 1043 gets "1043-0".
  const items = contracts.flatMap((contract) =>
    contract.purchased_items.map((item, index) => ({
      key: `${contract.identifier}-${item._id ?? index}`,
      item,
    })),
  );

  return (
    <IonPage>
      <div className="velora-orders">
        <h1 className="velora-orders-title">Mis pedidos realizados</h1>
        <ul className="velora-orders-list" aria-label="Pedidos">
          {items.map(({ key, item }) => (
            <OrderItemCard key={key} item={item} onRate={rating.openRating} />
          ))}
        </ul>
        {!loading && items.length === 0 && <p className="velora-orders-empty">Aún no tienes pedidos.</p>}
      </div>
      <ProgressPage visible={loading || rating.loading} message="" />
    </IonPage>
  );
}
