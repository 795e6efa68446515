/*
 * Checks how repository failures reach the caller: as an ErrorModel whose title names the layer
 * that failed, `-data` for the data class or `-repository` for the repository. A table of
 * operations is run through the same set of broken answers, and the entries that need a user are
 * run again with nobody signed in. Single tests at the end cover answers that arrive intact but
 * cannot be accepted. Before each test the device is reset and the full configuration loaded; a
 * user is put in memory just where one is needed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import {
  API,
  startMockServer,
  freshDevice,
  loadTestConfig,
  userJson,
  expectErrorModel,
} from '../../test/helpers';
import { COMMUNICATION_ERROR } from '../data/ApiClient';
import { ErrorModel } from '../models/ErrorModel';
import { UserModel } from '../models/UserModel';
import { PurchasedItemModel } from '../models/PurchasedItemModel';
import { setCurrentUserInMemory } from '../libraries/currentUser';
import { initialize } from '../libraries/sessionSync';
import { CategoryRepository } from './CategoryRepository';
import { ServiceRepository } from './ServiceRepository';
import { ProductRepository } from './ProductRepository';
import { PromotionRepository } from './PromotionRepository';
import { AdvertisementRepository } from './AdvertisementRepository';
import { CouponRepository } from './CouponRepository';
import { ZoneRepository } from './ZoneRepository';
import { UserRepository } from './UserRepository';
import { PurchasedItemRepository } from './PurchasedItemRepository';
import { ContractRepository } from './ContractRepository';
import { ServiceByWorkerRepository } from './ServiceByWorkerRepository';
import { NotificationRepository } from './NotificationRepository';

const server = startMockServer();
// Reloading the configuration also undoes the test that loads one without API_TOKEN.
beforeEach(() => {
  freshDevice();
  loadTestConfig();
});

/**
 * Part of the expected paths below, so userJson has to give the same `_id` on each call.
 */
const USER_ID = userJson()._id as string;
const item = new PurchasedItemModel({ _id: 'i1', quantity: 1 });

/**
 * One row of the table. A new operation gets the shared failure tests by adding a row.
 */
interface Case {
  operation: string;
  /**
   * Prefix of both expected titles: 'user' gives 'user-data' and 'user-repository'.
   */
  resource: string;
  /** The request the operation sends: method and path. */
  request: string;
  /** List answers are decoded by the repository, maps by the data class. */
  shape: 'list' | 'map';
  /**
   * Signs a user in before the shared tests and also selects the row for the test without one.
   */
  needsUser: boolean;
  /**
   * A function, so the request starts inside the test, once the handlers and the user are in
   * place, and not while the table is being built.
   */
  call: () => Promise<unknown>;
}

