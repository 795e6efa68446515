/*
 * Reads categories, services, products, promotions, advertisements, zones and coupons through the
 * repositories, and checks that the records are usable and that some of their pictures load. Each
 * test starts on a device set up anew and reads as a guest unless it calls signIn. The last test
 * also writes: it puts a product in the customer's cart, looks for the mark this leaves on the
 * product list, and deletes the line again. It expects that cart to be empty at the end, so
 * nothing else may leave lines in it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CategoryRepository } from '../src/repositories/CategoryRepository';
import { ServiceRepository } from '../src/repositories/ServiceRepository';
import { ProductRepository } from '../src/repositories/ProductRepository';
import { PromotionRepository } from '../src/repositories/PromotionRepository';
import { AdvertisementRepository } from '../src/repositories/AdvertisementRepository';
import { CouponRepository } from '../src/repositories/CouponRepository';
import { ZoneRepository } from '../src/repositories/ZoneRepository';
import { PurchasedItemRepository } from '../src/repositories/PurchasedItemRepository';
import { ErrorModel } from '../src/models/ErrorModel';
import { deviceForServer, referenceServer, signIn } from './server';

// Catalogue reads as a guest and as a customer. The customer of this file is one that no other
// contract file uses, so its coupon uses and cart are its own.
const CUSTOMER = 'cliente2@velora.test';
/**
 * The server's data must hold this category with a name, a picture and at least one service;
 * orders.test.ts books from it too.
 */
const SPA_CATEGORY = '6151db4f50a22e41b013b3c2';

beforeEach(async () => {
  await deviceForServer();
});

/**
 * Fetches a picture and gives back only the status, which shows that an address works and not
 * merely that it looks right.
 */
async function imageAnswers(address: string): Promise<number> {
  return (await fetch(address)).status;
}

describe('catalogue reads', () => {
  it('categories carry image addresses that the server serves', async () => {
    const categories = await CategoryRepository.getAllCategories();
    expect(categories.length).toBeGreaterThanOrEqual(5);
    const spa = categories.find((category) => category._id === SPA_CATEGORY)!;
    expect(spa.name).toBeTruthy();
    expect(spa.images_urls[0]).toMatch(new RegExp(`^http://localhost:${referenceServer().apiPort}/images/`));
    expect(await imageAnswers(spa.images_urls[0])).toBe(200);
  });

  it('services of a category read with their prices, durations and nested records', async () => {
    const services = await ServiceRepository.getServicesByCategory(SPA_CATEGORY);
    // Without this check an empty list would skip the loop below and the test would still pass.
    expect(services.length).toBeGreaterThan(0);
    for (const service of services) {
      expect(service._id).toMatch(/^[0-9a-f]{24}$/);
      expect(service.price).toBeGreaterThan(0);
      expect(service.use_time).toBeGreaterThan(0);
      expect(service.categories.map((category) => category._id)).toContain(SPA_CATEGORY);
    }
    expect(await imageAnswers(services[0].image_url!)).toBe(200);
  });

  it('products of a category read with their stock, and an unknown category gives an empty list', async () => {
    const categories = await CategoryRepository.getAllCategories();
    // A single category may have no products, so all of them are read at once and joined into one
    // list.
    const products = (
      await Promise.all(categories.map((category) => ProductRepository.getProductsByCategory(category._id!)))
    ).flat();
    expect(products.length).toBeGreaterThan(0);
    // For a product outside the cart, quantity is 1 whatever the stock, which is held apart in
    // quantity_available. The cart test below sees quantity become 3.
    expect(products.every((product) => product.quantity === 1 && !product.is_in_shoping_cart)).toBe(true);
    expect(products.some((product) => product.quantity_available > 0)).toBe(true);
    // The id has the right form, 24 hexadecimal digits, so this tests a category that does not
    // exist and not a malformed id.
    expect(await ServiceRepository.getServicesByCategory('0123456789abcdef01234567')).toEqual([]);
  });

  it('promotions, advertisements and zones read', async () => {
    const promotions = await PromotionRepository.getAvailablesPromotions();
    expect(promotions.length).toBeGreaterThan(0);
    expect(promotions[0].price_promotion).toBeGreaterThan(0);
    const advertisements = await AdvertisementRepository.getAllAdvertisements();
    expect(advertisements.length).toBeGreaterThan(0);
    expect(await imageAnswers(advertisements[0].banner_url!)).toBe(200);
    const zones = await ZoneRepository.getAllZones();
    expect(zones.length).toBeGreaterThan(0);
    for (const zone of zones) {
      expect(zone.radius).toBeGreaterThan(0);
      // The sign of a coordinate does not matter here. A missing one becomes NaN or 0 and fails
      // the comparison.
      expect(Math.abs(zone.latitude!)).toBeGreaterThan(0);
    }
  });

  it('a point inside a zone gives its delivery price and a point at sea is refused', async () => {
    const [zone] = await ZoneRepository.getAllZones();
    // The zone's own point is inside it for any positive radius, so the test does not depend on a
    // particular zone.
    const inside = await ZoneRepository.validateLocation(zone.latitude!, zone.longitude!);
    expect(inside.status).toBe('success');
    expect((inside.data as { price: number }).price).toBeGreaterThan(0);
    // Latitude 0, longitude 0 lies in the Gulf of Guinea, far from Panama. The refusal arrives as
    // a result object with a title and a message, not as a thrown error.
    const outside = await ZoneRepository.validateLocation(0, 0);
    expect(outside.status).not.toBe('success');
    expect(outside.title).toBe('Fuera de cobertura');
    expect(outside.message).toBeTruthy();
  });
});

