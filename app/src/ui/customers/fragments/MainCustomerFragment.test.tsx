/*
 * Drives the customer's main view against a mock server and checks what reaches the screen: the
 * category rows, the connection state, and the cards of items under way. Before each test a
 * customer is signed in and default handlers are installed that answer from the shared
 * `categories` and `active` variables. A test therefore fills those variables, or overrides a
 * handler, before it renders the view. Requests are recorded too, so some tests also check which
 * calls were made or left out.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { API, freshDevice, loadTestConfig, startMockServer, userJson } from '../../../../test/helpers';
import { recordRequests, type SeenRequest } from '../../../../test/requestLog';
import { renderScreen, stubScreen } from '../../../../test/screens';
import { restoreSession, setUser } from '../../../libraries/session';
import { UserModel } from '../../../models/UserModel';
import { resetDialogsForTests } from '../../../utils/dialogStore';
import { preloadScreens, screens } from '../../screens';
import type { ViewCategoryPageProps } from '../pages/ViewCategoryPage';

const server = startMockServer();

// The screen's code is loaded once, ahead of the first test's waits.
beforeAll(() => preloadScreens('customerMain'), 30_000);

/**
 * The name doubles as `_id`, which the view uses as the React key, so names must be unique within
 * one test. The last two arguments are the pictures for the services row and the preferred
 * pictures for the products row.
 */
const category = (name: string, type_category: number, images_urls: string[], images_products: string[]) => ({
  _id: name,
  name,
  type_category,
  tags: [],
  images_urls,
  images_products,
});

/**
 * The handlers read these variables when a request arrives, not when they are registered, so
 * assigning a new array before rendering is enough to change the answer.
 */
let categories: Record<string, unknown>[];
let active: Record<string, unknown>[];
let requests: SeenRequest[];

beforeEach(async () => {
  loadTestConfig();
  freshDevice();
  // The session is restored before the user is set, and both are awaited, because the view reads
  // the order lists only when `currentUser()` returns someone at load time.
  await restoreSession();
  await setUser(UserModel.fromJson(userJson()));
  categories = [];
  active = [];
  // These are defaults for a view that loads without errors. A later `server.use` in a test takes
  // precedence over them for the same path, so a test replaces just the endpoint it cares about.
  server.use(
    http.get(`${API}/all-advertisements`, () => HttpResponse.json([])),
    http.get(`${API}/available-categories`, () => HttpResponse.json(categories)),
    http.get(`${API}/get-active-items-customer/:id`, () => HttpResponse.json(active)),
    http.get(`${API}/get-pending-items-by-customer/:id`, () => HttpResponse.json([])),
    http.get(`${API}/get-distance-time/:id`, () =>
      HttpResponse.json({
        status: 'success',
        data: { distance_estimated: '2,4 km', time_estimated: '9 min' },
      }),
    ),
  );
  requests = recordRequests(server);
});
afterEach(() => act(() => resetDialogsForTests()));

/**
 * The heading is rendered before the categories arrive, so its presence does not mean the rows are
 * filled. Tests that check row contents wait for them separately.
 */
async function openMain() {
  await renderScreen(screens.customerMain({ showHistory: () => undefined }));
  await screen.findByText('NUESTROS SERVICIOS');
}

const row = (name: string) => screen.getByRole('list', { name });
/**
 * `queryAllByRole` gives an empty array for a row still empty, which lets `waitFor` retry the
 * comparison. The trim drops the line break the view appends to each category name.
 */
const names = (list: HTMLElement) =>
  within(list)
    .queryAllByRole('button')
    .map((button) => button.textContent?.trim());

