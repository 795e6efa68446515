/*
 * Drives the checkout page from its opening to the home it leaves behind, with the backend and the
 * payment gateway answered by a mock server. The variables below the fixtures are shared by the
 * request handlers and the tests: some hold what the next request gets back, others record what
 * was sent. They are reset before each test, so a test changes them first, calls `start` to render
 * the page, and then works it through its visible labels. The first group of tests covers moving
 * through the steps, the second covers charging, retrying and sending the contract.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setupIonicReact } from '@ionic/react';
import { http, HttpResponse } from 'msw';
import {
  API,
  freshDevice,
  loadTestConfig,
  standardConfig,
  startMockServer,
  userJson,
  type TestDevice,
} from '../../../../test/helpers';
import { HomePageStub, preloadBeforeAll, renderScreen, stubScreen } from '../../../../test/screens';
import { restoreSession, setUser } from '../../../libraries/session';
import { UserModel } from '../../../models/UserModel';
import { pickImage } from '../../../platform/imagePicker';
import { isShownByScreen } from '../../../utils/screenOutcomes';
import { NavigatorUtils } from '../../../utils/NavigatorUtils';
import { screens } from '../../screens';
import type { HomeCustomerPageProps } from './HomeCustomerPage';
import type { PlacePickerPageProps } from '../../maps/PlacePickerPage';
import { carla, closeAllDialogs, itemJson, service, topDialog } from '../orders/ordersTestKit';

// Vitest hoists this call above the imports, so the page gets the mocked picker too. The bare
// `vi.fn()` returns undefined until a test gives it an image, as the Yappy test does.
vi.mock('../../../platform/imagePicker', () => ({ pickImage: vi.fn() }));

const server = startMockServer();
preloadBeforeAll('confirmPurchase');
const GATEWAY = 'https://gateway.velora.test';
const CHARGE = `${GATEWAY}/rest/processTx/AUTH_CAPTURE`;
/**
 * `start` stores this on the device as the open contract. It has to reach the backend unchanged
 * with every contract attempt, and it is cleared once one is accepted.
 */
const IDENTIFIER = '65f0a1b2c3d4e5f6a7b8c9d0_2026-03-02_08:15:00';
/**
 * A profile address with a name and coordinates, which is what it takes to pass the first step
 * when the zone answer is a success.
 */
const INSIDE = { address: 'Calle 50, Obarrio', address_latitude: 8.9845, address_longitude: -79.5185 };

/**
 * No cost is given here, so the one `itemJson` fills in applies; the list test shows it as $30.00.
 */
const booking = itemJson({
  _id: 'i1',
  service: service('Manicure Clásico'),
  worker: carla,
  scheduled_date: '2026-03-09 10:00',
  status_item: 2,
});
const serum = itemJson({
  _id: 'i2',
  product: { _id: 'p1', name: 'Sérum facial', price: 10, image_url: 'p.svg', categories: [] },
  quantity: 2,
  total_cost: 20,
  status_item: 2,
});
// 30.00 + 20.00, two deliveries at 2.99: 53.50 + 5.98.
const TOTAL = '59.48';

let device: TestDevice;
/**
 * The handler reads this variable on each request, so reassigning it in the middle of a test
 * changes what the next cart read returns without a new handler.
 */
let cart: Record<string, unknown>[];
let zoneAnswer: Record<string, unknown>;
/**
 * A queue of one-time answers: each request takes the first, and once it is empty the approved
 * answer is used. The queues for `start-card-payment` and `add-contract` work the same way, so a
 * single failing entry means "fail once, then succeed".
 */
let gatewayAnswers: (() => Response)[];
let gatewayCalls: number;
/**
 * Kept as `unknown` and unconverted, so a comparison with a number also fails if the amount is
 * sent as a string.
 */
let gatewayAmounts: unknown[];
let contracts: FormData[];
let starts: string[];
let startAnswers: (() => Response)[];
let contractAnswers: (() => Response)[];

/**
 * Renders the checkout for a customer whose profile has the fields of `user`, and resolves once
 * the page has finished its first load. Everything the page reads while opening (cart, zone
 * answer, saved cards) must be set before this call; later changes count from the next request on.
 */
