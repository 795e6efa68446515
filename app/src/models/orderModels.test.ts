/*
 * Checks how the order records (purchased items, contracts, payments, ratings) are read with
 * fromJson and written with toJson. The tests spread the shared JSON fixtures and change a key or
 * two, so a failure points at that key. Before each test the image prefix is configured and
 * console.debug is replaced by a spy; afterwards the spy is restored and the signed-in user is
 * cleared. Two outcomes are kept apart throughout: a mistyped field of the record itself throws,
 * while an unreadable nested record reads as absent and leaves a printed label. The status names
 * also depend on the signed-in user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentUserInMemory } from '../libraries/currentUser';
import { loadConfigText } from '../utils/config';
import { resetApiUtilsForTests } from '../utils/ApiUtils';
import { ContractModel } from './ContractModel';
import { PaymentModel } from './PaymentModel';
import { PromotionModel } from './PromotionModel';
import { PurchasedItemModel } from './PurchasedItemModel';
import { RatingModel } from './RatingModel';
import { ServiceModel } from './ServiceModel';
import { UserModel } from './UserModel';

/**
 * Ends in a slash because optImage joins prefix and path with nothing between them.
 */
const IMG = 'https://img.test/files/';

const productJson = { _id: 'p1', name: 'Crema', image_url: 'products/cream.png', categories: [], price: 12 };
const serviceJson = {
  _id: 's1',
  title: 'Facial',
  image_url: 'services/facial.png',
  categories: [],
  products: [],
};
const workerJson = { _id: 'w1', first_name: 'Lucía', type_user: 2, avatar_url: 'avatars/w1.png' };

/**
 * total_cost is numeric text, which must come out as the number 25.5. There is no product key, so
 * tests that need a product add one.
 */
const bookingJson = {
  _id: 'i1',
  service: serviceJson,
  contract_identifier: 'u1_2026-03-05_14:07:09',
  quantity: 1,
  status_item: 2,
  total_cost: '25.5',
  worker: workerJson,
  scheduled_date: '2026-03-06 10:30',
  created_date: '2026-03-05T14:07:09Z',
};

/**
 * Declared out here because both hooks and the tests use the same spy.
 */
let debug: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Without a configured prefix optImage throws, so the fixtures that carry image paths could not
  // be read.
  loadConfigText(`API_IMAGES_URL=${IMG}\n`);
  resetApiUtilsForTests();
  // The nested readers swallow their errors and only print them, so these recorded calls are the
  // one trace a test can check.
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  debug.mockRestore();
  // The signed-in user outlives a test. The case with nobody signed in relies on this reset after
  // the cases that set a customer or a worker.
  setCurrentUserInMemory(undefined);
});

