/*
 * Defines two catalogue kinds with one shape: a zod schema for the operator's input, and functions
 * that turn that input into rows and back. A promotion spans two tables, so create and update
 * write its own row and then pass the chosen items to writeItems, while load puts both tables
 * together again in memory. An advertisement is a single row. The writing functions take a trx and
 * neither open nor commit it, so the steps of one save stand or fall together only when the caller
 * runs them in one transaction.
 */
import { z } from 'zod';
import { isId, newId } from '../db/ids.js';
import type { Db } from '../db/index.js';
import { consoleError } from './http.js';
import {
  money,
  nextSortOrder,
  optionalText,
  requiredText,
  requireExisting,
  wholeNumber,
  type CatalogueKind,
} from './catalogueKind.js';

// Promotions (a price for a set of services and products) and the home's advertisements, each
// with its picture stored under the images folder. The app offers only the active ones.

const itemSchema = z.object({
  kind: z.enum(['service', 'product'], { error: 'Cada elemento es un servicio o un producto' }),
  id: z.string().refine(isId, 'Uno de los elementos elegidos no es válido'),
  quantity: wholeNumber('la cantidad de cada elemento', 1, 20),
});

/**
 * The minimum of one item also serves writeItems, whose insert needs at least one row to write.
 */
const promotionSchema = z.object({
  title: requiredText('el título', 120),
  description: optionalText('la descripción', 1000),
  price_promotion: money('el precio de la promoción'),
  percent_applied: wholeNumber('el porcentaje de descuento', 0, 100),
  items: z
    .array(itemSchema, { error: 'Elige al menos un servicio o producto' })
    .min(1, 'Elige al menos un servicio o producto')
    .max(20, 'Una promoción admite como máximo 20 elementos'),
});
type PromotionInput = z.infer<typeof promotionSchema>;

/**
 * Replaces the whole item list of a promotion. Both existence checks run before the delete, so a
 * refused id stops the work while the old rows are still there.
 */
async function writeItems(trx: Db, id: string, items: PromotionInput['items']): Promise<void> {
  // Picks the distinct ids of one kind for the existence check. An id listed twice is checked
  // once, yet the insert below still writes one row per listed item.
  const of = (kind: 'service' | 'product') => [
    ...new Set(items.filter((i) => i.kind === kind).map((i) => i.id)),
  ];
  await requireExisting(trx, 'services', of('service'), 'Alguno de los servicios elegidos no existe');
  await requireExisting(trx, 'products', of('product'), 'Alguno de los productos elegidos no existe');
  // On create there is nothing to delete; on update this clears the former list, so items get new
  // row ids at every save.
  await trx.deleteFrom('promotion_items').where('promotion_id', '=', id).execute();
  // Exactly one of the two id columns is filled: a service A with quantity 2 becomes service_id A,
  // product_id null, quantity 2. The load function relies on this to tell the kind.
  await trx
    .insertInto('promotion_items')
    .values(
      items.map((item) => ({
        id: newId(),
        promotion_id: id,
        quantity: item.quantity,
        service_id: item.kind === 'service' ? item.id : null,
        product_id: item.kind === 'product' ? item.id : null,
      })),
    )
    .execute();
}

/**
 * Drops items, which live in their own table, so that the rest can be spread straight into the
 * promotions row.
 */
const promotionColumns = ({ items: _items, ...columns }: PromotionInput) => columns;