async function start(user: Record<string, unknown> = INSIDE, cards?: Record<string, unknown>[]) {
  setupIonicReact({ mode: 'md' });
  loadTestConfig(
    [
      standardConfig,
      'PAGUELO_FACIL_TOKEN=gw-auth',
      'PAGUELO_FACIL_CCLW=CCLW-1',
      `PAYMENT_GATEWAY_URL=${GATEWAY}/`,
    ].join('\n'),
  );
  device = freshDevice({ contract_identifier_data: IDENTIFIER });
  // Saved cards are written before the page renders, so that it finds them on the device.
  if (cards) device.protectedStorage.data.set('cards_data', JSON.stringify(cards));
  await restoreSession();
  await setUser(UserModel.fromJson(userJson({ phone: '', ...user })));
  // The home is replaced by a line of text that prints the title and message it was opened with,
  // which lets tests tell a finished order from a plain return. With neither, the text is
  // "Inicio:" once Testing Library trims the spaces.
  stubScreen('customerHome', ({ title, message }: HomeCustomerPageProps) => (
    <p>{`Inicio: ${title ?? ''} ${message ?? ''}`}</p>
  ));
  await renderScreen(screens.confirmPurchase());
  await screen.findByRole('heading', { name: /COMPLETA LOS PASOS PARA/ });
  // The heading is there while the page is still loading, but its main button is disabled until
  // loading ends. A test that clicked before the progress bar went away would have its click
  // ignored.
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
}

// Runs before the body of each test, so values a test assigns before `start` override these, and
// no answer or record carries over from the test before.
beforeEach(() => {
  cart = [booking, serum];
  zoneAnswer = { status: 'success', data: { price: 2.99 } };
  gatewayAnswers = [];
  gatewayCalls = 0;
  gatewayAmounts = [];
  contracts = [];
  contractAnswers = [];
  starts = [];
  startAnswers = [];
  server.use(
    http.get(`${API}/get-items-by-contract-identifier/:id`, () => HttpResponse.json(cart)),
    http.post(`${API}/validate-location`, () => HttpResponse.json(zoneAnswer)),
    http.post(CHARGE, async ({ request }) => {
      // Counted before the answer is chosen, so refused charges and dropped connections count as
      // well. A count of 0 therefore proves that the gateway was never contacted.
      gatewayCalls += 1;
      gatewayAmounts.push(((await request.json()) as { amount?: unknown }).amount);
      return (gatewayAnswers.shift() ?? approved)();
    }),
    http.post(`${API}/start-card-payment`, async ({ request }) => {
      starts.push(await request.text());
      return (startAnswers.shift() ?? started)();
    }),
    http.post(`${API}/add-contract`, async ({ request }) => {
      contracts.push(await request.formData());
      return (contractAnswers.shift() ?? accepted)();
    }),
  );
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  closeAllDialogs();
  // Puts back the real `console.debug` that the setup silenced.
  vi.restoreAllMocks();
});

/**
 * The approval has two parts: code 200 in the header and status 1 in the data. Code 200 alone is
 * not an approval, as the "data status 0" case below shows. `codOper` and `returnUrl` come back
 * later as the payment's reference and invoice address.
 */
const approved = () =>
  HttpResponse.json({
    headerStatus: { code: 200, description: 'Operación procesada' },
    data: { status: 1, codOper: 'SBX-1', returnUrl: `${GATEWAY}/rest/receipt/SBX-1`, messageSys: 'Aprobada' },
  });
const started = () => HttpResponse.json({ status: 'success', title: 'Resultado', message: 'Pago iniciado' });
const accepted = () => HttpResponse.json({ status: 'success', message: 'ok', data: { identifier: 1042 } });

/**
 * The page has one main button whose label depends on the step and the payment method, so it is
 * found by any of its three labels. The anchors keep it from matching other buttons that merely
 * contain one of these words.
 */
const main = () => screen.getByRole('button', { name: /^(SIGUIENTE|PAGAR|Adjuntar comprobante Yappy)$/ });
const stepTitle = () => screen.getByRole('heading', { level: 2 }).textContent;
/**
 * Reads the position from `aria-current`, the mark assistive technology uses, and answers the
 * step's full label, such as "Paso 1: Ubicación". Labels count from 1, while the step numbers in
 * the code count from 0.
 */
const currentStep = () =>
  screen
    .getByRole('navigation', { name: 'Pasos de la compra' })
    .querySelector('[aria-current="step"]')!
    .getAttribute('aria-label');

/** Reads the dialog on top, answers its text and presses `button` (when given). */
async function dialog(button?: string | RegExp): Promise<string> {
  const top = await topDialog();
  // The text is read before the button is pressed, because the press may close the dialog and take
  // its content away.
  const text = top.textContent ?? '';
  if (button) await userEvent.click(within(top).getByRole('button', { name: button }));
  return text;
}

async function next() {
  await userEvent.click(main());
}