describe('PurchasedItemModel reader', () => {
  it('reads a booking with its nested records', () => {
    const item = PurchasedItemModel.fromJson(bookingJson);
    expect(item.service?.image_url).toBe(`${IMG}services/facial.png`);
    expect(item.worker?.avatar_url).toBe(`${IMG}avatars/w1.png`);
    expect(item).toMatchObject({ quantity: 1, status_item: 2, total_cost: 25.5, product: undefined });
  });

  // Quantity is strict where the total is lenient: the text '1' fails as a quantity, while the
  // text '25.5' is accepted as a total. A key holding undefined counts as missing.
  it.each([
    ['without quantity', { ...bookingJson, quantity: undefined }],
    ['with a real quantity', { ...bookingJson, quantity: 1.5 }],
    ['with a text quantity', { ...bookingJson, quantity: '1' }],
    ['with a text status', { ...bookingJson, status_item: '2' }],
    ['with a non-numeric total', { ...bookingJson, total_cost: 'n/a' }],
  ])('fails %s', (_case, json) => {
    expect(() => PurchasedItemModel.fromJson(json)).toThrow();
  });

  // Each value breaks one nested record in its own way, for example an availability code of 7,
  // which is outside 0 to 3. The item around it must still read.
  it.each([
    ['worker', 'no es un objeto'],
    ['worker', { user_availability: 7 }],
    ['service', { title: 'sin imagen' }],
    ['product', { name: 'sin categorías', image_url: 'x.png' }],
    ['promotion', { image_url: 'x.png' }],
    ['contract', { identifier: 'uno' }],
  ])('reads an unreadable %s as none and prints the reason', (key, value) => {
    const item = PurchasedItemModel.fromJson({ ...bookingJson, [key]: value });
    expect(item[key as keyof PurchasedItemModel]).toBeUndefined();
    expect(item.quantity).toBe(1);
    // The space after the key belongs to the label: it is the default that nested builds when no
    // label is passed.
    expect(debug).toHaveBeenCalledWith(`${key} `, expect.any(Error));
  });

  it('only reports an unreadable rating', () => {
    // Only the printed label and the surviving item are checked here; nothing is expected of a
    // rating field on the item.
    const item = PurchasedItemModel.fromJson({ ...bookingJson, rating: { value: 'cinco' } });
    expect(item._id).toBe('i1');
    expect(debug).toHaveBeenCalledWith('rating ', expect.any(Error));
  });

  it('defaults an absent identifier to the empty text and an absent total to 0', () => {
    expect(PurchasedItemModel.fromJson({ quantity: 2 })).toMatchObject({
      contract_identifier: '',
      total_cost: 0,
    });
  });

  // Missing texts become '' but missing coordinates stay undefined, since 0 would be a real
  // latitude or longitude.
  it('reads where the adviser goes, and an answer without it as empty texts and no point', () => {
    const paid = PurchasedItemModel.fromJson({
      ...bookingJson,
      status_item: 3,
      delivery_district: 'Calle 50',
      delivery_address: 'Calle 50, Obarrio',
      delivery_references: 'Edificio azul',
      delivery_comments: 'Tocar el timbre',
      delivery_latitude: 8.9845,
      delivery_longitude: -79.5185,
    });
    expect(paid).toMatchObject({
      delivery_district: 'Calle 50',
      delivery_address: 'Calle 50, Obarrio',
      delivery_references: 'Edificio azul',
      delivery_comments: 'Tocar el timbre',
      delivery_latitude: 8.9845,
      delivery_longitude: -79.5185,
    });
    expect(PurchasedItemModel.fromJson(bookingJson)).toMatchObject({
      delivery_district: '',
      delivery_address: '',
      delivery_references: '',
      delivery_comments: '',
      delivery_latitude: undefined,
      delivery_longitude: undefined,
    });
  });
});

describe('PurchasedItemModel writer', () => {
  it('writes the keys in order with null for absent values', () => {
    const json = PurchasedItemModel.fromJson({ quantity: 3, status_item: 2, product: productJson }).toJson();
    // Array equality is exact, so an added, dropped or moved key fails. The delivery fields and
    // the rating are not among the written keys.
    expect(Object.keys(json)).toEqual([
      '_id',
      'product',
      'service',
      'promotion',
      'contract',
      'contract_identifier',
      'quantity',
      'status_item',
      'total_cost',
      'worker',
      'scheduled_date',
      'created_date',
    ]);
    // Null matters because JSON.stringify drops keys that hold undefined but keeps null ones. The
    // identifier is the exception and is written as its empty default.
    expect(json).toMatchObject({
      _id: null,
      service: null,
      promotion: null,
      contract: null,
      contract_identifier: '',
      worker: null,
      scheduled_date: null,
      created_date: null,
    });
    // The writer must give back the relative path. If the full address were stored, the next read
    // would put the prefix in front a second time.
    expect((json.product as { image_url: string }).image_url).toBe('products/cream.png');
  });

  it('survives the local store: written, stored as text and read back', () => {
    const item = PurchasedItemModel.fromJson({
      ...bookingJson,
      product: productJson,
      contract: { identifier: 7 },
    });
    // Going through text applies what JSON does to values, such as dropping undefined ones, before
    // the item is read again.
    const back = PurchasedItemModel.fromJson(JSON.parse(JSON.stringify(item.toJson())));
    expect(back.product).toEqual(item.product);
    expect(back.service).toEqual(item.service);
    expect(back.worker).toEqual(item.worker);
    // ContractModel.toJson gives an empty object, so only the class is compared here and not the
    // identifier 7.
    expect(back.contract).toBeInstanceOf(ContractModel);
    expect(back).toMatchObject({ _id: 'i1', quantity: 1, status_item: 2, total_cost: 25.5 });
  });

  it('stores a promotion in a form its reader accepts again', () => {
    const promotion = PromotionModel.fromJson({
      _id: 'pr1',
      title: 'Spa',
      image_url: 'promotions/spa.png',
      items: [],
    });
    const item = new PurchasedItemModel({ quantity: 1, promotion });
    // The written object goes straight back to the reader, and equality covers the image address:
    // prefix removed on writing, added again on reading.
    expect(PurchasedItemModel.fromJson(item.toJson()).promotion).toEqual(promotion);
  });
});