describe('coupons', () => {
  it('a guest’s coupon checks all fail, so no coupon is offered', async () => {
    expect(await CouponRepository.getAllCoupons()).toEqual([]);
  });

  it('a customer is offered the usable coupons only, each validated', async () => {
    await signIn(CUSTOMER);
    const coupons = await CouponRepository.getAllCoupons();
    const codes = coupons.map((coupon) => coupon.code);
    // arrayContaining accepts further coupons and any order, so the used-up code needs its own
    // check on the next line.
    expect(codes).toEqual(expect.arrayContaining(['VELO10', 'BELLA5']));
    expect(codes).not.toContain('AGOTA2');
    expect(coupons.every((coupon) => coupon.isValid)).toBe(true);
  });

  it('a used-up coupon is refused with the backend’s own title and message', async () => {
    await signIn(CUSTOMER);
    // The catch turns the rejection into a value that can be inspected. If the call succeeded,
    // refusal would be a coupon and the instance check would fail.
    const refusal = await CouponRepository.validateCoupon('AGOTA2').catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(ErrorModel);
    expect((refusal as ErrorModel).title).toBe('Cupón agotado');
    expect((refusal as ErrorModel).message).toBeTruthy();
    // The code is typed in lower case and comes back in the stored spelling, so case must not
    // matter when a coupon is entered.
    const valid = await CouponRepository.validateCoupon('velo10');
    expect(valid.code).toBe('VELO10');
    expect(valid.percent).toBe(10);
  });
});

describe('the cart seen from the catalogue', () => {
  it('a product put in the cart comes back marked with the cart’s quantity', async () => {
    await signIn(CUSTOMER);
    // The product with the most stock, so that another file's purchase cannot leave fewer than three.
    let chosen: { category: string; productId: string; stock: number } | undefined;
    // Keeps the product with the highest stock seen so far, and the earlier one on a tie. With
    // stocks of 5, 2 and 8 it takes 5, passes over 2 and ends with 8.
    for (const category of await CategoryRepository.getAllCategories()) {
      for (const product of await ProductRepository.getProductsByCategory(category._id!)) {
        if (product.quantity_available >= 3 && product.quantity_available > (chosen?.stock ?? 0)) {
          chosen = { category: category._id!, productId: product._id!, stock: product.quantity_available };
        }
      }
    }
    expect(chosen).toBeDefined();
    const product = (await ProductRepository.getProductsByCategory(chosen!.category)).find(
      (candidate) => candidate._id === chosen!.productId,
    )!;
    // With a product there is no service and no adviser, so the line starts at status 2, which a
    // service booking reaches only after its adviser confirms it.
    const item = await PurchasedItemRepository.createPurchasedItem(3, new Date(), undefined, undefined, {
      product,
    });
    expect(item.status_item).toBe(2);
    // For a price of 12.50 the line costs 37.50. The comparison to two decimals absorbs
    // floating-point noise.
    expect(item.total_cost).toBeCloseTo(product.price * 3, 2);
    const marked = (await ProductRepository.getProductsByCategory(chosen!.category)).find(
      (candidate) => candidate._id === chosen!.productId,
    )!;
    expect(marked.is_in_shoping_cart).toBe(true);
    expect(marked.quantity).toBe(3);
    // This lookup is not awaited: it answers from the cart the app already holds, which must
    // contain the new line by now.
    expect(PurchasedItemRepository.getPurchasedItemIntoCart(undefined, { product })?._id).toBe(item._id);
    // Deleting the line leaves the account's cart empty for the next run on the same server.
    const removed = await PurchasedItemRepository.deletePurchasedItem(item);
    expect(removed.status).toBe('success');
    expect(await PurchasedItemRepository.getItemsByContractIdentifier()).toEqual([]);
  });
});