/** From step 0 to the verification with a card typed in. */
async function reachVerificationWithCard(number = '4111111111111111') {
  // The reference point is required to leave step 0. The three presses that follow go from the
  // place to the items, to the coupon and to the payment method. This path expects no saved cards,
  // since their dialog would open after the items.
  await userEvent.type(screen.getByLabelText('Referencias'), 'Edificio Azul, piso 3');
  await next();
  await next();
  await next();
  await userEvent.type(screen.getByLabelText('Número de tarjeta'), number);
  // Typed as digits alone: month 12, year 40, far enough ahead not to count as expired.
  await userEvent.type(screen.getByLabelText('Fecha exp.'), '1240');
  await userEvent.type(screen.getByLabelText('CVV'), '123');
  await next();
  await waitFor(() => expect(stepTitle()).toBe('Verifica tu compra'));
  // The title can change while the page is still busy, so the button is awaited too; otherwise the
  // next press could land on a disabled button.
  await waitFor(() => expect(main()).toBeEnabled());
}

/**
 * Presses the main button on the verification step and accepts the confirmation. It does not wait
 * for the outcome, so the caller must await the dialog or the home that follows. Where the order
 * is refused before the confirmation, tests call `next` instead.
 */
async function pay() {
  await next();
  expect(await dialog('ACEPTAR')).toContain(
    '¿Confirma que desea proceder a realizar el pago de su solicitud?.',
  );
}

