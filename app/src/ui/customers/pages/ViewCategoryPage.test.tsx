/*
 * Drives the category screen, as a list of services or of products, through the cart and the whole
 * booking flow against a mock HTTP server. The server's answers depend on variables that a test
 * changes first: the cart, the free advisers and the successive states of a booking. The clock is
 * fixed and the timers are faked, because the days and hours offered depend on the current time
 * and the wait for an adviser polls the server. Tests follow the screen's own order: open the
 * category, choose day and hour, go on to the advisers, send the booking, then advance the clock
 * to receive the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { IonPage } from '@ionic/react';
import { http, HttpResponse } from 'msw';
import { API, freshDevice, loadTestConfig, startMockServer, userJson } from '../../../../test/helpers';
import { recordRequests, type SeenRequest } from '../../../../test/requestLog';
import { preloadBeforeAll, renderScreen, stubScreen } from '../../../../test/screens';
import { restoreSession, setUser } from '../../../libraries/session';
import { CategoryModel } from '../../../models/CategoryModel';
import { UserModel } from '../../../models/UserModel';
import { resetDialogsForTests } from '../../../utils/dialogStore';
import { isShownByScreen } from '../../../utils/screenOutcomes';
import { streamShopingCart } from '../../../utils/streams';
import { screens } from '../../screens';

const server = startMockServer();
preloadBeforeAll('viewCategory');

/**
 * For a signed-in customer, the service list of this category also shows the button for booking at
 * the SPA; its product list does not.
 */
const SPA_ID = '6151db4f50a22e41b013b3c2';
const category = (id = SPA_ID) =>
  new CategoryModel({
    _id: id,
    name: 'Manicure y Pedicure',
    images_urls: [`${API}/images/c1.svg`, `${API}/images/c2.svg`],
    images_products: [],
  });

/**
 * Duration and price are per unit, so a quantity of 3 is shown as 135 minutes and $45.00.
 */
const serviceJson = {
  _id: 's1',
  title: 'Manicure Clásico',
  image_url: 's1.svg',
  categories: [],
  products: [],
  use_time: 45,
  price: 15,
};
/**
 * The available amount caps the quantity stepper, and a product with 0 is left out of the list.
 */
const productJson = (id: string, name: string, available: number) => ({
  _id: id,
  name,
  description: `${name} de prueba`,
  image_url: `${id}.svg`,
  categories: [],
  price: 8,
  quantity_available: available,
});
/**
 * Extra fields are spread last, so they can add to or replace the ones set here.
 */
const adviser = (id: string, first: string, extra: Record<string, unknown> = {}) =>
  userJson({ _id: id, first_name: first, last_name: 'Asesora', type_user: 2, ...extra });

// Wednesday 4 March 2026, 10:00: the two-week strip shows 2–15 March.
const NOW = new Date(2026, 2, 4, 10, 0);

/**
 * A number is returned as the booking's status_item; "gone" turns the reply into a failure, as for
 * a booking the server no longer has.
 */
type ValidateAnswer = number | 'gone';
let cart: Record<string, unknown>[];
/**
 * One answer is used up per status check, from the front. Once the list is empty the handler
 * answers 1, which keeps the booking waiting.
 */
let validateAnswers: ValidateAnswer[];
let workers: Record<string, unknown>[];
let requests: SeenRequest[];
let badge: number[];
let stopBadge: () => void;