const cases: Case[] = [
  {
    operation: 'CategoryRepository.getAllCategories',
    resource: 'category',
    request: 'GET /available-categories',
    shape: 'list',
    needsUser: false,
    call: () => CategoryRepository.getAllCategories(),
  },
  {
    operation: 'ServiceRepository.getServicesByCategory',
    resource: 'service',
    request: 'GET /services-by-category/c%201',
    shape: 'list',
    needsUser: false,
    // The space in the identifier has to appear as %20 in the recorded path.
    call: () => ServiceRepository.getServicesByCategory('c 1'),
  },
  {
    operation: 'ProductRepository.getProductsByCategory',
    resource: 'product',
    request: 'GET /products-by-category/c1',
    shape: 'list',
    needsUser: false,
    call: () => ProductRepository.getProductsByCategory('c1'),
  },
  {
    operation: 'PromotionRepository.getAvailablesPromotions',
    resource: 'promotion',
    request: 'GET /available-promotions',
    shape: 'list',
    needsUser: false,
    call: () => PromotionRepository.getAvailablesPromotions(),
  },
  {
    operation: 'AdvertisementRepository.getAllAdvertisements',
    resource: 'advertisement',
    request: 'GET /all-advertisements',
    shape: 'list',
    needsUser: false,
    call: () => AdvertisementRepository.getAllAdvertisements(),
  },
  {
    operation: 'CouponRepository.validateCoupon',
    resource: 'coupon',
    request: 'POST /validate-coupon',
    shape: 'map',
    needsUser: true,
    call: () => CouponRepository.validateCoupon('VELO10'),
  },
  {
    operation: 'ZoneRepository.validateLocation',
    resource: 'zone',
    request: 'POST /validate-location',
    shape: 'map',
    needsUser: false,
    call: () => ZoneRepository.validateLocation(8.98, -79.52),
  },
  {
    operation: 'UserRepository.sigIn',
    resource: 'user',
    request: 'POST /sign-in',
    shape: 'map',
    needsUser: false,
    call: () => UserRepository.sigIn('ana@velora.test', 'secreto', ''),
  },
  {
    operation: 'UserRepository.getCustomerFavorites',
    resource: 'user',
    request: `GET /customer-favorites/${USER_ID}`,
    shape: 'list',
    needsUser: true,
    // requireSignedInUser runs inside guarded, so a missing user is reported as 'user-repository'
    // before the data class is called.
    call: () => UserRepository.getCustomerFavorites(),
  },
  {
    operation: 'UserRepository.getWorkerStats',
    resource: 'user',
    request: `GET /worker-resume/${USER_ID}`,
    shape: 'map',
    needsUser: true,
    // requireSignedInUser looks for an identifier and not for a role, so the same fixture serves
    // customer and worker operations.
    call: () => UserRepository.getWorkerStats(),
  },
  {
    operation: 'PurchasedItemRepository.getMainItems',
    resource: 'purchased-item',
    request: 'POST /get-main-items',
    shape: 'list',
    needsUser: true,
    call: () => PurchasedItemRepository.getMainItems(),
  },
  {
    operation: 'PurchasedItemRepository.deletePurchasedItem',
    resource: 'purchased-item',
    request: 'GET /delete-purchased-item/i1',
    shape: 'map',
    needsUser: false,
    // The path takes its identifier from the item itself, which is why no user is needed.
    call: () => PurchasedItemRepository.deletePurchasedItem(item),
  },
  {
    operation: 'ContractRepository.getContractsByCustomer',
    resource: 'contract',
    request: `GET /contracts-by-customer/${USER_ID}`,
    shape: 'list',
    needsUser: true,
    call: () => ContractRepository.getContractsByCustomer(),
  },
  {
    operation: 'ServiceByWorkerRepository.getWorkersAvailables',
    resource: 'service-by-workers',
    request: 'POST /get-workers-availables',
    shape: 'list',
    needsUser: false,
    // Months count from 0, so this is 2 March 2026 at 10:00 local time.
    call: () => ServiceByWorkerRepository.getWorkersAvailables(1, new Date(2026, 2, 2, 10, 0), 's1'),
  },
  {
    operation: 'NotificationRepository.getAllNotifications',
    resource: 'notification',
    request: `GET /notifications-by-user/${USER_ID}`,
    shape: 'list',
    needsUser: true,
    call: () => NotificationRepository.getAllNotifications(),
  },
  {
    operation: 'NotificationRepository.deleteRegister',
    resource: 'notification',
    request: 'GET /delete-notification/n1',
    shape: 'map',
    needsUser: false,
    call: () => NotificationRepository.deleteRegister('n1'),
  },
];

/** Answers every request with `answer` and records what was asked. */
function answerAll(answer: () => Response): string[] {
  // Returned while still empty and filled as requests arrive, so read it after the call has
  // settled.
  const seen: string[] = [];
  // Matches any method and path under the API, and comes before handlers registered earlier.
  server.use(
    http.all(`${API}/*`, ({ request }) => {
      // Host and query are dropped, leaving the form used in the table, such as 'GET
      // /available-categories'.
      seen.push(`${request.method} ${new URL(request.url).pathname}`);
      // Builds a new Response per request, because a body can be read just once.
      return answer();
    }),
  );
  return seen;
}

describe.each(cases)('$operation', ({ resource, request, shape, needsUser, call }) => {
  // Runs after the file-level beforeEach, so the user is set on a device already reset.
  beforeEach(() => {
    if (needsUser) setCurrentUserInMemory(UserModel.fromJson(userJson()));
  });

  it('a status other than 200 fails in the data layer with the communication text', async () => {
    // The body is valid JSON, so the status alone causes the failure.
    const seen = answerAll(() => new HttpResponse('{}', { status: 500 }));
    expect(await expectErrorModel(call())).toEqual(new ErrorModel(`${resource}-data`, COMMUNICATION_ERROR));
    // Exactly one request: a failed call is not repeated, and no other endpoint is asked.
    expect(seen).toEqual([request]);
  });

  it('a transport error fails in the data layer with the error text', async () => {
    // Makes fetch reject as a network failure would, with no status or body to examine.
    answerAll(() => HttpResponse.error());
    const error = await expectErrorModel(call());
    expect(error.title).toBe(`${resource}-data`);
    // The wording depends on the runtime, so it just has to be present.
    expect(error.message).toBeTruthy();
  });

  it(`an HTML page fails in the ${shape === 'list' ? 'repository' : 'data'} layer`, async () => {
    // The page arrives with status 200 and passes the status check, so parsing is what fails. A
    // list is parsed by decodeList inside guarded, giving 'category-repository' for
    // getAllCategories; a map is parsed in the data class, giving 'user-data' for sigIn.
    answerAll(() => HttpResponse.html('<html>Error</html>'));
    const error = await expectErrorModel(call());
    expect(error.title).toBe(`${resource}-${shape === 'list' ? 'repository' : 'data'}`);
  });

  it('without API_TOKEN nothing is sent and the repository reports it', async () => {
    // Replaces the configuration with one that has both addresses but no token.
    loadTestConfig('API_URL=api.velora.test\nAPI_IMAGES_URL=https://api.velora.test/images/');
    const seen = answerAll(() => HttpResponse.json([]));
    const error = await expectErrorModel(call());
    // The missing value is not raised as an ErrorModel, so it gets the repository's title even
    // though the data class was about to send.
    expect(error.title).toBe(`${resource}-repository`);
    expect(error.message).toContain('API_TOKEN');
    expect(seen).toEqual([]);
  });
});

