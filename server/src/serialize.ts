import { localParts } from './clock.js';
import type { Db } from './db/index.js';
import type {
  AdvertisementRow,
  CategoryRow,
  CouponRow,
  ProductRow,
  PromotionItemRow,
  PromotionRow,
  ServiceRow,
  UserRow,
  ZoneRow,
} from './db/schema.js';

/*
 * Writers of the records exactly as the client reads them (keys and order). Image paths stay
 * relative ("categories/manicure.svg"); the client prefixes its images URL (<api>/images/).
 * Loaders fetch many records at once for nesting them in lists.
 */

type Json = Record<string, unknown>;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Instants whose text is remembered per time zone; beyond this the oldest are forgotten. */
const REMEMBERED_TIMESTAMPS = 20_000;
const timestampTexts = new Map<string, Map<number, string>>();

/**
 * "yyyy-MM-dd HH:mm:ss" of an epoch-ms instant in the operator's time zone. The polled lists write
 * the same instants again and again, and the zone conversion costs microseconds each, so the
 * texts are remembered.
 */
export function formatTimestamp(ms: number, timeZone: string): string {
  let texts = timestampTexts.get(timeZone);
  if (!texts) {
    texts = new Map();
    timestampTexts.set(timeZone, texts);
  }
  const known = texts.get(ms);
  if (known !== undefined) return known;
  const p = localParts(new Date(ms), timeZone);
  const text = `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)} ${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`;
  if (texts.size >= REMEMBERED_TIMESTAMPS) texts.delete(texts.keys().next().value as number);
  texts.set(ms, text);
  return text;
}

function imagePath(value: string): string | null {
  return value === '' ? null : value;
}

function jsonList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.map(String) : [];
  } catch {
    return [];
  }
}

export interface UserWriteOptions {
  /** Operator time zone for `date_register` and `last_activity`. */
  timeZone: string;
}

/**
 * The complete record of a user, for that user only (sign-in, edit-user, user-account and the
 * user's own record nested in their answers): it carries contact data, positions and the push
 * token, which is the device's identity on the local push channel.
 */
export function serializeUser(user: UserRow, options: UserWriteOptions): Json {
  return {
    _id: user.id,
    first_name: user.first_name,
    last_name: user.last_name,
    email: user.email,
    token_fcm: user.token_fcm,
    phone: user.phone,
    address: user.address,
    dni: user.dni,
    occupation: user.occupation,
    description: user.description,
    latitude: user.latitude,
    longitude: user.longitude,
    address_latitude: user.address_latitude,
    address_longitude: user.address_longitude,
    type_user: user.type_user,
    status_user: user.status_user,
    type_register: user.type_register,
    apple_id: user.apple_id,
    date_register: formatTimestamp(user.date_register, options.timeZone),
    last_activity: formatTimestamp(user.last_activity, options.timeZone),
    avatar_url: imagePath(user.avatar_url),
    user_availability: user.user_availability,
    percentage_deducted: user.percentage_deducted,
    reminders: user.reminders,
  };
}

/** The columns `publicUser` writes. */
export const PUBLIC_USER_COLUMNS = [
  'id',
  'first_name',
  'last_name',
  'avatar_url',
  'occupation',
  'description',
  'type_user',
] as const;

export type PublicUserFields = Pick<UserRow, (typeof PUBLIC_USER_COLUMNS)[number]>;

/**
 * A user as anyone else sees them: name, picture, occupation and description. The client's
 * Security-Token is shipped inside the app, so it proves nothing about who asks; contact data,
 * the national id, positions, activity times and account state stay with the user.
 */
export function publicUser(user: PublicUserFields): Json {
  return {
    _id: user.id,
    first_name: user.first_name,
    last_name: user.last_name,
    avatar_url: imagePath(user.avatar_url),
    occupation: user.occupation,
    description: user.description,
    type_user: user.type_user,
  };
}

export function serializeCategory(category: CategoryRow): Json {
  return {
    _id: category.id,
    name: category.name,
    description: category.description,
    type_category: category.type_category,
    tags: jsonList(category.tags),
    images_urls: jsonList(category.images_urls),
    images_products: jsonList(category.images_products),
  };
}