describe('PurchasedItemModel.getStatusName', () => {
  // The role comes from type_user: 2 sees the worker's wording, 3 the customer's.
  const customer = new UserModel({ _id: 'c1', type_user: 3 });
  const worker = new UserModel({ _id: 'w1', type_user: 2 });
  const service = new ServiceModel({ _id: 's1', title: 'Facial' });

  // Columns are code, customer's text, worker's text. Only 1, 4 and 7 differ by role. Codes 0, 11
  // and undefined share one fallback, and 3 is tested separately because it depends on the item's
  // kind.
  it.each([
    [1, 'Asesor por confirmar', 'Sin confirmar'],
    [2, 'Compra pendiente', 'Compra pendiente'],
    [4, 'Asesor en camino', 'En camino'],
    [5, 'En proceso', 'En proceso'],
    [6, 'Finalizado', 'Finalizado'],
    [7, 'Finalizado', 'Pago liberado'],
    [8, 'Cancelado por Usuario', 'Cancelado por Usuario'],
    [9, 'Cancelado', 'Cancelado'],
    [10, 'En verificación', 'En verificación'],
    [0, 'Sin definir', 'Sin definir'],
    [11, 'Sin definir', 'Sin definir'],
    [undefined, 'Sin definir', 'Sin definir'],
  ])('code %s: customer sees %j, worker sees %j', (code, forCustomer, forWorker) => {
    // The same item is asked twice with a different user signed in, so the name has to be worked
    // out at each call and not kept on the item.
    const item = new PurchasedItemModel({ quantity: 1, status_item: code, service });
    setCurrentUserInMemory(customer);
    expect(item.getStatusName()).toBe(forCustomer);
    setCurrentUserInMemory(worker);
    expect(item.getStatusName()).toBe(forWorker);
  });

  it('names a paid item by its kind for both roles', () => {
    const booking = new PurchasedItemModel({ quantity: 1, status_item: 3, service });
    // Having no service is enough to count as a product line; no product is set here either.
    const productLine = new PurchasedItemModel({ quantity: 2, status_item: 3 });
    for (const user of [customer, worker]) {
      setCurrentUserInMemory(user);
      expect([booking.getStatusName(), productLine.getStatusName()]).toEqual([
        'Por atender',
        'Por despachar',
      ]);
    }
  });

  it('treats any user type other than 2 as a customer', () => {
    setCurrentUserInMemory(new UserModel({ _id: 'x', type_user: 5 }));
    // Code 7 can tell the roles apart: a worker would see 'Pago liberado'. A code such as 6 reads
    // the same for both and would prove nothing.
    expect(new PurchasedItemModel({ quantity: 1, status_item: 7 }).getStatusName()).toBe('Finalizado');
  });

  it('is the empty text with nobody signed in', () => {
    expect(new PurchasedItemModel({ quantity: 1, status_item: 2 }).getStatusName()).toBe('');
  });
});

