import { ComingSoonPage } from '../../widgets/ComingSoonPage';

/** The shopping cart; it opens with the checkout. */
export function ShoppingCartFragment() {
  return <ComingSoonPage title="Carrito" />;
}