export const promotions: CatalogueKind<PromotionInput> = {
  path: 'promotions',
  noun: 'promoción',
  article: 'la',
  schema: promotionSchema,
  picture: { folder: 'promotions' },
  // Without ids it reads the whole catalogue; with ids both queries are narrowed to the same
  // promotions.
  async load(db, _config, ids) {
    const [rows, items] = await Promise.all([
      db
        .selectFrom('promotions')
        .selectAll()
        .$if(ids !== undefined, (q) => q.where('id', 'in', ids!))
        .orderBy('sort_order')
        .orderBy('title')
        .execute(),
      db
        .selectFrom('promotion_items')
        .selectAll()
        .$if(ids !== undefined, (q) => q.where('promotion_id', 'in', ids!))
        .orderBy('service_id')
        .orderBy('product_id')
        .execute(),
    ]);
    // Items are matched to their promotion here and keep the order of the query. A row with a
    // service_id reads as a service, any other as a product.
    return rows.map((row) => ({
      id: row.id,
      title: row.title,
      description: row.description,
      image_url: row.image_url,
      price_promotion: row.price_promotion,
      percent_applied: row.percent_applied,
      items: items
        .filter((item) => item.promotion_id === row.id)
        .map((item) =>
          item.service_id
            ? { kind: 'service', id: item.service_id, quantity: item.quantity }
            : { kind: 'product', id: item.product_id, quantity: item.quantity },
        ),
      active: row.active === 1,
    }));
  },
  // The picture is optional for a promotion, unlike for an advertisement.
  async create(trx, id, input, picture) {
    await trx
      .insertInto('promotions')
      .values({
        id,
        ...promotionColumns(input),
        image_url: picture ?? '',
        sort_order: await nextSortOrder(trx, 'promotions'),
      })
      .execute();
    // Comes after the insert because the item rows carry the id of the promotion just written.
    await writeItems(trx, id, input.items);
  },
  // Leaves sort_order and active as they are. Without a new picture image_url is left out of the
  // update, so the stored one stays.
  async update(trx, id, input, picture) {
    await trx
      .updateTable('promotions')
      .set({ ...promotionColumns(input), ...(picture ? { image_url: picture } : {}) })
      .where('id', '=', id)
      .execute();
    await writeItems(trx, id, input.items);
  },
  async setActive(trx, id, active) {
    await trx
      .updateTable('promotions')
      .set({ active: active ? 1 : 0 })
      .where('id', '=', id)
      .execute();
  },
};

/**
 * The link may be left empty; otherwise it needs an http or https scheme, in either case, and no
 * white space, so an ftp link is refused.
 */
const advertisementSchema = z.object({
  title: requiredText('el título', 120),
  description: optionalText('la descripción', 300),
  external_url: optionalText('el enlace', 500).refine(
    (url) => url === '' || /^https?:\/\/[^\s]+$/i.test(url),
    'El enlace debe empezar por http:// o https://',
  ),
});
type AdvertisementInput = z.infer<typeof advertisementSchema>;

export const advertisements: CatalogueKind<AdvertisementInput> = {
  path: 'advertisements',
  noun: 'anuncio',
  article: 'el',
  schema: advertisementSchema,
  picture: { folder: 'advertisements' },
  // Ties in sort_order fall back to the id, which keeps the order the same from one read to the
  // next.
  async load(db, _config, ids) {
    const rows = await db
      .selectFrom('advertisements')
      .selectAll()
      .$if(ids !== undefined, (q) => q.where('id', 'in', ids!))
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    return rows.map((row) => ({
      id: row.id,
      title: row.title,
      description: row.description,
      banner_url: row.banner_url,
      external_url: row.external_url,
      active: row.active === 1,
    }));
  },
  async create(trx, id, input, picture) {
    // Thrown before the insert, so an advertisement without a picture leaves no row behind.
    if (!picture) throw consoleError(400, 'Falta la imagen del anuncio');
    await trx
      .insertInto('advertisements')
      .values({ id, ...input, banner_url: picture, sort_order: await nextSortOrder(trx, 'advertisements') })
      .execute();
  },
  // The picture is required only on creation; here a missing one keeps the current banner_url.
  async update(trx, id, input, picture) {
    await trx
      .updateTable('advertisements')
      .set({ ...input, ...(picture ? { banner_url: picture } : {}) })
      .where('id', '=', id)
      .execute();
  },
  async setActive(trx, id, active) {
    await trx
      .updateTable('advertisements')
      .set({ active: active ? 1 : 0 })
      .where('id', '=', id)
      .execute();
  },
};
