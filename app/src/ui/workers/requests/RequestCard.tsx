import { CardService, type CardServiceProps } from '../../widgets/CardService';
import { DeliveryDetails } from './DeliveryDetails';

/** A request in the adviser's lists: its service card and, under it, where the request takes her. */
export function RequestCard(props: CardServiceProps) {
  return (
    <>
      <CardService {...props} />
      <DeliveryDetails item={props.item} className="velora-request-card-delivery" />
    </>
  );
}