describe('ContractModel', () => {
  // total_delivery and total_payment are numeric text and total_amount is a number, so both
  // accepted forms of an amount are covered.
  const contractJson = {
    _id: 'k1',
    request_date: '2026-03-05',
    customer: { _id: 'c1', first_name: 'Ana' },
    purchased_items: [bookingJson],
    comments: 'Portón azul',
    identifier: 1024,
    payment: { _id: 'pay1', total_amount: 30, total_payment: '27' },
    total_delivery: '3.5',
    address: 'Calle 50',
    address_references: 'Frente al parque',
    latitude: 8.98,
    longitude: -79.52,
    status: 1,
  };

  it('reads the kept fields and writes an empty object', () => {
    const contract = ContractModel.fromJson(contractJson);
    expect(contract).toMatchObject({ identifier: 1024, total_delivery: 3.5, comments: 'Portón azul' });
    expect(contract.customer?.first_name).toBe('Ana');
    expect(contract.address).toBe('Calle 50');
    expect(contract.purchased_items).toHaveLength(1);
    expect(contract.payment?.total_payment).toBe(27);
    // Even a fully populated contract writes no keys, so its contents cannot be recovered from its
    // own JSON.
    expect(contract.toJson()).toEqual({});
  });

  it('reads without identifier as 0 and without items as an empty list', () => {
    expect(ContractModel.fromJson({})).toMatchObject({
      identifier: 0,
      purchased_items: [],
      total_delivery: 0,
    });
  });

  it('reads without address as none', () => {
    expect(ContractModel.fromJson({ identifier: 7 }).address).toBeUndefined();
  });

  // The first case shows that one bad element costs the whole list, because nestedList catches
  // around the entire map. The second never gets as far as the elements. Both leave the contract
  // readable and print the same label.
  it.each([
    ['an item without quantity', [{ _id: 'i1' }]],
    ['a value that is not a list', 'i1,i2'],
  ])('reads purchased_items holding %s as an empty list', (_case, items) => {
    expect(ContractModel.fromJson({ ...contractJson, purchased_items: items }).purchased_items).toEqual([]);
    expect(debug).toHaveBeenCalledWith('purchased_items ', expect.any(Error));
  });

  // An empty array is a JavaScript object, but isJsonObject rules arrays out, so it cannot pass
  // for a customer.
  it('reads unreadable customer and payment records as none', () => {
    const contract = ContractModel.fromJson({
      ...contractJson,
      customer: [],
      payment: { total_amount: 'x' },
    });
    expect(contract.customer).toBeUndefined();
    expect(contract.payment).toBeUndefined();
    expect(debug).toHaveBeenCalledWith('customer ', expect.any(Error));
    expect(debug).toHaveBeenCalledWith('payment ', expect.any(Error));
  });

  // An absent identifier reads as 0, yet the text '1024' is refused: the default covers missing
  // values, not mistyped ones.
  it.each([
    ['_id', 5],
    ['address', false],
    ['latitude', 'norte'],
    ['status', 1.5],
    ['identifier', '1024'],
  ])('fails for a mistyped %s', (key, value) => {
    // Passing the key to toThrow requires it to appear in the error message, so a failure caused
    // by some other field would not pass.
    expect(() => ContractModel.fromJson({ ...contractJson, [key]: value })).toThrow(key);
  });
});

describe('PaymentModel', () => {
  it('writes the nine keys in order, without a coupon as null', () => {
    const payment = new PaymentModel({
      total_amount: 30,
      total_payment: 30,
      reference_payment: 'Yappy',
      invoice_url: 'yappy_image',
    });
    expect(payment.toJson()).toEqual({
      _id: null,
      date_payment: null,
      total_amount: 30,
      total_payment: 30,
      coupon: null,
      percent_applied: 0,
      status_payment: null,
      reference_payment: 'Yappy',
      invoice_url: 'yappy_image',
    });
    // Object equality ignores key order, so the order needs this separate comparison.
    expect(Object.keys(payment.toJson())).toEqual([
      '_id',
      'date_payment',
      'total_amount',
      'total_payment',
      'coupon',
      'percent_applied',
      'status_payment',
      'reference_payment',
      'invoice_url',
    ]);
  });

  it('reads amounts as numbers and writes its coupon through the coupon writer', () => {
    // status_payment is 0 on purpose of the check below: it must stay 0 and not be taken for an
    // absent value.
    const payment = PaymentModel.fromJson({
      _id: 'pay1',
      total_amount: '30',
      total_payment: 27,
      coupon: { _id: 'k1', code: 'HOLA10', percent: 10 },
      percent_applied: 10,
      status_payment: 0,
    });
    expect(payment).toMatchObject({
      total_amount: 30,
      total_payment: 27,
      percent_applied: 10,
      status_payment: 0,
    });
    // The input coupon has no title, so a null title shows that the coupon was written by its own
    // writer and not copied from the input.
    expect(payment.toJson().coupon).toMatchObject({ _id: 'k1', code: 'HOLA10', percent: 10, title: null });
  });

  it('reads an unreadable coupon as none', () => {
    // Unlike the payment's amounts, a coupon's percent does not accept numeric text.
    expect(PaymentModel.fromJson({ coupon: { percent: '10' } }).coupon).toBeUndefined();
    expect(debug).toHaveBeenCalledWith('coupon ', expect.any(Error));
  });
});

describe('RatingModel', () => {
  it('reads a rating and refuses a text value', () => {
    expect(RatingModel.fromJson({ _id: 'r1', comments: 'Excelente', value: 4.5 })).toEqual(
      new RatingModel({ _id: 'r1', comments: 'Excelente', value: 4.5 }),
    );
    // Read on its own a bad rating throws; inside a purchased item the same value is only printed.
    expect(() => RatingModel.fromJson({ value: 'cinco' })).toThrow('value');
  });
});