export function serializeProduct(product: ProductRow, categories: Json[]): Json {
  return {
    _id: product.id,
    name: product.name,
    description: product.description,
    image_url: imagePath(product.image_url),
    categories,
    price: product.price,
    quantity_available: product.quantity_available,
    quantity: 1,
    is_in_shoping_cart: false,
  };
}

export function serializeService(service: ServiceRow, categories: Json[], products: Json[]): Json {
  return {
    _id: service.id,
    title: service.title,
    description: service.description,
    promotional_text: service.promotional_text,
    image_url: imagePath(service.image_url),
    categories,
    use_time: service.use_time,
    price: service.price,
    products,
    status_service: service.status_service,
    quantity: 1,
    is_in_shoping_cart: false,
  };
}

export function serializePromotionItem(
  item: PromotionItemRow,
  product: Json | null,
  service: Json | null,
): Json {
  return { _id: item.id, quantity: item.quantity, product, service };
}

export function serializePromotion(promotion: PromotionRow, items: Json[]): Json {
  return {
    _id: promotion.id,
    title: promotion.title,
    description: promotion.description,
    image_url: imagePath(promotion.image_url),
    price_promotion: promotion.price_promotion,
    percent_applied: promotion.percent_applied,
    items,
  };
}

export function serializeAdvertisement(ad: AdvertisementRow): Json {
  return {
    _id: ad.id,
    title: ad.title,
    description: ad.description,
    banner_url: ad.banner_url,
    external_url: ad.external_url,
  };
}

export function serializeCoupon(coupon: CouponRow): Json {
  return {
    _id: coupon.id,
    title: coupon.title,
    description: coupon.description,
    code: coupon.code,
    percent: coupon.percent,
    max_uses: coupon.max_uses,
    max_uses_by_user: coupon.max_uses_by_user,
    total_uses: coupon.total_uses,
  };
}

export function serializeZone(zone: ZoneRow): Json {
  return {
    _id: zone.id,
    label: zone.label,
    info: zone.info,
    radius: zone.radius,
    latitude: zone.latitude,
    longitude: zone.longitude,
    price: zone.price,
  };
}

const unique = (ids: Iterable<string | null | undefined>) => [
  ...new Set([...ids].filter((id): id is string => typeof id === 'string')),
];

/** The rows by `key`, each group in the rows' order. */
function groupBy<T>(rows: T[], key: (row: T) => string): Map<string, T[]> {
  const out = new Map<string, T[]>();
  for (const row of rows) {
    const group = out.get(key(row));
    if (group) group.push(row);
    else out.set(key(row), [row]);
  }
  return out;
}

/** Category records by id. */
export async function loadCategoryRecords(db: Db, ids: Iterable<string>): Promise<Map<string, Json>> {
  const list = unique(ids);
  const out = new Map<string, Json>();
  if (list.length === 0) return out;
  const rows = await db.selectFrom('categories').selectAll().where('id', 'in', list).execute();
  for (const row of rows) out.set(row.id, serializeCategory(row));
  return out;
}

async function categoriesOf(
  db: Db,
  table: 'service_categories' | 'product_categories',
  ids: string[],
): Promise<Map<string, Json[]>> {
  const out = new Map<string, Json[]>();
  if (ids.length === 0) return out;
  const links =
    table === 'service_categories'
      ? await db
          .selectFrom('service_categories')
          .select(['service_id as owner', 'category_id'])
          .where('service_id', 'in', ids)
          .execute()
      : await db
          .selectFrom('product_categories')
          .select(['product_id as owner', 'category_id'])
          .where('product_id', 'in', ids)
          .execute();
  const categories = await loadCategoryRecords(
    db,
    links.map((l) => l.category_id),
  );
  for (const link of links) {
    const category = categories.get(link.category_id);
    if (!category) continue;
    const list = out.get(link.owner) ?? [];
    list.push(category);
    out.set(link.owner, list);
  }
  return out;
}