describe('MainCustomerFragment category rows', () => {
  it('puts a category in the rows its type and pictures allow, with the picture of each row', async () => {
    categories = [
      category('Masajes', 1, ['img/masajes.png'], ['img/masajes-p.png']),
      category('Tienda', 2, ['img/tienda.png'], []),
      category('Faciales', 3, ['img/faciales.png'], ['img/faciales-p.png']),
      category('Solo productos con foto', 3, [], ['img/solo.png']),
      category('Sin fotos', 3, [], []),
    ];
    const opened: ViewCategoryPageProps[] = [];
    stubScreen('viewCategory', (props: ViewCategoryPageProps) => {
      opened.push(props);
      return <p>Categoría abierta</p>;
    });
    await openMain();
    // "Tienda" is left out for being type 2 and "Solo productos con foto" for having no
    // `images_urls`. "Sin fotos" has no picture at all, so it appears in neither row.
    await waitFor(() => expect(names(row('Nuestros servicios'))).toEqual(['Masajes', 'Faciales']));
    // No wait is needed here: both rows are computed from the same categories state, so once the
    // first row is filled the second is as well.
    expect(names(row('Nuestros productos'))).toEqual(['Tienda', 'Faciales', 'Solo productos con foto']);

    const picture = (list: string, name: string) =>
      within(row(list)).getByRole('button', { name }).querySelector('img');
    expect(picture('Nuestros servicios', 'Faciales')).toHaveAttribute(
      'src',
      'https://api.velora.test/images/img/faciales.png',
    );
    expect(picture('Nuestros productos', 'Faciales')).toHaveAttribute(
      'src',
      'https://api.velora.test/images/img/faciales-p.png',
    );
    // "Tienda" has an empty `images_products`, so the products row falls back to its first
    // `images_urls` entry. "Faciales" has both, and shows a different picture in each row.
    expect(picture('Nuestros productos', 'Tienda')).toHaveAttribute(
      'src',
      'https://api.velora.test/images/img/tienda.png',
    );

    await userEvent.click(within(row('Nuestros productos')).getByRole('button', { name: 'Faciales' }));
    await screen.findByText('Categoría abierta');
    // "Faciales" stands in both rows, so only the tapped row can tell the category page which side
    // to open; here the products row must pass `false`.
    expect(opened.map((props) => [props.category.name, props.isService])).toEqual([['Faciales', false]]);
  });

  it('a failed category request shows its message under "Error"', async () => {
    // A 500 counts as an ordinary failure, unlike the 503 used further down, so the rows' headings
    // stay and `openMain` can still find its text.
    server.use(
      http.get(`${API}/available-categories`, () => HttpResponse.json({ message: 'x' }, { status: 500 })),
    );
    await openMain();
    const dialog = await screen.findByRole('dialog', { name: 'Error' });
    expect(within(dialog).getByRole('button', { name: 'CERRAR' })).toBeInTheDocument();
  });
});

describe('MainCustomerFragment out of reach of the service', () => {
  const catalogueReads = () => requests.filter((request) => request.path === '/available-categories').length;

  // Waits for the alert instead of the services heading, because that heading is removed once the
  // categories prove unreachable.
  async function openUnreachable() {
    await renderScreen(screens.customerMain({ showHistory: () => undefined }));
    return screen.findByRole('alert');
  }

  it.each([
    {
      what: 'without a network',
      answer: () => HttpResponse.error(),
      title: 'Sin conexión',
      text: 'Revisa tu conexión a internet.',
    },
    {
      what: 'with the service down for now (503)',
      answer: () => HttpResponse.json({ status: 'failure' }, { status: 503 }),
      title: 'Servicio no disponible',
      text: 'Intenta de nuevo en unos minutos.',
    },
  ])(
    '$what: says so in place of the rows, with no dialog, and "Reintentar" loads them',
    async ({ answer, title, text }) => {
      // Both catalogue endpoints fail together, so the missing dialog checked below also covers
      // the advertisements, whose unreachable failure must stay silent.
      server.use(
        http.get(`${API}/available-categories`, answer),
        http.get(`${API}/all-advertisements`, answer),
      );
      const state = await openUnreachable();
      expect(within(state).getByRole('heading', { name: title })).toBeInTheDocument();
      expect(state).toHaveTextContent(text);
      expect(screen.queryByText('NUESTROS SERVICIOS')).not.toBeInTheDocument();
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

      // Only the categories recover. The advertisements keep failing during the retry, which shows
      // that the categories alone decide whether the rows come back.
      server.use(
        http.get(`${API}/available-categories`, () =>
          HttpResponse.json([category('Masajes', 1, ['m.png'], [])]),
        ),
      );
      await userEvent.click(within(state).getByRole('button', { name: 'Reintentar' }));
      await waitFor(() => expect(names(row('Nuestros servicios'))).toEqual(['Masajes']));
      expect(screen.queryByRole('alert')).not.toBeInTheDocument();
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    },
  );

  it('loads the rows by itself when the network comes back', async () => {
    server.use(http.get(`${API}/available-categories`, () => HttpResponse.error()));
    await openUnreachable();
    // Taken after the alert appears, so the failed first reading is already counted and the final
    // check proves exactly one further reading.
    const readsOffline = catalogueReads();

    server.use(
      http.get(`${API}/available-categories`, () =>
        HttpResponse.json([category('Faciales', 3, ['f.png'], [])]),
      ),
    );
    // `void` discards the boolean returned by `dispatchEvent`, so the callback returns nothing and
    // `act` runs in its synchronous form.
    act(() => void window.dispatchEvent(new Event('online')));
    await waitFor(() => expect(names(row('Nuestros servicios'))).toEqual(['Faciales']));
    expect(catalogueReads()).toBe(readsOffline + 1);
  });
});

