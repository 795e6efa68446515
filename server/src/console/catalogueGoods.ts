/*
 * Defines three catalogue kinds and keeps the links between them. Validated input is split in two:
 * the plain fields go to the record's own row, and the chosen ids become rows of link tables,
 * replaced as a whole on each save. load puts both halves together again in memory. The writes
 * rely on the caller's transaction: the row is written before the linked ids are checked, and a
 * refusal undoes it by throwing. A new record goes to the end of its table's `sort_order`, which
 * the lists follow.
 */
import { z } from 'zod';
import type { Db } from '../db/index.js';
import {
  idList,
  listOf,
  money,
  nextSortOrder,
  optionalText,
  requiredText,
  requireExisting,
  wholeNumber,
  type CatalogueKind,
} from './catalogueKind.js';

// Categories, services and products as the console edits them: the columns the app's catalogue
// reads (see serialize.ts) and the links between them. A service is hidden from the app by its
// status (1 offered, 0 not), the others by their `active` column.

const NO_CATEGORY = 'Alguna de las categorías elegidas no existe';

/**
 * Each tag is trimmed before its length is checked, so a tag of blanks is refused. Fields with a
 * default are not kept when an edit leaves them out: missing tags become [] and replace the stored
 * ones.
 */
const categorySchema = z.object({
  name: requiredText('el nombre', 80),
  description: optionalText('la descripción', 500),
  type_category: z.union([z.literal(1), z.literal(2), z.literal(3)], {
    error: 'Elige si la categoría es de servicios, de productos o de ambos',
  }),
  tags: z
    .array(z.string().trim().min(1).max(40), { error: 'Las etiquetas no son válidas' })
    .max(20, 'Una categoría admite como máximo 20 etiquetas')
    .default([]),
});

export const categories: CatalogueKind<z.infer<typeof categorySchema>> = {
  path: 'categories',
  noun: 'categoría',
  article: 'la',
  schema: categorySchema,
  async load(db, _config, ids) {
    let query = db.selectFrom('categories').selectAll().orderBy('sort_order').orderBy('name');
    if (ids) query = query.where('id', 'in', ids);
    const rows = await query.execute();
    // Both lists are stored as JSON text. listOf gives [] for text it cannot parse, so one bad row
    // does not fail the whole list.
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      description: row.description,
      type_category: row.type_category,
      tags: listOf(row.tags),
      images_urls: listOf(row.images_urls),
      active: row.active === 1,
    }));
  },
  async create(trx, id, input) {
    // `tags` has to come after the spread, so that the JSON text replaces the array. The place is
    // read before the insert runs: a highest `sort_order` of 7 gives 8, and an empty table gives
    // 0.
    await trx
      .insertInto('categories')
      .values({
        id,
        ...input,
        tags: JSON.stringify(input.tags),
        sort_order: await nextSortOrder(trx, 'categories'),
      })
      .execute();
  },
  // `sort_order` and `active` are not in the input, so an edited category keeps its place and its
  // status.
  async update(trx, id, input) {
    await trx
      .updateTable('categories')
      .set({ ...input, tags: JSON.stringify(input.tags) })
      .where('id', '=', id)
      .execute();
  },
  async setActive(trx, id, active) {
    await trx
      .updateTable('categories')
      .set({ active: active ? 1 : 0 })
      .where('id', '=', id)
      .execute();
  },
};

/** Link rows grouped by their owner, each group sorted (so that a record reads the same twice). */
function grouped(rows: { owner: string; other: string }[]): Map<string, string[]> {
  // Links s1-c2, s1-c1 and s2-c1 give s1 → [c1, c2] and s2 → [c1]. The order is that of the ids'
  // text, not the one in which the operator chose them.
  const out = new Map<string, string[]>();
  for (const { owner, other } of rows) out.set(owner, [...(out.get(owner) ?? []), other]);
  for (const list of out.values()) list.sort();
  return out;
}

/**
 * `product_ids` may be empty but not left out, as idList sets no default. The other fields, apart
 * from the two lists, must be named as their columns, because serviceColumns passes them on as
 * they are.
 */
const serviceSchema = z.object({
  title: requiredText('el nombre', 120),
  description: optionalText('la descripción', 1000),
  promotional_text: optionalText('el texto promocional', 200),
  price: money('el precio'),
  use_time: wholeNumber('la duración en minutos', 5, 720),
  category_ids: idList(1, 'Elige al menos una categoría'),
  product_ids: idList(0, 'Los productos elegidos no son válidos'),
});
type ServiceInput = z.infer<typeof serviceSchema>;

/**
 * Replaces the service's links with those of the input. Going from categories a and b to b and c
 * removes both old rows and inserts two; for a new service the deletes match nothing.
 */
async function writeServiceLinks(trx: Db, id: string, input: ServiceInput): Promise<void> {
  // requireExisting compares counts, so it needs the distinct ids that idList returns: a, a would
  // find one row for two ids and be refused. It looks at ids alone, so a disabled category or
  // product can still be linked.
  await requireExisting(trx, 'categories', input.category_ids, NO_CATEGORY);
  await requireExisting(trx, 'products', input.product_ids, 'Alguno de los productos elegidos no existe');
  await trx.deleteFrom('service_categories').where('service_id', '=', id).execute();
  await trx.deleteFrom('service_products').where('service_id', '=', id).execute();
  // Needs no check for an empty list, because the schema demands at least one category.
  await trx
    .insertInto('service_categories')
    .values(input.category_ids.map((category_id) => ({ service_id: id, category_id })))
    .execute();
  // Products are optional, and an insert without rows is not a valid statement.
  if (input.product_ids.length > 0) {
    await trx
      .insertInto('service_products')
      .values(input.product_ids.map((product_id) => ({ service_id: id, product_id })))
      .execute();
  }
}