beforeEach(async () => {
  // Date is faked together with the timers so that "today" and the polling share one clock. That
  // clock also follows real time, which keeps the waiting queries alive.
  vi.useFakeTimers({
    shouldAdvanceTime: true,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  // Must be set before the screen opens, since the day strip, the disabled days and the check for
  // past hours all start from the current time.
  vi.setSystemTime(NOW);
  vi.stubGlobal(
    'ResizeObserver',
    class {
      /**
       * An observer that never reports is enough here: components can create and detach one, and
       * the tests do not depend on measured sizes.
       */
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
  loadTestConfig();
  freshDevice();
  await restoreSession();
  cart = [];
  validateAnswers = [];
  workers = [adviser('w1', 'Carla'), adviser('w2', 'Diana', { occupation: 'Estilista' })];
  server.use(
    http.get(`${API}/services-by-category/:id`, () => HttpResponse.json([serviceJson])),
    http.get(`${API}/products-by-category/:id`, () =>
      HttpResponse.json([
        productJson('p1', 'Esmalte Violeta', 2),
        productJson('p0', 'Agotado', 0),
        productJson('p2', 'Crema de Manos', 9),
      ]),
    ),
    http.get(`${API}/get-items-by-contract-identifier/:ci`, () => HttpResponse.json(cart)),
    http.get(`${API}/customer-favorites/:id`, () =>
      HttpResponse.json([{ _id: 'f1', worker: adviser('w2', 'Diana') }]),
    ),
    http.post(`${API}/get-workers-availables`, () => HttpResponse.json(workers)),
    http.post(`${API}/add-purchased-item`, async ({ request }) => {
      // The body is form-encoded. A product field marks a cart addition; a request without one is
      // a booking.
      const form = new URLSearchParams(await request.text());
      const product = form.get('product');
      const item = {
        _id: product ? `item-${product}` : 'booking-1',
        quantity: Number(form.get('quantity')),
        status_item: product ? 2 : 1,
        ...(product ? { product: productJson(product, 'Esmalte Violeta', 2) } : {}),
      };
      // Only products enter the cart, so the next read of the cart returns them, while a booking
      // leaves it unchanged.
      if (product) cart.push(item);
      return HttpResponse.json({ status: 'success', data: item });
    }),
    http.get(`${API}/validate-purchased-item/:id`, () => {
      const answer = validateAnswers.shift() ?? 1;
      // The failure is carried in the body of an ordinary 200 reply, so the screen has to look at
      // the status field and not only at the HTTP code.
      if (answer === 'gone')
        return HttpResponse.json({ status: 'failure', title: 'Solicitud', message: 'No existe' });
      return HttpResponse.json({
        status: 'success',
        data: { _id: 'booking-1', quantity: 1, status_item: answer },
      });
    }),
    http.get(`${API}/delete-purchased-item/:id`, ({ params }) => {
      // Really removes the item, so a cart read after the deletion agrees with it.
      cart = cart.filter((item) => item._id !== params.id);
      return HttpResponse.json({ status: 'success', message: 'Eliminado' });
    }),
  );
  requests = recordRequests(server);
  badge = [];
  // Collects each count announced from here on; the tests look at the last one. The returned
  // function ends the subscription.
  stopBadge = streamShopingCart.listen((count) => badge.push(count));
});
afterEach(() => {
  // The channel is shared by all tests in the module, so a listener left behind would go on
  // receiving the counts of later tests.
  stopBadge();
  act(() => resetDialogsForTests());
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The user-event library pauses between actions with a timeout; without this option those pauses
 * would wait on the faked clock.
 */
const user = () => userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
const signIn = () => setUser(UserModel.fromJson(userJson()));
const sent = (path: string) => requests.filter((request) => request.path.startsWith(`/${path}`));
/**
 * Reads the fields of the latest matching request. At least one must have been sent, otherwise the
 * lookup throws.
 */
const fieldsOf = async (path: string) => Object.fromEntries(await sent(path).at(-1)!.fields);
// The top dialog of the dialog host (the booking panel is a dialog of the page's own).
const dialog = () =>
  waitFor(() => {
    const open = screen
      .getAllByRole('dialog')
      .filter((element) => element.classList.contains('velora-dialog'));
    // The failed expectation makes waitFor try again until a dialog has opened.
    expect(open.length).toBeGreaterThan(0);
    // When several are open, the last one in the document is taken as the top one.
    return open[open.length - 1];
  });
// The busy overlay (pictures show spinners of their own while they load).
const busyGone = () => waitFor(() => expect(document.querySelector('.velora-progress')).toBeNull());

async function openCategory(isService: boolean, id = SPA_ID) {
  await renderScreen(screens.viewCategory({ category: category(id), isService }));
  await screen.findAllByRole('listitem', { name: isService ? 'Manicure Clásico' : 'Esmalte Violeta' });
  // The lists can be on screen before the busy overlay has gone, so both are awaited before a test
  // clicks.
  await busyGone();
}

const card = (name: string) => screen.getByRole('listitem', { name });
const panel = () => screen.getByRole('dialog', { name: 'COMPLETA LOS PASOS PARA AGENDAR' });
const hourOptions = () =>
  within(screen.getByLabelText('Hora'))
    .getAllByRole('option')
    .map((option) => option.textContent)
    .slice(1);

/**
 * The day is chosen before the hour because it decides which hours are offered. The same user
 * object is returned so the test goes on with it.
 */
async function openPanelOn(day: string, hour: string) {
  const u = user();
  await u.click(within(card('Manicure Clásico')).getByRole('button', { name: 'Agendar servicio' }));
  await u.click(screen.getByRole('button', { name: day }));
  await u.selectOptions(screen.getByLabelText('Hora'), hour);
  return u;
}

/**
 * Thursday at 10:00 lies a day after the fixed clock, so the hour is accepted and the advisers are
 * requested.
 */
async function reachAdvisers() {
  const u = await openPanelOn('jueves, 5 de marzo de 2026', '10:00');
  await u.click(screen.getByRole('button', { name: 'SIGUIENTE' }));
  await screen.findByRole('button', { name: /Elegir a Carla/ });
  return u;
}

describe('ViewCategoryPage lists', () => {
  it('shows duration and price for the chosen quantity of a service, never below one', async () => {
    await signIn();
    await openCategory(true);
    const u = user();
    const service = card('Manicure Clásico');
    expect(service).toHaveTextContent('MANICURE CLÁSICO');
    // The quantity starts at 1 and stays there, so 45 minutes remain; the two increases that
    // follow bring it to 3.
    await u.click(within(service).getByRole('button', { name: 'Disminuir cantidad' }));
    expect(service).toHaveTextContent('45 min.');
    await u.click(within(service).getByRole('button', { name: 'Aumentar cantidad' }));
    await u.click(within(service).getByRole('button', { name: 'Aumentar cantidad' }));
    expect(service).toHaveTextContent('135 min.');
    expect(service).toHaveTextContent('$45.00');
    expect(screen.getByRole('button', { name: 'Deseo Agendar mi Servicio en el SPA' })).toBeInTheDocument();
  });

  it('lists products in stock, limits the stepper by stock and freezes it for a product in the cart', async () => {
    await signIn();
    // A cart line sets the quantity shown for its product: 3 units at 8 give $24.00.
    cart = [{ _id: 'item-p2', quantity: 3, status_item: 2, product: productJson('p2', 'Crema de Manos', 9) }];
    await openCategory(false);
    const u = user();
    expect(screen.getAllByRole('listitem').map((item) => item.getAttribute('aria-label'))).toEqual([
      'Esmalte Violeta',
      'Crema de Manos',
    ]);
    const polish = card('Esmalte Violeta');
    // With 2 in stock, three presses go from 1 to 2 and no further, so the price stops at $16.00.
    for (let press = 0; press < 3; press += 1) {
      await u.click(within(polish).getByRole('button', { name: 'Aumentar cantidad' }));
    }
    expect(polish).toHaveTextContent('$16.00');
    const cream = card('Crema de Manos');
    expect(within(cream).getByRole('button', { name: 'Quitar del carrito' })).toBeInTheDocument();
    expect(cream).toHaveTextContent('$24.00');
    // Pressing in both directions shows that the quantity is fixed and not merely at a limit; 9
    // are in stock, so an increase would otherwise be possible.
    await u.click(within(cream).getByRole('button', { name: 'Aumentar cantidad' }));
    await u.click(within(cream).getByRole('button', { name: 'Disminuir cantidad' }));
    expect(cream).toHaveTextContent('$24.00');
    expect(screen.queryByRole('button', { name: 'Deseo Agendar mi Servicio en el SPA' })).toBeNull();
    const slides = [...document.querySelectorAll('.velora-category-carousel img')].map((img) =>
      img.getAttribute('src'),
    );
    expect(slides).toEqual([`${API}/images/c1.svg`, `${API}/images/c2.svg`]);
  });

  it('adds a product to the cart and takes it out again, the badge following', async () => {
    await signIn();
    await openCategory(false);
    const u = user();
    await u.click(within(card('Esmalte Violeta')).getByRole('button', { name: 'Aumentar cantidad' }));
    await u.click(within(card('Esmalte Violeta')).getByRole('button', { name: 'Agregar al carrito' }));
    const added = await dialog();
    expect(added).toHaveTextContent('Agregado al carrito con éxito');
    expect(added).toHaveTextContent('Recuerda que tienes 10 minutos');
    expect(await fieldsOf('add-purchased-item')).toMatchObject({ product: 'p1', quantity: '2' });
    // The badge counts cart lines and not units: two units of one product give 1.
    expect(badge.at(-1)).toBe(1);
    await u.click(within(added).getByRole('button', { name: 'CERRAR' }));

    await u.click(within(card('Esmalte Violeta')).getByRole('button', { name: 'Quitar del carrito' }));
    await waitFor(() =>
      expect(
        within(card('Esmalte Violeta')).getByRole('button', { name: 'Agregar al carrito' }),
      ).toBeInTheDocument(),
    );
    // The button changes back while the removal may still be finishing, so the overlay is awaited
    // before the request and the badge are checked.
    await busyGone();
    expect(sent('delete-purchased-item/item-p1')).toHaveLength(1);
    expect(badge.at(-1)).toBe(0);
  });

  it('asks a guest to sign in for booking or the cart, and sends nothing', async () => {
    await openCategory(true, 'other-category');
    const u = user();
    expect(screen.queryByRole('button', { name: 'Carrito de compras' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Deseo Agendar mi Servicio en el SPA' })).toBeNull();
    await u.click(within(card('Manicure Clásico')).getByRole('button', { name: 'Agendar servicio' }));
    const ask = await dialog();
    expect(ask).toHaveTextContent('Autenticación requerida');
    expect(ask).toHaveTextContent('Para realizar esta acción debe estar autenticado.');
    expect(within(ask).getByRole('button', { name: 'INGRESAR' })).toBeInTheDocument();
    await u.click(within(ask).getByRole('button', { name: 'CERRAR' }));
    expect(screen.queryByRole('dialog', { name: 'COMPLETA LOS PASOS PARA AGENDAR' })).toBeNull();
    const seen = requests.map((request) => request.path);
    // Comparing the whole list proves that a guest's visit reads neither cart nor favourites and
    // that the refused booking sent nothing.
    expect(seen).toEqual(['/services-by-category/other-category']);
  });

  it('asks a guest to sign in from a product’s cart button', async () => {
    await openCategory(false);
    await user().click(within(card('Esmalte Violeta')).getByRole('button', { name: 'Agregar al carrito' }));
    expect(await dialog()).toHaveTextContent('Autenticación requerida');
    expect(sent('add-purchased-item')).toHaveLength(0);
    // The button still offers to add, so the refusal did not mark the product as being in the
    // cart.
    expect(
      within(card('Esmalte Violeta')).getByRole('button', { name: 'Agregar al carrito' }),
    ).toBeInTheDocument();
  });
});

describe('ViewCategoryPage booking, step 0', () => {
  it('offers weekday hours, Saturday hours, and weekday hours for a Sunday drawn unselected', async () => {
    await signIn();
    await openCategory(true);
    const u = user();
    await u.click(within(card('Manicure Clásico')).getByRole('button', { name: 'Agendar servicio' }));
    expect(within(panel()).getByRole('button', { name: 'Quincenal' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // Half-hour steps from 09:00 to 19:00 with both ends included: 10 hours give 20 steps, hence
    // 21 options.
    expect(hourOptions()).toHaveLength(21);
    expect([hourOptions()[0], hourOptions().at(-1)]).toEqual(['09:00', '19:00']);

    const saturday = screen.getByRole('button', { name: 'sábado, 7 de marzo de 2026' });
    await u.click(saturday);
    expect(saturday).toHaveAttribute('aria-pressed', 'true');
    // From 10:00 to 16:00 there are 12 half-hour steps, hence 13 options.
    expect(hourOptions()).toHaveLength(13);
    expect([hourOptions()[0], hourOptions().at(-1)]).toEqual(['10:00', '16:00']);

    const sunday = screen.getByRole('button', { name: 'domingo, 8 de marzo de 2026' });
    // The click does take effect: Saturday loses its mark and the weekday hours return, although
    // Sunday itself is not drawn as pressed.
    await u.click(sunday);
    expect(sunday).toHaveAttribute('aria-pressed', 'false');
    expect(saturday).toHaveAttribute('aria-pressed', 'false');
    expect(hourOptions()).toHaveLength(21);
    // The strip starts on Sunday 2 March's week, so days before the fixed Wednesday are visible
    // but cannot be chosen.
    expect(screen.getByRole('button', { name: 'martes, 3 de marzo de 2026' })).toBeDisabled();
  });

  it('refuses an hour already past today, then asks for an hour before going on', async () => {
    await signIn();
    await openCategory(true);
    // 09:30 is in the list for a weekday but lies half an hour before the fixed clock, so choosing
    // it today is refused.
    const u = await openPanelOn('miércoles, 4 de marzo de 2026', '09:30');
    const refusal = await dialog();
    expect(refusal).toHaveTextContent('Debe seleccionar una hora válida para ser atendido el día de hoy');
    // The refusal also clears the hour, which is why SIGUIENTE then asks for one.
    expect(screen.getByLabelText('Hora')).toHaveValue('');
    await u.click(within(refusal).getByRole('button', { name: 'CERRAR' }));
    await u.click(screen.getByRole('button', { name: 'SIGUIENTE' }));
    expect(await dialog()).toHaveTextContent('Primero debes escoger una hora para poder agendar el servicio');
    expect(sent('get-workers-availables')).toHaveLength(0);
  });
});

describe('ViewCategoryPage booking, advisers and the wait', () => {
  it('books the selected adviser even while hidden by the favourites toggle, and invites to pay once confirmed', async () => {
    const Checkout = () => <IonPage>Pago de prueba</IonPage>;
    stubScreen('confirmPurchase', Checkout);
    await signIn();
    await openCategory(true);
    const u = await reachAdvisers();
    expect(await fieldsOf('get-workers-availables')).toMatchObject({
      service: 's1',
      scheduled_date: '2026-03-05 10:00',
      quantity: '1',
    });
    // The first adviser of the reply is selected without a click.
    expect(screen.getByRole('button', { name: 'Elegir a Carla Asesora' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(screen.getByRole('button', { name: 'Elegir a Diana Asesora, favorito' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );

    // The toggle filters what is shown and leaves the selection alone: Carla disappears, yet the
    // request below still carries her id, w1.
    await u.click(screen.getByRole('button', { name: 'Solo mostrar favoritos' }));
    expect(screen.getByText(/Si tu asesor favorito no se encuentra en la lista/)).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Asesores favoritos' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Elegir a Carla/ })).toBeNull();

    // The first check finds the booking still waiting and the second finds it confirmed.
    validateAnswers = [1, 2];
    await u.click(screen.getByRole('button', { name: 'AGENDAR' }));
    await screen.findByRole('timer');
    expect(screen.getByText(/mientras tu asesor de belleza confirma tu solicitud/)).toBeInTheDocument();
    expect(await fieldsOf('add-purchased-item')).toMatchObject({
      worker: 'w1',
      service: 's1',
      status_item: '1',
    });
    // Checks come about 5 seconds apart, so 10 seconds cover both answers.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    const confirmed = await dialog();
    expect(confirmed).toHaveTextContent('Listo! Tu asesor de belleza ha confirmado que te atenderá.');
    expect(sent('validate-purchased-item')).toHaveLength(2);
    expect(screen.queryByRole('dialog', { name: 'COMPLETA LOS PASOS PARA AGENDAR' })).toBeNull();
    await u.click(within(confirmed).getByRole('button', { name: 'FINALIZAR PEDIDO' }));
    expect(await screen.findByText('Pago de prueba')).toBeInTheDocument();
  });

  // In the first case the server's answer ends the wait; in the second no answers are queued and
  // the customer's own cancellation ends it.
  it.each([
    ['rejected (9)', [9] as ValidateAnswer[], false],
    ['cancelled', [] as ValidateAnswer[], true],
  ])('closes the panel without a dialog when the booking is %s', async (_name, answers, cancel) => {
    await signIn();
    await openCategory(true);
    const u = await reachAdvisers();
    validateAnswers = answers;
    await u.click(screen.getByRole('button', { name: 'AGENDAR' }));
    await screen.findByRole('timer');
    if (cancel) {
      await u.click(screen.getByRole('button', { name: 'CANCELAR SOLICITUD' }));
      expect(screen.getByText('Cancelando solicitud')).toBeInTheDocument();
      // The deletion must name the id that the server gave when the booking was added.
      await waitFor(() => expect(sent('delete-purchased-item/booking-1')).toHaveLength(1));
    }
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'COMPLETA LOS PASOS PARA AGENDAR' })).toBeNull(),
    );
    await busyGone();
    // This covers the panel as well as message dialogs, since both have the dialog role.
    expect(screen.queryByRole('dialog')).toBeNull();
    await u.click(within(card('Manicure Clásico')).getByRole('button', { name: 'Agendar servicio' }));
    // SIGUIENTE belongs to the first step, so the reopened panel has started over instead of
    // returning to the advisers.
    expect(screen.getByRole('button', { name: 'SIGUIENTE' })).toBeInTheDocument();
  });

  it.each([
    ['confirmed', [1, 2] as ValidateAnswer[], 'CERRAR'],
    ['no longer reported', [1, 'gone'] as ValidateAnswer[], 'ACEPTAR'],
  ])(
    'leaves a push about the booking %s to the screen until its own dialog is closed',
    async (_name, answers, closer) => {
      const aboutBooking = { notification: { title: 'Aviso' }, data: { purchased_item: 'booking-1' } };
      await signIn();
      await openCategory(true);
      const u = await reachAdvisers();
      validateAnswers = answers;
      // Before the booking is sent the screen has no claim on its id, so the push is not held
      // back.
      expect(isShownByScreen(aboutBooking)).toBe(false);
      await u.click(screen.getByRole('button', { name: 'AGENDAR' }));
      await screen.findByRole('timer');
      expect(isShownByScreen(aboutBooking)).toBe(true);
      // The claim covers one booking id; a push about another booking is unaffected.
      expect(isShownByScreen({ ...aboutBooking, data: { purchased_item: 'other' } })).toBe(false);
      await act(() => vi.advanceTimersByTimeAsync(10_000));
      const outcome = await dialog();
      // The wait is over, but the claim lasts as long as the outcome dialog is open, so the
      // customer is not told the same thing twice.
      expect(isShownByScreen(aboutBooking)).toBe(true);
      await u.click(within(outcome).getByRole('button', { name: closer }));
      await waitFor(() => expect(isShownByScreen(aboutBooking)).toBe(false));
    },
  );

  it('lets a push about a cancelled booking through once the panel has closed', async () => {
    const aboutBooking = { notification: { title: 'Aviso' }, data: { purchased_item: 'booking-1' } };
    await signIn();
    await openCategory(true);
    const u = await reachAdvisers();
    await u.click(screen.getByRole('button', { name: 'AGENDAR' }));
    await screen.findByRole('timer');
    await u.click(screen.getByRole('button', { name: 'CANCELAR SOLICITUD' }));
    // Gives the wait time to end, so that the panel can close after the cancellation.
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'COMPLETA LOS PASOS PARA AGENDAR' })).toBeNull(),
    );
    expect(isShownByScreen(aboutBooking)).toBe(false);
  });

  it('keeps step 1 with its advisers when the booking vanished, so it can be sent again', async () => {
    await signIn();
    await openCategory(true);
    const u = await reachAdvisers();
    // Diana is picked because Carla is the default: finding w2 in the second request then proves
    // that the choice survived the failure.
    await u.click(screen.getByRole('button', { name: 'Elegir a Diana Asesora, favorito' }));
    validateAnswers = [1, 'gone'];
    await u.click(screen.getByRole('button', { name: 'AGENDAR' }));
    await screen.findByRole('timer');
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    const notConfirmed = await dialog();
    expect(notConfirmed).toHaveTextContent('El asesor seleccionado no ha confirmado el servicio');
    await u.click(within(notConfirmed).getByRole('button', { name: 'ACEPTAR' }));
    expect(screen.getByRole('button', { name: 'Elegir a Diana Asesora, favorito' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(screen.queryByRole('timer')).toBeNull();
    // Both queued answers are used up by now, so checks of this second booking get the default 1
    // and it simply waits.
    await u.click(screen.getByRole('button', { name: 'AGENDAR' }));
    await waitFor(() => expect(sent('add-purchased-item')).toHaveLength(2));
    expect(await fieldsOf('add-purchased-item')).toMatchObject({ worker: 'w2' });
  });

  it('tells when no adviser is free, as an error first and then as information on AGENDAR', async () => {
    // The handler reads this list when the request arrives, so the search itself succeeds and
    // returns nobody.
    workers = [];
    await signIn();
    await openCategory(true);
    const u = await openPanelOn('jueves, 5 de marzo de 2026', '10:00');
    await u.click(screen.getByRole('button', { name: 'SIGUIENTE' }));
    const first = await dialog();
    expect(first).toHaveTextContent(
      'todos nuestros asesores se encuentran ocupados y/o no estan disponibles',
    );
    // The two dialogs are told apart by their picture's alternative text.
    expect(within(first).getByRole('img')).toHaveAttribute('alt', 'Error');
    await u.click(within(first).getByRole('button', { name: 'CERRAR' }));
    // The panel has moved on to the adviser step despite the empty list, so AGENDAR can be
    // pressed, but it only repeats the message and sends no booking.
    await u.click(screen.getByRole('button', { name: 'AGENDAR' }));
    const second = await dialog();
    expect(within(second).getByRole('img')).toHaveAttribute('alt', 'Información');
    expect(sent('add-purchased-item')).toHaveLength(0);
  });
});
