/*
 * Runs the cart screen against a mocked backend and checks what the customer sees, which requests
 * leave the app and which counts reach the badge stream. Each test fills the shared `cart`, opens
 * the screen over a stub home with `openCart`, and then acts on it. The mocked read answers with
 * `cart` as it stands at that moment and the mocked delete takes items out of it, so a read after
 * a removal shows the new state. `cart`, the request log and the badge list are set anew before
 * each test, and `cart` must be filled before `openCart`, whose first read uses it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { API, startMockServer } from '../../../../test/helpers';
import { recordRequests, type SeenRequest } from '../../../../test/requestLog';
import { HomePageStub, preloadBeforeAll, renderScreen, stubScreen } from '../../../../test/screens';
import { getPurchasedItems, setPurchasedItems, setUser } from '../../../libraries/session';
import { PurchasedItemModel } from '../../../models/PurchasedItemModel';
import { NavigatorUtils } from '../../../utils/NavigatorUtils';
import { streamShopingCart } from '../../../utils/streams';
import { screens } from '../../screens';
import { closeAllDialogs, signInCustomer, topDialog } from '../orders/ordersTestKit';
import type { ViewCategoryPageProps } from '../pages/ViewCategoryPage';
import type { ViewServicePageProps } from '../pages/ViewServicePage';

const server = startMockServer();
preloadBeforeAll('shoppingCart');

const manos = {
  _id: 'cat-manos',
  name: 'Manos y Pies',
  type_category: 1,
  tags: [],
  images_urls: [],
  images_products: [],
};
const cuidado = {
  _id: 'cat-cuidado',
  name: 'Cuidado Facial',
  type_category: 2,
  tags: [],
  images_urls: [],
  images_products: [],
};

// A booking of two units at 5.00 whose stored total (12.00) is not the price times the units,
// and a product line of 8.00: the cart counts the stored totals.
const booking = {
  _id: 'booked',
  quantity: 2,
  total_cost: 12,
  status_item: 2,
  service: {
    _id: 's1',
    title: 'Manicure Clásico',
    image_url: 's1.svg',
    categories: [manos],
    products: [],
    use_time: 45,
    price: 5,
  },
};
const serum = {
  _id: 'serum',
  quantity: 1,
  total_cost: 8,
  status_item: 2,
  product: {
    _id: 'p1',
    name: 'Sérum facial',
    description: 'Hidratación profunda',
    image_url: 'p1.svg',
    categories: [cuidado],
    price: 8,
  },
};
/**
 * A cart that is not empty yet sums to 0: the summary and buttons are drawn, but checkout has
 * nothing to charge.
 */
const free = { ...serum, _id: 'gift', total_cost: 0, product: { ...serum.product, price: 0 } };

let cart: Record<string, unknown>[];
let requests: SeenRequest[];
let badge: number[];
let stopBadge: () => void;

beforeEach(async () => {
  // Signing in comes first because the cart is read for a signed-in customer only; the guest test
  // undoes it with `setUser(undefined)`.
  await signInCustomer();
  cart = [];
  // The handlers close over the variable `cart`, not its present value, so a test may assign a new
  // array after this setup and the next request answers with it.
  server.use(
    http.get(`${API}/get-items-by-contract-identifier/:ci`, () => HttpResponse.json(cart)),
    http.get(`${API}/delete-purchased-item/:id`, ({ params }) => {
      // Filtering builds a new array instead of splicing, so the arrays and items a test declared
      // stay intact for the next case.
      cart = cart.filter((item) => item._id !== params.id);
      return HttpResponse.json({ status: 'success', message: 'Eliminado' });
    }),
  );
  requests = recordRequests(server);
  badge = [];
  // Listening starts before the cart opens, so the counts its first read sends are recorded too;
  // the tests look at the last one.
  stopBadge = streamShopingCart.listen((count) => badge.push(count));
});
afterEach(() => {
  // Without this the listener would outlive its test and go on receiving the counts of later ones.
  stopBadge();
  // The failure tests end with their dialog still open, and a leftover one would satisfy
  // `topDialog` in the next test.
  closeAllDialogs();
});

/** Opens the cart over a stand-in home, as the home's cart icon does. */
async function openCart() {
  await renderScreen(() => <HomePageStub />);
  // The push completes only when the cart closes: it is started, not awaited.
  await act(async () => {
    void NavigatorUtils.pushPage(screens.shoppingCart());
  });
  // The heading is drawn before the backend answers, so finding it proves just that the page is
  // there. The wait for the progress to vanish below is what lets a test assert on the first
  // read's result. A guest starts no read, so that wait passes at once.
  await screen.findByRole('heading', { name: 'Mi carrito de compras' });
  await waitFor(() => expect(document.querySelector('.velora-progress')).toBeNull());
}

/**
 * Matches by prefix because the contract identifier ends the path. Tests compare counts before and
 * after an action to prove that it caused one more read.
 */
const reads = () => requests.filter((r) => r.path.startsWith('/get-items-by-contract-identifier/')).length;
const card = (name: string) => screen.findByRole('listitem', { name });
/**
 * Pairs each `dd` (role "definition") with the element right before it, so every value must
 * directly follow its `dt` in the markup. The order of the rows is checked as well.
 */
