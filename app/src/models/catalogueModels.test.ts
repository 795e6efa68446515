/*
 * Exercises the catalogue models' readers and writers against one shared set of nested fixtures: a
 * service holds a product, and both hold a category. Before each test the image host is configured
 * and console.debug is replaced by a spy, because unreadable nested records are reported there
 * instead of thrown. Tests that need a configuration without an image host load it themselves, and
 * the next beforeEach brings the host back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadConfigText } from '../utils/config';
import { resetApiUtilsForTests } from '../utils/ApiUtils';
import { AdvertisementModel } from './AdvertisementModel';
import { CategoryModel } from './CategoryModel';
import { CouponModel } from './CouponModel';
import { ProductModel } from './ProductModel';
import { PromotionItemModel } from './PromotionItemModel';
import { PromotionModel } from './PromotionModel';
import { ServiceModel } from './ServiceModel';
import { ZoneModel } from './ZoneModel';

const IMG = 'https://img.test/files/';

/**
 * Loading replaces the earlier configuration rather than adding to it: a text with only API_URL
 * leaves no image host, which two tests depend on. ApiUtils is reset after the new text is in
 * place.
 */
function loadTestConfig(text: string): void {
  loadConfigText(text);
  resetApiUtilsForTests();
}

const categoryJson = {
  _id: 'c1',
  name: 'Uñas',
  description: 'Manicura y pedicura',
  type_category: 1,
  tags: ['manos', 'pies'],
  images_urls: ['categories/nails.png'],
  images_products: ['categories/nails-products.png'],
};

/**
 * The price is deliberately text and the quantity differs from the default of 1, so a reader that
 * skipped the conversion or the key would be noticed.
 */
const productJson = {
  _id: 'p1',
  name: 'Esmalte rosa',
  description: 'Esmalte de larga duración',
  image_url: 'products/polish.png',
  categories: [categoryJson],
  price: '8.5',
  quantity_available: 12,
  quantity: 3,
};

/**
 * Image paths occur at three depths here (service, product, category), so a round trip covers the
 * prefix handling at each of them.
 */
const serviceJson = {
  _id: 's1',
  title: 'Manicura',
  description: 'Manicura completa',
  promotional_text: 'Incluye esmaltado',
  image_url: 'services/manicure.png',
  categories: [categoryJson],
  use_time: 45,
  price: 20,
  products: [productJson],
  status_service: 1,
  quantity: 2,
};

let debug: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  loadTestConfig(`API_IMAGES_URL=${IMG}\n`);
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  // Gives console.debug back, so that calls recorded in one test cannot satisfy an assertion in
  // the next.
  debug.mockRestore();
});

describe('CategoryModel', () => {
  it('joins the image lists with the prefix and writes back the relative paths', () => {
    const category = CategoryModel.fromJson(categoryJson);
    expect(category.images_urls).toEqual([`${IMG}categories/nails.png`]);
    expect(category.images_products).toEqual([`${IMG}categories/nails-products.png`]);
    expect(category.toJson()).toEqual(categoryJson);
    // toEqual ignores key order, so the order is compared separately.
    expect(Object.keys(category.toJson())).toEqual(Object.keys(categoryJson));
  });

  it('joins the image lists as text even when no image host is configured', () => {
    loadTestConfig('API_URL=api.test\n');
    // The missing host is joined as the literal text "undefined" and nothing throws, unlike a
    // product's single image path, tested further down.
    expect(CategoryModel.fromJson(categoryJson).images_urls).toEqual(['undefinedcategories/nails.png']);
  });

  it.each(['type_category', 'tags', 'images_urls', 'images_products'])('fails without %s', (key) => {
    // Destructuring with a computed key copies the fixture without that one key, so it is truly
    // absent and the shared object stays unchanged.
    const { [key as keyof typeof categoryJson]: _omitted, ...rest } = categoryJson;
    expect(() => CategoryModel.fromJson(rest)).toThrow(key);
  });

  it('fails when type_category is not an integer', () => {
    // Neither a fraction nor numeric text is rounded or converted; both are refused.
    expect(() => CategoryModel.fromJson({ ...categoryJson, type_category: 1.5 })).toThrow('type_category');
    expect(() => CategoryModel.fromJson({ ...categoryJson, type_category: '1' })).toThrow('type_category');
  });

  it('writes absent texts as null', () => {
    // Supplies just the four keys the reader insists on, leaving the three texts absent.
    const json = CategoryModel.fromJson({
      type_category: 2,
      tags: [],
      images_urls: [],
      images_products: [],
    }).toJson();
    expect(json).toEqual({
      _id: null,
      name: null,
      description: null,
      type_category: 2,
      tags: [],
      images_urls: [],
      images_products: [],
    });
  });
});