describe('ConfirmPurchasePage steps', () => {
  it('checks the profile address, asks for a reference point, then lists the items', async () => {
    const zoneChecks: string[] = [];
    // Listens from before the page opens, because the address is checked during the first load.
    // The request is cloned since a body can be read once and the handler still needs the
    // original.
    server.events.on('request:start', async ({ request }) => {
      if (request.url.endsWith('/validate-location')) zoneChecks.push(await request.clone().text());
    });
    await start();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(
      'COMPLETA LOS PASOS PARA\nPROCESAR TU SOLUCITUD',
    );
    // Exactly one check, sent as form fields with the latitude first.
    expect(zoneChecks).toEqual(['latitude=8.9845&longitude=-79.5185']);
    expect(screen.getByRole('button', { name: 'Calle 50, Obarrio' })).toBeInTheDocument();

    await next();
    expect(await dialog('ACEPTAR')).toContain('Por favor indícanos un punto de referencia');
    expect(currentStep()).toBe('Paso 1: Ubicación');

    await userEvent.type(screen.getByLabelText('Referencias'), 'Casa roja');
    await next();
    expect(stepTitle()).toBe('Servicios y/o Productos');
    const items = screen.getByRole('list', { name: 'Servicios y productos de la compra' });
    expect(
      within(items)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual([
      'MANICURE CLÁSICOAsesorCarla RuizCantidad1lunes 09/03/2026 - 10:00$30.00',
      'SÉRUM FACIALCantidad2$20.00',
    ]);
  });

  it('back asks before leaving: the arrow and the browser’s back open "Atención", and "SALIR" closes the page', async () => {
    await start();
    // The checkout rendered by `start` has no page under it. It is swapped for a home stub and a
    // second checkout is pushed on top, so that leaving has somewhere to return to.
    await act(() => NavigatorUtils.replacePage(() => <HomePageStub />));
    act(() => void NavigatorUtils.pushPage(screens.confirmPurchase()));
    await screen.findByRole('heading', { name: /COMPLETA LOS PASOS PARA/ });
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());

    // Stands for the browser's back button. Cancelling the dialog must leave the checkout in
    // place, which the heading check confirms before the arrow is tried.
    act(() => window.dispatchEvent(new PopStateEvent('popstate')));
    expect(await dialog('CANCELAR')).toContain(
      'AtenciónSi sale perderá los datos que haya ingresado y deberá ingresarlos nuevamente',
    );
    expect(screen.getByRole('heading', { name: /COMPLETA LOS PASOS PARA/ })).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Volver' }));
    await dialog('SALIR');
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: /COMPLETA LOS PASOS PARA/ })).toBeNull(),
    );
    expect(screen.getByText('Inicio de prueba')).toBeInTheDocument();
  });

  it('leaves a push about one of its items to the checkout while it is open', async () => {
    const about = (id: string) => ({ notification: { title: 'Aviso' }, data: { purchased_item: id } });
    await start();
    await act(() => NavigatorUtils.replacePage(() => <HomePageStub />));
    act(() => void NavigatorUtils.pushPage(screens.confirmPurchase()));
    await screen.findByRole('heading', { name: /COMPLETA LOS PASOS PARA/ });
    // Awaited because the page takes hold of its items in an effect that runs again when their ids
    // change, so the hold on `i2` starts only after the cart has arrived.
    await waitFor(() => expect(isShownByScreen(about('i2'))).toBe(true));
    expect(isShownByScreen(about('i1'))).toBe(true);
    expect(isShownByScreen(about('elsewhere'))).toBe(false);
    await act(() => NavigatorUtils.pop());
    // The effect's cleanup releases the items when the page goes away. Without it, later pushes
    // about them would still count as shown by a closed screen.
    await waitFor(() => expect(isShownByScreen(about('i1'))).toBe(false));
  });

  it('removing the last item deletes it and leaves the checkout for the home', async () => {
    const deleted: string[] = [];
    server.use(
      http.get(`${API}/delete-purchased-item/:id`, ({ params }) => {
        deleted.push(String(params.id));
        // The cart is emptied together with the deletion, so a read after it finds no items, as it
        // would on the real backend.
        cart = [];
        return HttpResponse.json({ status: 'success', message: 'Eliminado' });
      }),
    );
    cart = [serum];
    await start();
    await userEvent.click(screen.getByRole('button', { name: 'Paso 2: Servicios y productos' }));
    await userEvent.click(screen.getByRole('button', { name: 'Quitar Sérum facial del carrito' }));
    // The exact text "Inicio:" means the home was opened without a title or message, unlike after
    // a completed order.
    expect(await screen.findByText('Inicio:')).toBeInTheDocument();
    expect(deleted).toEqual(['i2']);
  });

  // In the second row the coordinates are good and the zone check succeeds, so the address text
  // alone is what blocks the step. The third row is the reverse: a proper address that the zone
  // check refuses, which also opens a dialog as soon as the page loads.
  it.each([
    {
      case: 'no address in the profile (L1)',
      user: {},
      startDialog: undefined,
      message: 'Debe seleccionar la ubicación donde desea recibir el servicio',
    },
    {
      // What the picker once stored for a point it could not name: no address to send an adviser to.
      case: 'a profile address that is only coordinates (L1)',
      user: { ...INSIDE, address: 'Ubicación seleccionada (8.98450, -79.51850)' },
      startDialog: undefined,
      message: 'Debe seleccionar la ubicación donde desea recibir el servicio',
    },
    {
      case: 'a profile address outside the zones (L2)',
      user: INSIDE,
      outside: true,
      startDialog: 'Error en direcciónLa dirección que usted registro en su perfíl no está dentro',
      message: 'Debe seleccionar una ubicación válida dentro la zonificación de Velora',
    },
  ])('$case blocks step 0, and steps 2 and 4 send the customer back to it', async (row) => {
    // Set before `start`, because the profile address is checked while the page opens.
    if (row.outside) zoneAnswer = { status: 'failure', title: 'Fuera de cobertura', message: 'x' };
    await start(row.user);
    if (row.startDialog) expect(await dialog('CERRAR')).toContain(row.startDialog);

    await next();
    expect(await dialog('ACEPTAR')).toContain(row.message);
    expect(currentStep()).toBe('Paso 1: Ubicación');

    // The step indicator lets the customer jump ahead without a valid place, so the later steps
    // have to check it again. Each round starts from step 0, where the round before it ended.
    for (const step of ['Paso 3: Cupón de descuento', 'Paso 5: Verificación']) {
      await userEvent.click(screen.getByRole('button', { name: step }));
      expect(currentStep()).toBe(step);
      await waitFor(() => expect(main()).toBeEnabled());
      await next();
      expect(await dialog('ACEPTAR')).toContain(row.message);
      expect(currentStep()).toBe('Paso 1: Ubicación');
    }
    expect(gatewayCalls).toBe(0);
  });

  it('a picked place is checked against the zones; outside them the zone’s title and coverage message show', async () => {
    zoneAnswer = { status: 'failure', title: 'Fuera de cobertura', message: 'x' };
    // Replaces the map with a button that closes the picker and hands back a fixed place, the way
    // a chosen point is returned to the checkout.
    stubScreen('placePicker', (_props: PlacePickerPageProps) => (
      <button
        type="button"
        onClick={() =>
          void NavigatorUtils.pop({ address: 'Costa del Este', latitude: 9.01, longitude: -79.47 })
        }
      >
        Elegir Costa del Este
      </button>
    ));
    await start({});
    await userEvent.click(screen.getByRole('button', { name: /Selecciona la ubicación/ }));
    await userEvent.click(await screen.findByRole('button', { name: 'Elegir Costa del Este' }));
    const text = await dialog('ACEPTAR');
    expect(text).toContain('Fuera de cobertura');
    // The title comes from the backend's answer, but the message is the page's own: the backend
    // sent just "x".
    expect(text).toContain('Por el momento, esta zona está fuera de nuestra cobertura.');
    // The refused place stays on the button, so the customer can see what was picked and press it
    // to choose another.
    expect(screen.getByRole('button', { name: 'Costa del Este' })).toBeInTheDocument();

    zoneAnswer = { status: 'success', data: { price: 4.5 } };
    await userEvent.click(screen.getByRole('button', { name: 'Costa del Este' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Elegir Costa del Este' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Paso 3: Cupón de descuento' }));
    // The price from the latest zone check replaces the earlier one and is charged per delivery:
    // two items at 4.50 make 9.00.
    expect(screen.getByText('Delivery:').nextSibling).toHaveTextContent('$ 9.00');
  });

  it('applies a coupon after checking its length, and a refused code keeps the one applied', async () => {
    const couponRequests: string[] = [];
    server.use(
      http.post(`${API}/validate-coupon`, async ({ request }) => {
        const code = new URLSearchParams(await request.text()).get('coupon_code')!;
        couponRequests.push(code);
        return HttpResponse.json(
          code === 'VELO10'
            ? { status: 'success', data: { _id: 'k1', code: 'VELO10', percent: 10 } }
            : { status: 'failure', title: 'Cupón agotado', message: 'Este cupón ya no tiene usos.' },
        );
      }),
    );
    await start();
    await userEvent.click(screen.getByRole('button', { name: 'Paso 3: Cupón de descuento' }));
    const field = screen.getByLabelText('Código cupón');
    // Five characters, one short of what the field accepts, so the alert appears and no request is
    // sent.
    await userEvent.type(field, 'velo1');
    await userEvent.click(screen.getByRole('button', { name: 'APLICAR CUPÓN' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Código cupón inválido');
    expect(couponRequests).toEqual([]);

    // Completes "velo10", which goes out as "VELO10": the code is put in capitals before it is
    // sent.
    await userEvent.type(field, '0');
    await userEvent.click(screen.getByRole('button', { name: 'APLICAR CUPÓN' }));
    await waitFor(() => expect(screen.getByText('Cupón aplicado:').nextSibling).toHaveTextContent('VELO10'));
    const summary = screen.getByLabelText('Resumen de la compra');
    // Ten percent of the 50.00 in items is 5.00. The remaining 45.00 × 1.07 is 48.15, and the 5.98
    // of delivery brings it to 54.13, so the discount applies before the factor and leaves
    // delivery alone.
    expect(summary.textContent).toContain('Total descuento:$ 5.00');
    expect(summary.textContent).toContain('Total a pagar:$ 54.13');

    await userEvent.clear(field);
    // Six characters, so it passes the length check and the refusal comes from the backend.
    await userEvent.type(field, 'GASTAD');
    await userEvent.click(screen.getByRole('button', { name: 'APLICAR CUPÓN' }));
    expect(await dialog('CERRAR')).toContain('Cupón agotadoEste cupón ya no tiene usos.');
    expect(screen.getByText('Cupón aplicado:').nextSibling).toHaveTextContent('VELO10');
    expect(couponRequests).toEqual(['VELO10', 'GASTAD']);
  });

  it('an order under $9.00 is refused on "PAGAR"', async () => {
    // Just under the limit: 5.60 × 1.07 is 5.99, and one delivery at 2.99 makes 8.98. The minimum
    // is thus tested against the total with delivery, not against the items alone.
    cart = [itemJson({ _id: 'i3', product: serum.product, quantity: 1, total_cost: 5.6, status_item: 2 })];
    await start();
    await reachVerificationWithCard();
    await next();
    expect(await dialog('ACEPTAR')).toContain('El monto mínimo de compra debe ser superior a los $9.00');
    expect(gatewayCalls).toBe(0);
  });

  it('with saved cards, "SIGUIENTE" on the items offers them; a chosen card lands on the payment step without its CVV', async () => {
    await start(INSIDE, [
      { number: '4111 1111 1111 1234', expDate: '12/40' },
      { number: '5500 0000 0000 0004', expDate: '01/41' },
    ]);
    await userEvent.type(screen.getByLabelText('Referencias'), 'Casa roja');
    await next();
    // The second press leaves the items, and it is this one that opens the saved cards dialog.
    await next();
    const saved = await topDialog();
    expect(within(saved).getByRole('heading')).toHaveTextContent('Pagar con una tarjeta guardada');
    await userEvent.click(
      within(saved).getByRole('button', { name: 'Eliminar tarjeta 5500 **** **** 0004' }),
    );
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: 'Eliminar tarjeta 5500 **** **** 0004' })).toBeNull(),
    );
    // The deletion must reach the protected storage, not just the list on screen, or the card
    // would be back on the next visit.
    expect(JSON.parse(device.protectedStorage.data.get('cards_data')!)).toEqual([
      { number: '4111 1111 1111 1234', expDate: '12/40' },
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Usar tarjeta 4111 **** **** 1234' }));
    expect(stepTitle()).toBe('Método de pago');
    expect(screen.getByLabelText('Número de tarjeta')).toHaveValue('4111 1111 1111 1234');
    expect(screen.getByLabelText('Fecha exp.')).toHaveValue('12/40');
    // A saved card holds its number and expiry date but no CVV, so the customer has to type it
    // each time, and the step refuses to go on without it.
    expect(screen.getByLabelText('CVV')).toHaveValue('');
    await next();
    expect(screen.getByRole('alert')).toHaveTextContent('CVV inválido');
  });

  it('deleting the only saved card reopens the dialog with an empty list', async () => {
    await start(INSIDE, [{ number: '4111 1111 1111 1234', expDate: '12/40' }]);
    // Jumping to the coupon step from the indicator offers the saved cards too, without passing
    // through the items.
    await userEvent.click(screen.getByRole('button', { name: 'Paso 3: Cupón de descuento' }));
    await userEvent.click(
      await screen.findByRole('button', { name: 'Eliminar tarjeta 4111 **** **** 1234' }),
    );
    const reopened = await topDialog();
    await waitFor(() => expect(within(reopened).queryAllByRole('listitem')).toEqual([]));
    expect(within(reopened).getByRole('heading')).toHaveTextContent('Pagar con una tarjeta guardada');
  });
});