// The beforeEach that signs a user in belongs to the other describe and does not run here.
describe.each(cases.filter((c) => c.needsUser))('$operation for the signed-in user', ({ resource, call }) => {
  it('fails in the repository without sending anything when nobody is signed in', async () => {
    // An empty list would be a readable answer for the list operations, so their failure has to
    // come from the missing user.
    const seen = answerAll(() => HttpResponse.json([]));
    expect((await expectErrorModel(call())).title).toBe(`${resource}-repository`);
    expect(seen).toEqual([]);
  });
});

describe('answers that cannot be read', () => {
  it('an unsuccessful envelope without "message" fails with no message', async () => {
    server.use(
      http.post(`${API}/sign-in`, () => HttpResponse.json({ status: 'failure' })),
      http.post(`${API}/add-purchased-item`, () => HttpResponse.json({ status: 'error', title: 'Sin cupo' })),
    );
    // envelopeData passes on a message only when it is a string; here it is absent, so the error
    // has a title and an undefined message.
    expect(await expectErrorModel(UserRepository.sigIn('ana@velora.test', 'secreto', ''))).toEqual(
      new ErrorModel('user-repository', undefined),
    );
    // Start-up runs first, on a device with no stored user; the user is set in memory afterwards.
    await initialize();
    setCurrentUserInMemory(UserModel.fromJson(userJson()));
    // The answer's own title, 'Sin cupo', is not used: the error keeps the repository's title,
    // unlike a refused coupon.
    expect(
      await expectErrorModel(
        PurchasedItemRepository.createPurchasedItem(1, new Date(), undefined, undefined),
      ),
    ).toEqual(new ErrorModel('purchased-item-repository', undefined));
  });

  it('a refused envelope carries the backend message', async () => {
    server.use(
      http.post(`${API}/sign-in`, () =>
        HttpResponse.json({ status: 'failure', message: 'Usuario o contraseña incorrectos' }),
      ),
    );
    // The message is passed on word for word under the repository's title.
    expect(await expectErrorModel(UserRepository.sigIn('ana@velora.test', 'mala', ''))).toEqual(
      new ErrorModel('user-repository', 'Usuario o contraseña incorrectos'),
    );
  });

  it('a signed-in user with availability 7 fails sign-in in the repository', async () => {
    server.use(
      http.post(`${API}/sign-in`, () =>
        HttpResponse.json({ status: 'success', data: userJson({ user_availability: 7 }) }),
      ),
    );
    // The envelope is successful, so envelopeData lets it through and UserModel.fromJson rejects
    // the 7. guarded then turns that error into an ErrorModel whose message still names the value.
    const error = await expectErrorModel(UserRepository.sigIn('ana@velora.test', 'secreto', ''));
    expect(error.title).toBe('user-repository');
    expect(error.message).toContain('7');
  });

  it('one advertisement without banner_url fails the whole list', async () => {
    server.use(
      http.get(`${API}/all-advertisements`, () =>
        HttpResponse.json([
          { _id: 'a1', banner_url: 'banners/spa.png', external_url: 'https://velora.test/spa' },
          { _id: 'a2', external_url: 'https://velora.test/unas' },
        ]),
      ),
    );
    // The first advertisement is complete but is lost as well: decodeList maps the elements in one
    // pass, and an exception from any of them leaves no partial list.
    expect((await expectErrorModel(AdvertisementRepository.getAllAdvertisements())).title).toBe(
      'advertisement-repository',
    );
  });

  it('a list whose item lacks an integer quantity fails the whole list', async () => {
    setCurrentUserInMemory(UserModel.fromJson(userJson({ type_user: 2 })));
    server.use(
      http.post(`${API}/get-items-by-worker`, () =>
        HttpResponse.json([
          { _id: 'i1', quantity: 1 },
          { _id: 'i2', quantity: '2' },
        ]),
      ),
    );
    // The second quantity is the string '2', which is refused rather than converted, and i1 is not
    // returned either.
    expect((await expectErrorModel(PurchasedItemRepository.getAllItemsByWorker())).title).toBe(
      'purchased-item-repository',
    );
  });
});