describe('ProductModel', () => {
  it('round-trips through its writer, image path and categories included', () => {
    const product = ProductModel.fromJson(productJson);
    expect(product.image_url).toBe(`${IMG}products/polish.png`);
    expect(product.price).toBe(8.5);
    const json = product.toJson();
    expect(Object.keys(json)).toEqual([
      '_id',
      'name',
      'description',
      'image_url',
      'categories',
      'price',
      'quantity_available',
      'quantity',
      'is_in_shoping_cart',
    ]);
    expect(json.image_url).toBe('products/polish.png');
    // The written price is now the number 8.5 instead of the fixture's text, so this second read
    // covers the numeric form too.
    const back = ProductModel.fromJson(json);
    expect(back).toEqual(product);
    // The equality above would also hold if both reads had emptied their categories; this shows
    // that the category survived and that its prefix was joined only once.
    expect(back.categories[0].images_urls).toEqual([`${IMG}categories/nails.png`]);
  });

  it('defaults quantity to 1, stock to 0 and is not in the cart after reading', () => {
    // The image and the category list must be present or the read would throw. The flag is sent as
    // true to show that the reader ignores it.
    const product = ProductModel.fromJson({
      image_url: 'p.png',
      categories: [],
      is_in_shoping_cart: true,
    });
    expect(product).toMatchObject({
      quantity: 1,
      quantity_available: 0,
      price: 0,
      is_in_shoping_cart: false,
    });
  });

  // A key set to undefined counts as missing. Quantity refuses even the digits "3" as text, while
  // price accepts numeric text such as "8.5" and fails here because "gratis" is no number.
  it.each([
    ['without image_url', { ...productJson, image_url: undefined }],
    ['without categories', { ...productJson, categories: undefined }],
    ['with a text quantity', { ...productJson, quantity: '3' }],
    ['with a non-numeric price', { ...productJson, price: 'gratis' }],
    ['with a numeric name', { ...productJson, name: 5 }],
  ])('fails %s', (_case, json) => {
    expect(() => ProductModel.fromJson(json)).toThrow();
  });

  it('fails to read an image path while no image host is configured', () => {
    loadTestConfig('API_URL=api.test\n');
    expect(() => ProductModel.fromJson(productJson)).toThrow();
  });

  it('removes every occurrence of the prefix when writing', () => {
    // Reading puts the host in front of a path that already contains it, giving host + "a/" + host
    // + "b.png"; writing removes both copies and leaves "a/b.png".
    const product = ProductModel.fromJson({ ...productJson, image_url: `a/${IMG}b.png` });
    expect(product.toJson().image_url).toBe('a/b.png');
  });
});

describe('ServiceModel', () => {
  it('reads a full record and writes its twelve keys in order', () => {
    const service = ServiceModel.fromJson(serviceJson);
    expect(service.image_url).toBe(`${IMG}services/manicure.png`);
    expect(service.products[0].image_url).toBe(`${IMG}products/polish.png`);
    const json = service.toJson();
    expect(Object.keys(json)).toEqual([
      '_id',
      'title',
      'description',
      'promotional_text',
      'image_url',
      'categories',
      'use_time',
      'price',
      'products',
      'status_service',
      'quantity',
      'is_in_shoping_cart',
    ]);
    expect(json).toMatchObject({ image_url: 'services/manicure.png', price: 20, quantity: 2 });
    // Reading the written form again must give an equal service, which fails if a writer leaves a
    // full address in a nested record, since the prefix would then be joined twice.
    expect(ServiceModel.fromJson(json)).toEqual(service);
  });

  it('fails without image_url', () => {
    const { image_url: _omitted, ...rest } = serviceJson;
    expect(() => ServiceModel.fromJson(rest)).toThrow('image_url');
  });

  it('empties the category list when one element is unreadable and prints the reason', () => {
    // The first category is valid and the second lacks type_category, so the empty result shows
    // that one bad element discards the good ones as well.
    const service = ServiceModel.fromJson({
      ...serviceJson,
      categories: [categoryJson, { name: 'sin tipo' }],
    });
    expect(service.categories).toEqual([]);
    // The first argument is the label ServiceModel hands to nestedList, trailing space included.
    expect(debug).toHaveBeenCalledWith('categories ', expect.any(Error));
  });

  it('empties the product list when one element is unreadable', () => {
    // Categories are given so that the missing image is what makes this product unreadable; the
    // service itself is still read.
    const service = ServiceModel.fromJson({
      ...serviceJson,
      products: [{ name: 'sin imagen', categories: [] }],
    });
    expect(service.products).toEqual([]);
    expect(debug).toHaveBeenCalledWith('products ', expect.any(Error));
  });

  it('writes absent optional values as null and defaults quantity to 1', () => {
    // These three keys are the least a service needs to be read.
    const json = ServiceModel.fromJson({ image_url: 'x.png', categories: [], products: [] }).toJson();
    expect(json).toEqual({
      _id: null,
      title: null,
      description: null,
      promotional_text: null,
      image_url: 'x.png',
      categories: [],
      use_time: null,
      price: 0,
      products: [],
      status_service: null,
      quantity: 1,
      is_in_shoping_cart: false,
    });
  });
});