const summaryRows = () =>
  screen
    .getAllByRole('definition')
    .map((value) => [value.previousElementSibling!.textContent, value.textContent]);

describe('ShoppingCartFragment', () => {
  it('an empty cart shows its headings and the empty text, without summary or buttons', async () => {
    await openCart();
    expect(screen.getByRole('heading', { name: 'Detalles del pedido' })).toBeInTheDocument();
    expect(screen.getByText('Aún no has agregado servicios o productos al carrito')).toBeInTheDocument();
    expect(screen.queryByRole('list', { name: 'Artículos del carrito' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'FINALIZAR' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'IR AL INICIO' })).toBeNull();
  });

  it('shows a guest the empty cart without asking the backend or showing a failure', async () => {
    // Replaces the customer that the common setup signed in.
    await setUser(undefined);
    await openCart();
    expect(screen.getByText('Aún no has agregado servicios o productos al carrito')).toBeInTheDocument();
    // The guest check returns before any request, which also means no error dialog can come from a
    // refused read.
    expect(reads()).toBe(0);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows each item and sums the stored totals: 12.00 + 8.00 pays 21.40 with ITBMS', async () => {
    cart = [booking, serum];
    await openCart();
    const service = await card('Manicure Clásico');
    expect(within(service).getByRole('button', { name: 'MANICURE CLÁSICO' })).toBeInTheDocument();
    // 2 units × 45 minutes of the service's time.
    expect(service).toHaveTextContent('Duración 90 min.');
    // The card shows price × units, 2 × 5.00 = 10.00, while the summary below counts the stored
    // 12.00. The two differ on purpose in this data, so a mix-up of the sources would fail here.
    expect(service).toHaveTextContent('$10.00');
    expect(service).toHaveTextContent('Cantidad: 2');
    const product = await card('Sérum facial');
    expect(product).toHaveTextContent('Hidratación profunda');
    expect(product).toHaveTextContent('$8.00');
    expect(within(product).queryByRole('button', { name: 'Ver más información' })).toBeNull();
    // Units are 2 + 1 = 3, the subtotal is 12.00 + 8.00 = 20.00, and 7 % of it is 1.40, which
    // gives 21.40. Delivery is not part of this total.
    expect(summaryRows()).toEqual([
      ['Items:', '3 unidades'],
      ['Sub Total:', '$ 20.00'],
      ['ITBMS:', '$ 1.40'],
      ['Delivery:', 'Sin calcular'],
      ['Total a pagar:', '$ 21.40'],
    ]);
  });

  it('starts from the stored cart and shows what the backend holds now, and the badge follows', async () => {
    // Seeds the session before the screen mounts, since the screen takes its first items from
    // there.
    await setPurchasedItems([booking, serum].map((json) => PurchasedItemModel.fromJson(json)));
    // The backend dropped the booking (its time to pay ran out) and holds one waiting for its adviser.
    cart = [serum, { ...booking, _id: 'waiting', status_item: 1 }];
    await openCart();
    // The waiting booking carries the same title as the dropped one, so the absence of this name
    // covers both: the old item is gone and the one with status 1 is not listed.
    await waitFor(() => expect(screen.queryByRole('listitem', { name: 'Manicure Clásico' })).toBeNull());
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    // The backend sent two items, but the badge counts the one that is shown.
    expect(badge.at(-1)).toBe(1);
  });

  it('keeps the stored cart and shows the failure when the cart cannot be read', async () => {
    await setPurchasedItems([PurchasedItemModel.fromJson(serum)]);
    // A handler added later is tried first, so this one overrides the working read from the common
    // setup.
    server.use(
      http.get(`${API}/get-items-by-contract-identifier/:ci`, () => new HttpResponse(null, { status: 500 })),
    );
    await openCart();
    expect(await topDialog()).toHaveTextContent('purchased-item');
    // The items are replaced only by a successful answer, so the stored one is still on screen
    // behind the dialog.
    expect(await card('Sérum facial')).toBeInTheDocument();
    expect(document.querySelector('.velora-progress')).toBeNull();
  });

  it('removing the last item asks the backend, shows the empty cart and sends 0 to the badge', async () => {
    cart = [serum];
    await openCart();
    await userEvent.click(await screen.findByRole('button', { name: 'Quitar del carrito Sérum facial' }));
    // The empty text appears once the read after the deletion has been shown, so the checks below
    // need no waiting of their own.
    expect(
      await screen.findByText('Aún no has agregado servicios o productos al carrito'),
    ).toBeInTheDocument();
    expect(requests.filter((r) => r.path === '/delete-purchased-item/serum')).toHaveLength(1);
    expect(getPurchasedItems()).toEqual([]);
    expect(badge.at(-1)).toBe(0);
  });

  it('a failed removal shows the failure and reads the cart again', async () => {
    cart = [serum];
    // A network error rather than an error status; `cart` keeps the item because the deleting
    // handler never runs.
    server.use(http.get(`${API}/delete-purchased-item/:id`, () => HttpResponse.error()));
    await openCart();
    // Taken after the opening read, so the comparison below counts just the read that follows the
    // failed removal.
    const before = reads();
    await userEvent.click(await screen.findByRole('button', { name: 'Quitar del carrito Sérum facial' }));
    await topDialog();
    await waitFor(() => expect(reads()).toBe(before + 1));
    // The item comes back from the second read, as the backend still holds it.
    expect(await card('Sérum facial')).toBeInTheDocument();
    await waitFor(() => expect(document.querySelector('.velora-progress')).toBeNull());
  });

  it.each([
    ['opens the checkout above 0', [serum], true],
    ['does nothing at 0', [free], false],
  ])('"FINALIZAR" %s', async (_label, items, opens) => {
    // Replaces the checkout with a plain text, so the test depends on the navigation and not on
    // the checkout's own content.
    stubScreen('confirmPurchase', () => <p>Checkout de prueba</p>);
    cart = items;
    await openCart();
    await userEvent.click(await screen.findByRole('button', { name: 'FINALIZAR' }));
    if (opens) expect(await screen.findByText('Checkout de prueba')).toBeInTheDocument();
    else {
      // Nothing happening cannot be awaited, so a short pause gives a wrongly started navigation
      // time to show before the check.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(screen.queryByText('Checkout de prueba')).toBeNull();
    }
  });

  it('"IR AL INICIO" goes back to the home', async () => {
    cart = [serum];
    await openCart();
    await userEvent.click(await screen.findByRole('button', { name: 'IR AL INICIO' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Mi carrito de compras' })).toBeNull());
    // The home stayed mounted beneath the cart, so the test asks for visibility and not mere
    // presence.
    expect(screen.getByText('Inicio de prueba')).toBeVisible();
  });

  it('"Ver más información" shows the service without its cart button, and the cart is read again on return', async () => {
    // Prints the props it received and closes itself when tapped, so one click both proves
    // `fromCart` and triggers the return to the cart.
    stubScreen('viewService', ({ service, fromCart }: ViewServicePageProps) => (
      <button type="button" onClick={() => void NavigatorUtils.pop()}>
        {`${service.title} desde el carrito: ${fromCart}`}
      </button>
    ));
    cart = [booking];
    await openCart();
    const before = reads();
    const service = await card('Manicure Clásico');
    await userEvent.click(within(service).getByRole('button', { name: 'Ver más información' }));
    await userEvent.click(await screen.findByText('Manicure Clásico desde el carrito: true'));
    // Exactly one more read: the screen waits for the service page to close and then asks the
    // backend again.
    await waitFor(() => expect(reads()).toBe(before + 1));
    expect(screen.queryByRole('heading', { name: 'Mi carrito de compras' })).toBeInTheDocument();
  });

  it.each([
    ['a service', booking, 'Manicure Clásico', 'Manos y Pies: servicios'],
    ['a product', serum, 'Sérum facial', 'Cuidado Facial: productos'],
  ])('a tap on the card of %s replaces the cart with its category', async (_label, item, name, shown) => {
    stubScreen('viewCategory', ({ category, isService }: ViewCategoryPageProps) => (
      <p>{`${category.name}: ${isService ? 'servicios' : 'productos'}`}</p>
    ));
    cart = [item];
    await openCart();
    // The price is text on the card that both kinds of item show. `getByText` throws unless
    // exactly one element matches, so a second amount on the card would break this line.
    await userEvent.click(within(await card(name)).getByText(/\$/));
    expect(await screen.findByText(shown)).toBeInTheDocument();
    // A pushed page would leave the cart's heading in the document; a replaced one removes it.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Mi carrito de compras' })).toBeNull());
    // The category took the cart's place: going back leads to the home.
    await act(() => NavigatorUtils.pop());
    expect(await screen.findByText('Inicio de prueba')).toBeVisible();
  });

  it('a promotion package shows its title, description, price and picture, and counts in the totals', async () => {
    cart = [
      {
        _id: 'promo',
        quantity: 1,
        total_cost: 35,
        status_item: 2,
        promotion: {
          _id: 'pr1',
          title: 'Día de chicas',
          description: 'Manicure y pedicure',
          image_url: 'pr1.svg',
          price_promotion: 35,
          items: [],
        },
      },
    ];
    await openCart();
    const promotion = await card('Día de chicas');
    expect(promotion).toHaveTextContent('DÍA DE CHICAS');
    expect(promotion).toHaveTextContent('Manicure y pedicure');
    expect(promotion).toHaveTextContent('$35.00');
    // `hidden: true` lets the query match the picture even when it is left out of the
    // accessibility tree. The file name from the item is resolved under the backend's image path.
    expect(within(promotion).getByRole('img', { name: 'Día de chicas', hidden: true })).toHaveAttribute(
      'src',
      `${API}/images/pr1.svg`,
    );
    // A package belongs to no category: its title is no link.
    expect(within(promotion).queryByRole('button', { name: 'DÍA DE CHICAS' })).toBeNull();
    // 35.00 plus 7 % (2.45) is 37.45.
    expect(summaryRows().at(-1)).toEqual(['Total a pagar:', '$ 37.45']);
  });
});