describe('MainCustomerFragment items under way', () => {
  const service = { _id: 's1', title: 'Masaje relajante', image_url: 's.png', categories: [], products: [] };
  const product = { _id: 'p1', name: 'Sérum Vitamina C', image_url: 'p.png', categories: [] };

  it.each([
    {
      what: 'a product',
      item: { _id: 'a', quantity: 2, status_item: 5, product },
      lines: ['(2) Sérum Vitamina C', 'Asesor: N/A', 'Estado: En proceso'],
    },
    {
      what: 'a service without an adviser',
      item: { _id: 'b', quantity: 1, status_item: 4, service, scheduled_date: '2026-03-05 10:30' },
      lines: [
        '(1) Masaje relajante',
        'Asesor: Sin confirmar',
        'Agendado para el: 05 mar 2026 - 10:30',
        'Estado: Asesor en camino',
      ],
    },
    {
      what: 'a service with its adviser',
      item: {
        _id: 'c',
        quantity: 1,
        status_item: 5,
        service,
        scheduled_date: '2026-03-05 16:00',
        worker: userJson({ _id: 'w', first_name: 'Valeria', last_name: 'Ríos', type_user: 2 }),
      },
      lines: [
        '(1) Masaje relajante',
        'Asesor: Valeria Ríos',
        'Agendado para el: 05 mar 2026 - 16:00',
        'Estado: En proceso',
      ],
    },
  ])('shows $what with its own lines', async ({ item, lines }) => {
    active = [item];
    await openMain();
    // The icon is hidden from assistive technology, so the card's accessible name starts with the
    // quantity; a quantity of 2 gives the pattern `^\(2\)`.
    const card = await screen.findByRole('button', { name: new RegExp(`^\\(${item.quantity}\\)`) });
    // Compares the direct children in order, so an extra line fails too: a product must give three
    // lines, without the "Agendado para el" line that services have.
    expect([...card.querySelectorAll('.velora-main-lines > *')].map((line) => line.textContent)).toEqual(
      lines,
    );
    expect(screen.getByText('SERVICIOS EN PROCESO')).toBeInTheDocument();
  });

  it('a tap on an item whose adviser is on the way shows the arrival; any other status does nothing', async () => {
    // The quantities differ so that each card can be found by its prefix, "(1)" or "(3)".
    active = [
      { _id: 'on-the-way', quantity: 1, status_item: 4, service, scheduled_date: '2026-03-05 10:30' },
      { _id: 'in-process', quantity: 3, status_item: 5, product },
    ];
    await openMain();
    // The item in process is tapped first, while no dialog or distance request can yet have come
    // from the other card.
    await userEvent.click(await screen.findByRole('button', { name: /^\(3\)/ }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(requests.filter((r) => r.path.startsWith('/get-distance-time/'))).toHaveLength(0);

    await userEvent.click(screen.getByRole('button', { name: /^\(1\)/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Detalles' });
    expect(dialog.querySelector('.velora-dialog-message')?.textContent).toBe(
      'Información de llegada del asesor:\n\nDistancia aprox.: 2,4 km\nTiempo aprox.: 9 min',
    );
    expect(requests.map((r) => r.path)).toContain('/get-distance-time/on-the-way');
  });
});