describe('PromotionModel and PromotionItemModel', () => {
  const promotionJson = {
    _id: 'pr1',
    title: 'Día de spa',
    description: 'Masaje y facial',
    image_url: 'promotions/spa.png',
    price_promotion: '45',
    percent_applied: 10,
    items: [{ _id: 'i1', quantity: 1, service: serviceJson }],
  };

  it('keeps the package fields and reads the price as a number', () => {
    const promotion = PromotionModel.fromJson(promotionJson);
    expect(promotion).toMatchObject({
      _id: 'pr1',
      title: 'Día de spa',
      image_url: `${IMG}promotions/spa.png`,
      price_promotion: 45,
    });
  });

  it('requires the items array but only reports a broken item', () => {
    // The two cases differ in level: a missing array throws out of fromJson, while a bad element
    // is caught inside its loop.
    const { items: _omitted, ...rest } = promotionJson;
    expect(() => PromotionModel.fromJson(rest)).toThrow('items');
    // The text "dos" fails the item's integer check; the promotion is still returned, as its `_id`
    // shows.
    expect(PromotionModel.fromJson({ ...promotionJson, items: [{ quantity: 'dos' }] })._id).toBe('pr1');
    expect(debug).toHaveBeenCalledWith('items ', expect.any(Error));
  });

  it('reads an item with an unreadable product as one with no product', () => {
    // The product has neither image nor categories, so its reader throws; the error is printed
    // under the key's name and the item is kept without a product.
    const item = PromotionItemModel.fromJson({ _id: 'i2', quantity: 2, product: { name: 'sin imagen' } });
    expect(item.product).toBeUndefined();
    expect(debug).toHaveBeenCalledWith('product ', expect.any(Error));
    expect(item.toJson()).toEqual({ _id: 'i2', quantity: 2, product: null, service: null });
  });

  it('writes an item with its nested records', () => {
    const json = PromotionItemModel.fromJson({ _id: 'i1', quantity: 1, service: serviceJson }).toJson();
    expect(Object.keys(json)).toEqual(['_id', 'quantity', 'product', 'service']);
    // The relative path shows that the item's writer goes through the service's own writer. The
    // cast only satisfies the type checker.
    expect((json.service as { image_url: string }).image_url).toBe('services/manicure.png');
  });
});

describe('AdvertisementModel', () => {
  it('keeps the banner address and the link', () => {
    const ad = AdvertisementModel.fromJson({
      _id: 'a1',
      title: 'Nuevo',
      banner_url: 'banners/new.png',
      external_url: 'https://example.com/promo',
    });
    // `_id` and `title` were in the input but are missing here, so keeping them would fail the
    // comparison. The link stays as received, without the image prefix.
    expect(ad).toEqual(
      new AdvertisementModel({
        banner_url: `${IMG}banners/new.png`,
        external_url: 'https://example.com/promo',
      }),
    );
  });

  it('fails without banner_url', () => {
    expect(() => AdvertisementModel.fromJson({ _id: 'a1', external_url: 'https://example.com' })).toThrow(
      'banner_url',
    );
  });
});

describe('CouponModel', () => {
  it('reads as not valid and writes its eight keys in order', () => {
    const json = {
      _id: 'k1',
      title: 'Bienvenida',
      description: '10 % en tu primera compra',
      code: 'HOLA10',
      percent: 10,
      max_uses: 100,
      max_uses_by_user: 1,
      total_uses: 4,
    };
    // isValid is added as true only to show that the reader does not take it from JSON; the writer
    // then leaves it out, as the comparison with the eight original keys proves.
    const coupon = CouponModel.fromJson({ ...json, isValid: true });
    expect(coupon.isValid).toBe(false);
    expect(coupon.toJson()).toEqual(json);
    expect(Object.keys(coupon.toJson())).toEqual(Object.keys(json));
  });

  it('fails for a text percentage', () => {
    // Unlike a price, a percentage is not converted from numeric text.
    expect(() => CouponModel.fromJson({ code: 'HOLA10', percent: '10' })).toThrow('percent');
  });
});

describe('ZoneModel', () => {
  it('reads the centre and radius and ignores the price', () => {
    // The price is text that is not a number, so a reader that parsed it as money would throw; a
    // successful read shows that it is left alone.
    const zone = ZoneModel.fromJson({
      _id: 'z1',
      label: 'Centro',
      info: 'Ciudad de Panamá',
      radius: 3000,
      latitude: 8.98,
      longitude: -79.52,
      price: 'no se usa',
    });
    expect(zone).toEqual(
      new ZoneModel({
        _id: 'z1',
        label: 'Centro',
        info: 'Ciudad de Panamá',
        radius: 3000,
        latitude: 8.98,
        longitude: -79.52,
      }),
    );
  });

  it('fails for a radius that is not an integer', () => {
    // The radius has to be a whole number, while latitude and longitude accept fractions, as in
    // the test above.
    expect(() => ZoneModel.fromJson({ radius: 2.5 })).toThrow('radius');
  });
});