describe('ConfirmPurchasePage payment', () => {
  it('shows the card form’s checks: expired date, short number and CVV', async () => {
    await start();
    await userEvent.click(screen.getByRole('button', { name: 'Paso 4: Método de pago' }));
    // Twelve digits, a date in the past and an untouched CVV, so that one press raises all three
    // alerts, listed in the order of the fields.
    await userEvent.type(screen.getByLabelText('Número de tarjeta'), '411111111111');
    await userEvent.type(screen.getByLabelText('Fecha exp.'), '0120');
    await next();
    expect(screen.getAllByRole('alert').map((alert) => alert.textContent)).toEqual([
      'El número de tarjeta es inválido',
      'Fecha inválida',
      'CVV inválido',
    ]);
    expect(stepTitle()).toBe('Método de pago');
  });

  it('a card approved by the gateway sends the contract and opens the home with "Listo" and the order number', async () => {
    await start();
    await reachVerificationWithCard();
    expect(screen.getByText('4111 **** **** 1111')).toBeInTheDocument();
    await pay();
    expect(
      await screen.findByText(/^Inicio: Listo Tu pedido #1042 fue realizado exitosamente\./),
    ).toBeInTheDocument();
    // The charge was announced to the backend first, with the amount charged.
    expect(starts).toEqual(['customer=65f0a1b2c3d4e5f6a7b8c9d0&amount=59.48']);
    expect(gatewayCalls).toBe(1);
    const sent = contracts[0];
    expect(sent.get('contract_identifier')).toBe(IDENTIFIER);
    expect(sent.get('address_references')).toBe('Edificio Azul, piso 3');
    // Two deliveries at 2.99, sent apart from the payment and as text, because it travels as a
    // form field.
    expect(sent.get('total_delivery')).toBe('5.98');
    const payment = JSON.parse(String(sent.get('payment'))) as Record<string, unknown>;
    // Charged and recorded in whole cents, as shown.
    expect(payment.total_payment).toBe(Number(TOTAL));
    // `total_amount` is the items alone, 30 + 20, while `total_payment` above includes the 1.07
    // factor and the delivery.
    expect(payment).toMatchObject({
      total_amount: 50,
      reference_payment: 'SBX-1',
      invoice_url: `${GATEWAY}/rest/receipt/SBX-1`,
    });
    // The cart kept on the device is emptied once the contract is accepted, so the paid items are
    // not offered again.
    expect(device.store.data.get('items_in_cart_data')).toBe('[]');
  });

  it.each([
    {
      outcome: 'code 200 with data status 0',
      answer: () =>
        HttpResponse.json({
          headerStatus: { code: 200 },
          data: { status: 0, messageSys: 'Fondos insuficientes' },
        }),
      text: 'Error en pagoMensaje: Fondos insuficientes',
    },
    {
      outcome: 'another code',
      answer: () => HttpResponse.json({ headerStatus: { code: 503, description: 'Servicio no disponible' } }),
      text: 'Error en pagoCódigo: 503\nDescripción: Servicio no disponible',
    },
    {
      outcome: 'no connection',
      // Makes the request itself fail, as with a lost connection, instead of answering with an
      // error status.
      answer: () => HttpResponse.error(),
      text: 'Error en pagoHa ocurrido un error de comunicación, por favor verifica tu conexión a internet y vuelve a intentarlo',
    },
  ])(
    'the gateway answering $outcome shows "Error en pago", sends no contract and keeps the page',
    async (row) => {
      gatewayAnswers = [row.answer];
      await start();
      await reachVerificationWithCard();
      await pay();
      expect(await dialog('CERRAR')).toContain(row.text);
      expect(contracts).toEqual([]);
      expect(stepTitle()).toBe('Verifica tu compra');
      // The button must be usable again after a failed charge, so the customer can retry without
      // reloading the page.
      expect(main()).toBeEnabled();
    },
  );

  it.each([
    {
      outcome: 'a refusal',
      answer: () =>
        HttpResponse.json({
          status: 'failure',
          title: 'Demasiados intentos',
          message: 'Ha realizado demasiados intentos. Por favor espere un minuto e intente de nuevo.',
        }),
      text: 'Error en pagoHa realizado demasiados intentos. Por favor espere un minuto e intente de nuevo.',
    },
    {
      outcome: 'no connection',
      answer: () => HttpResponse.error(),
      text: 'Error en pagoNo se pudo conectar con el servidor. Revise su conexión a internet e intente de nuevo.',
    },
  ])('the backend answering the charge’s announcement with $outcome charges nothing', async (row) => {
    // One failing entry: the first announcement fails and the second, after the retry, gets the
    // normal answer.
    startAnswers = [row.answer];
    await start();
    await reachVerificationWithCard();
    await pay();
    expect(await dialog('CERRAR')).toContain(row.text);
    // The announcement comes before the charge, so when it fails neither the gateway nor the
    // contract is reached.
    expect([gatewayCalls, contracts.length]).toEqual([0, 0]);
    expect(main()).toBeEnabled();
    await pay();
    expect(await screen.findByText(/^Inicio: Listo/)).toBeInTheDocument();
    expect(gatewayCalls).toBe(1);
  });

  it('after an approved charge whose contract failed, "PAGAR" sends the contract again with the same operation and charges nothing more', async () => {
    // The charge goes through and then the contract request is lost: the customer has paid but has
    // no order yet.
    contractAnswers = [() => HttpResponse.error()];
    await start();
    await reachVerificationWithCard();
    await pay();
    const failure = await dialog('CERRAR');
    expect(failure).toContain('contract-data');
    // The customer edits the card: it was charged already, so nothing changes.
    await userEvent.click(screen.getByRole('button', { name: 'Paso 4: Método de pago' }));
    await userEvent.clear(screen.getByLabelText('CVV'));
    await userEvent.type(screen.getByLabelText('CVV'), '999');
    await next();
    await waitFor(() => expect(main()).toBeEnabled());
    await pay();
    expect(await screen.findByText(/^Inicio: Listo Tu pedido #1042/)).toBeInTheDocument();
    // This count is what proves there was no second charge. The mock approves every charge as
    // "SBX-1", so the matching references below would look the same after two.
    expect(gatewayCalls).toBe(1);
    expect(contracts.map((form) => JSON.parse(String(form.get('payment'))).reference_payment)).toEqual([
      'SBX-1',
      'SBX-1',
    ]);
  });

  it('a total on half a cent is shown, charged and kept in the same cents: a failed contract is sent again without a second charge', async () => {
    // 10.50 + 20.00 with two deliveries at 2.99: 30.50 × 1.07 + 5.98 = 38.615, held as 38.614999…
    cart = [{ ...booking, total_cost: 10.5 }, serum];
    contractAnswers = [() => HttpResponse.error()];
    await start();
    await reachVerificationWithCard();
    // Shown as 38.62 although the computed value sits slightly below 38.615, where plain rounding
    // to two decimals would give 38.61.
    expect(screen.getByLabelText('Resumen de la compra').textContent).toContain('Total a pagar:$ 38.62');
    await pay();
    expect(await dialog('CERRAR')).toContain('contract-data');
    await pay();
    expect(await screen.findByText(/^Inicio: Listo Tu pedido #1042/)).toBeInTheDocument();
    // One charge for two contract attempts. The retry has to recognise the amount already charged,
    // which works only if both are held in the same rounded cents.
    expect(gatewayAmounts).toEqual([38.62]);
    expect(starts).toEqual(['customer=65f0a1b2c3d4e5f6a7b8c9d0&amount=38.62']);
    expect(contracts.map((form) => JSON.parse(String(form.get('payment'))).total_payment)).toEqual([
      38.62, 38.62,
    ]);
  });

  it('a refused contract keeps the contract identifier; "Pago no válido" makes the next "PAGAR" charge anew', async () => {
    // Two refusals with different results: "Sin existencias" keeps the approved charge for the
    // next try, while "Pago no válido" discards it. The third attempt finds the queue empty and is
    // accepted.
    contractAnswers = [
      () =>
        HttpResponse.json({
          status: 'failure',
          title: 'Sin existencias',
          message: 'Ya no hay Sérum facial.',
        }),
      () =>
        HttpResponse.json({ status: 'failure', title: 'Pago no válido', message: 'No encontramos un pago.' }),
    ];
    await start();
    await reachVerificationWithCard();
    await pay();
    expect(await dialog('CERRAR')).toContain('Ya no hay Sérum facial.');
    expect(device.store.data.get('contract_identifier_data')).toBe(IDENTIFIER);

    await pay();
    expect(await dialog('CERRAR')).toContain('No encontramos un pago.');
    // Still one charge after two attempts, since the first refusal said nothing against the
    // payment.
    expect(gatewayCalls).toBe(1);

    await pay();
    await screen.findByText(/^Inicio: Listo/);
    expect(gatewayCalls).toBe(2);
    expect(contracts.map((form) => form.get('contract_identifier'))).toEqual([
      IDENTIFIER,
      IDENTIFIER,
      IDENTIFIER,
    ]);
    // Cleared after the accepted contract and not before, so every retry above belonged to the
    // same order.
    expect(device.store.data.get('contract_identifier_data')).toBe('');
  });

  it('a cart that expired before payment shows "Tiempo expirado" over the home and charges nothing', async () => {
    await start();
    await reachVerificationWithCard();
    // Emptied after the verification step is reached, so the page can learn of it only by reading
    // the cart again when the customer pays.
    cart = [];
    await pay();
    // Called without a button, so the dialog stays open and the home can be seen to have opened
    // underneath it.
    expect(await dialog()).toContain('Tiempo expiradoEl tiempo para realizar su compra ha expirado');
    expect(screen.getByText(/^Inicio:/)).toBeInTheDocument();
    expect(gatewayCalls).toBe(0);
  });

  it('pays with Yappy: the button asks for the receipt, shows it, and the contract carries it', async () => {
    vi.mocked(pickImage).mockResolvedValue({
      blob: new Blob(['png'], { type: 'image/jpeg' }),
      name: 'recibo.jpg',
    });
    // jsdom does not provide these two functions, so they are assigned directly. The fixed address
    // lets the preview's `src` be compared.
    URL.createObjectURL = vi.fn(() => 'blob:recibo');
    URL.revokeObjectURL = vi.fn();
    await start();
    await userEvent.type(screen.getByLabelText('Referencias'), 'Casa roja');
    await userEvent.click(screen.getByRole('button', { name: 'Paso 4: Método de pago' }));
    await userEvent.click(screen.getByRole('button', { name: 'Pagar con Yappy' }));
    expect(screen.getByText('@Velora')).toBeInTheDocument();
    await next();
    // Yappy is paid outside the app, so the customer is told the exact total before the page moves
    // on to ask for the receipt.
    expect(await dialog('LO TENGO')).toContain(`Realizar el pago por un monto de:$ ${TOTAL}`);
    await waitFor(() => expect(main()).toHaveTextContent('Adjuntar comprobante Yappy'));

    await next();
    expect(await screen.findByRole('img', { name: 'Comprobante de pago Yappy' })).toHaveAttribute(
      'src',
      'blob:recibo',
    );
    expect(main()).toHaveTextContent('PAGAR');
    // Removing the receipt turns the button back into the one that attaches it, so a Yappy order
    // cannot be confirmed without an image.
    await userEvent.click(screen.getByRole('button', { name: 'Quitar comprobante' }));
    expect(main()).toHaveTextContent('Adjuntar comprobante Yappy');

    await next();
    await waitFor(() => expect(main()).toHaveTextContent('PAGAR'));
    await pay();
    await screen.findByText(/^Inicio: Listo/);
    expect(gatewayCalls).toBe(0);
    expect(contracts[0].get('receipt_photo')).toMatchObject({ type: 'image/jpeg' });
    // With no gateway operation to refer to, the payment carries these fixed words in place of the
    // reference and invoice address, and the image travels in its own form field.
    expect(JSON.parse(String(contracts[0].get('payment')))).toMatchObject({
      reference_payment: 'Yappy',
      invoice_url: 'yappy_image',
    });
  });
});