/**
 * Takes out the two id lists, which live in link tables and are not columns of `services`.
 */
const serviceColumns = ({ category_ids: _c, product_ids: _p, ...columns }: ServiceInput) => columns;

export const services: CatalogueKind<ServiceInput> = {
  path: 'services',
  noun: 'servicio',
  article: 'el',
  schema: serviceSchema,
  async load(db, _config, ids) {
    let query = db.selectFrom('services').selectAll().orderBy('sort_order').orderBy('title');
    if (ids) query = query.where('id', 'in', ids);
    // The links are read apart from the services, since joining both link tables would multiply
    // rows: 2 categories and 3 products would return one service 6 times. With `ids`, the three
    // reads are narrowed alike.
    const [rows, categoryLinks, productLinks] = await Promise.all([
      query.execute(),
      db
        .selectFrom('service_categories')
        .select(['service_id as owner', 'category_id as other'])
        .$if(ids !== undefined, (q) => q.where('service_id', 'in', ids!))
        .execute()
        .then(grouped),
      db
        .selectFrom('service_products')
        .select(['service_id as owner', 'product_id as other'])
        .$if(ids !== undefined, (q) => q.where('service_id', 'in', ids!))
        .execute()
        .then(grouped),
    ]);
    return rows.map((row) => ({
      id: row.id,
      title: row.title,
      description: row.description,
      promotional_text: row.promotional_text,
      image_url: row.image_url,
      price: row.price,
      use_time: row.use_time,
      category_ids: categoryLinks.get(row.id) ?? [],
      product_ids: productLinks.get(row.id) ?? [],
      active: row.status_service === 1,
    }));
  },
  async create(trx, id, input) {
    // The service goes in before its links, so that they refer to a row that is already there.
    await trx
      .insertInto('services')
      .values({ id, ...serviceColumns(input), sort_order: await nextSortOrder(trx, 'services') })
      .execute();
    await writeServiceLinks(trx, id, input);
  },
  async update(trx, id, input) {
    await trx.updateTable('services').set(serviceColumns(input)).where('id', '=', id).execute();
    // Throws when a chosen id does not exist, which also rolls back the column changes made just
    // above.
    await writeServiceLinks(trx, id, input);
  },
  async setActive(trx, id, active) {
    await trx
      .updateTable('services')
      .set({ status_service: active ? 1 : 0 })
      .where('id', '=', id)
      .execute();
  },
};

/**
 * The price must be above 0, but a stock of 0 is accepted.
 */
const productSchema = z.object({
  name: requiredText('el nombre', 120),
  description: optionalText('la descripción', 1000),
  price: money('el precio'),
  quantity_available: wholeNumber('el stock', 0, 100_000),
  category_ids: idList(1, 'Elige al menos una categoría'),
});
type ProductInput = z.infer<typeof productSchema>;

/**
 * Works as writeServiceLinks does, for categories alone. Rows of `service_products` are not
 * touched, so services that use the product keep it.
 */
async function writeProductLinks(trx: Db, id: string, input: ProductInput): Promise<void> {
  await requireExisting(trx, 'categories', input.category_ids, NO_CATEGORY);
  await trx.deleteFrom('product_categories').where('product_id', '=', id).execute();
  await trx
    .insertInto('product_categories')
    .values(input.category_ids.map((category_id) => ({ product_id: id, category_id })))
    .execute();
}

const productColumns = ({ category_ids: _c, ...columns }: ProductInput) => columns;

export const products: CatalogueKind<ProductInput> = {
  path: 'products',
  noun: 'producto',
  article: 'el',
  schema: productSchema,
  async load(db, _config, ids) {
    let query = db.selectFrom('products').selectAll().orderBy('sort_order').orderBy('name');
    if (ids) query = query.where('id', 'in', ids);
    // A product without link rows gets an empty list below, as it has no entry in the map.
    const [rows, categoryLinks] = await Promise.all([
      query.execute(),
      db
        .selectFrom('product_categories')
        .select(['product_id as owner', 'category_id as other'])
        .$if(ids !== undefined, (q) => q.where('product_id', 'in', ids!))
        .execute()
        .then(grouped),
    ]);
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      description: row.description,
      image_url: row.image_url,
      price: row.price,
      quantity_available: row.quantity_available,
      category_ids: categoryLinks.get(row.id) ?? [],
      active: row.active === 1,
    }));
  },
  async create(trx, id, input) {
    await trx
      .insertInto('products')
      .values({ id, ...productColumns(input), sort_order: await nextSortOrder(trx, 'products') })
      .execute();
    await writeProductLinks(trx, id, input);
  },
  // The product's place in the order and its status are not part of the input and stay as they
  // are.
  async update(trx, id, input) {
    await trx.updateTable('products').set(productColumns(input)).where('id', '=', id).execute();
    await writeProductLinks(trx, id, input);
  },
  // Only the flag changes: the product's category links and place are still there when it is
  // enabled again.
  async setActive(trx, id, active) {
    await trx
      .updateTable('products')
      .set({ active: active ? 1 : 0 })
      .where('id', '=', id)
      .execute();
  },
};