/** Product records (with their categories) by id, in any state. */
export async function loadProductRecords(
  db: Db,
  ids: Iterable<string | null | undefined>,
): Promise<Map<string, Json>> {
  const list = unique(ids);
  const out = new Map<string, Json>();
  if (list.length === 0) return out;
  // Independent reads, sent together: on a networked database each one costs a round trip.
  const [rows, categories] = await Promise.all([
    db.selectFrom('products').selectAll().where('id', 'in', list).execute(),
    categoriesOf(db, 'product_categories', list),
  ]);
  for (const row of rows) out.set(row.id, serializeProduct(row, categories.get(row.id) ?? []));
  return out;
}

/** Service records (with categories and products) by id, in any state. */
export async function loadServiceRecords(
  db: Db,
  ids: Iterable<string | null | undefined>,
): Promise<Map<string, Json>> {
  const list = unique(ids);
  const out = new Map<string, Json>();
  if (list.length === 0) return out;
  const links = db
    .selectFrom('service_products')
    .select(['service_id', 'product_id'])
    .where('service_id', 'in', list)
    .execute();
  const [rows, categories, products] = await Promise.all([
    db.selectFrom('services').selectAll().where('id', 'in', list).execute(),
    categoriesOf(db, 'service_categories', list),
    links.then((found) =>
      loadProductRecords(
        db,
        found.map((l) => l.product_id),
      ),
    ),
  ]);
  const linksOf = groupBy(await links, (l) => l.service_id);
  for (const row of rows) {
    const own = (linksOf.get(row.id) ?? [])
      .map((l) => products.get(l.product_id))
      .filter((p): p is Json => p !== undefined);
    out.set(row.id, serializeService(row, categories.get(row.id) ?? [], own));
  }
  return out;
}

/** Promotion records (with their items) by id. */
export async function loadPromotionRecords(
  db: Db,
  ids: Iterable<string | null | undefined>,
): Promise<Map<string, Json>> {
  const list = unique(ids);
  const out = new Map<string, Json>();
  if (list.length === 0) return out;
  const [rows, items] = await Promise.all([
    db.selectFrom('promotions').selectAll().where('id', 'in', list).execute(),
    db.selectFrom('promotion_items').selectAll().where('promotion_id', 'in', list).orderBy('id').execute(),
  ]);
  const [products, services] = await Promise.all([
    loadProductRecords(
      db,
      items.map((i) => i.product_id),
    ),
    loadServiceRecords(
      db,
      items.map((i) => i.service_id),
    ),
  ]);
  const itemsOf = groupBy(items, (i) => i.promotion_id);
  for (const row of rows) {
    const own = (itemsOf.get(row.id) ?? []).map((i) =>
      serializePromotionItem(
        i,
        i.product_id ? (products.get(i.product_id) ?? null) : null,
        i.service_id ? (services.get(i.service_id) ?? null) : null,
      ),
    );
    out.set(row.id, serializePromotion(row, own));
  }
  return out;
}

/** User records by id: the complete record for `selfId`, the public one for everyone else (never a password hash). */
export async function loadUserRecords(
  db: Db,
  ids: Iterable<string | null | undefined>,
  options: { timeZone: string; selfId?: string },
): Promise<Map<string, Json>> {
  const list = unique(ids);
  const out = new Map<string, Json>();
  if (list.length === 0) return out;
  // Everyone else's record has a handful of the user's columns: only those are read for them (a
  // list nests one user per contract, and the rest of the row would be read and dropped).
  const others = list.filter((id) => id !== options.selfId);
  const [self, rows] = await Promise.all([
    options.selfId !== undefined && others.length < list.length
      ? db.selectFrom('users').selectAll().where('id', '=', options.selfId).executeTakeFirst()
      : undefined,
    others.length > 0
      ? db.selectFrom('users').select(PUBLIC_USER_COLUMNS).where('id', 'in', others).execute()
      : [],
  ]);
  if (self) out.set(self.id, serializeUser(self, options));
  for (const row of rows) out.set(row.id, publicUser(row));
  return out;
}
