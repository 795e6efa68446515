/*
 * Fills an empty database in two transactions with a step between them. The first writes the
 * catalogue, from categories through promotions to coupons and zones, and puts an SVG file on disk
 * for each picture it stores a path to. Password hashes are then computed outside any transaction,
 * and the second writes the accounts and what hangs on them. The constant tables point at one
 * another by array position or by short text key, and two maps turn those keys into the generated
 * ids, so referenced rows are written before the rows that refer to them. Whether to seed at all
 * depends on the users table alone.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Clock } from '../clock.js';
import type { Config } from '../config.js';
import { hashPassword } from '../users/passwords.js';
import { newId } from './ids.js';
import type { Db } from './index.js';
import { drawBanner, drawCard, type Motif } from './seed-art.js';

/*
 * Demo data written on the first start into an empty database: a small catalogue of our own,
 * coverage zones around Panama City, advisers with offers and demo customers. Every demo account
 * uses the VELORA_DEMO_PASSWORD setting.
 */

/** Categories whose services can also be booked at the operator's spa (fixed in the app). */
export const SPA_CATEGORY_IDS = [
  '6151db4f50a22e41b013b3c2',
  '61b6b81d0895a985ce0a8a13',
  '61b6c4930895a985ce0a8ab5',
  '634f31e654c9e8217659d6a0',
  '634f322b54c9e8217659d6a5',
] as const;

export const DEMO_ACCOUNTS = {
  advisers: ['asesora1', 'asesora2', 'asesora3', 'asesora4', 'asesora5'].map((n) => `${n}@velora.test`),
  customers: ['cliente@velora.test', 'cliente2@velora.test'],
  underReview: 'revision@velora.test',
  suspended: 'suspendida@velora.test',
};

/**
 * One row of `categories`. Besides the columns, its fields decide which pictures are drawn and
 * which of the two picture lists stays empty.
 */
interface CategorySeed {
  /**
   * Fixed rather than generated. Its last four characters name the picture files, so they have to
   * differ between categories or one picture would overwrite another.
   */
  id: string;
  name: string;
  description: string;
  /**
   * In this data type 1 categories have services only, type 2 products only and type 3 both. The
   * seeding code itself tests just for 2, which leaves the main picture list empty.
   */
  type: number;
  motif: Motif;
  tags: string[];
  /**
   * Set on the categories that have products. Left out, it counts as false: no second picture is
   * drawn and `images_products` is stored as an empty list.
   */
  productImage?: boolean;
}

/**
 * The position in this array is both the stored sort order and the number by which products and
 * services name their categories. Append new entries at the end: one inserted in the middle would
 * shift every later index and silently move products and services to another category.
 */
const categories: CategorySeed[] = [
  {
    id: SPA_CATEGORY_IDS[0],
    name: 'Manicure y Pedicure',
    description: 'Uñas impecables sin salir de casa.',
    type: 3,
    motif: 'nails',
    tags: ['uñas', 'manos', 'pies'],
    productImage: true,
  },
  {
    id: SPA_CATEGORY_IDS[1],
    name: 'Faciales',
    description: 'Limpieza e hidratación para tu piel.',
    type: 3,
    motif: 'face',
    tags: ['piel', 'rostro'],
    productImage: true,
  },
  {
    id: SPA_CATEGORY_IDS[2],
    name: 'Masajes',
    description: 'Relajación y descanso para el cuerpo.',
    type: 1,
    motif: 'stones',
    tags: ['relajación', 'cuerpo'],
  },
  {
    id: SPA_CATEGORY_IDS[3],
    name: 'Depilación',
    description: 'Piel suave con cera tibia.',
    type: 1,
    motif: 'wax',
    tags: ['cera', 'piel'],
  },
  {
    id: SPA_CATEGORY_IDS[4],
    name: 'Pestañas y Cejas',
    description: 'Mirada definida y natural.',
    type: 3,
    motif: 'lashes',
    tags: ['pestañas', 'cejas'],
    productImage: true,
  },
  {
    id: '6a1b9a000000000000000006',
    name: 'Maquillaje',
    description: 'Maquillaje social y para eventos.',
    type: 3,
    motif: 'lipstick',
    tags: ['eventos', 'maquillaje'],
    productImage: true,
  },
  {
    id: '6a1b9a000000000000000007',
    name: 'Peinados',
    description: 'Peinados y cepillados a domicilio.',
    type: 1,
    motif: 'comb',
    tags: ['cabello'],
  },
  {
    id: '6a1b9a000000000000000008',
    name: 'Cuidado Capilar',
    description: 'Productos para tu cabello.',
    type: 2,
    motif: 'bottle',
    tags: ['cabello', 'productos'],
    productImage: true,
  },
];

/**
 * One row of `products`, plus the links to its categories.
 */
interface ProductSeed {
  /**
   * Names the picture file and is how services and promotions refer to the product. It must be
   * unique, since a second product with the same key would replace the first one's id in the map
   * and overwrite its picture. It is not stored as a column.
   */
  key: string;
  name: string;
  description: string;
  price: number;
  /**
   * Units available. The data covers the edge cases on purpose of display: 'mascarilla' has 2 left
   * and 'tratamiento' has 0.
   */
  stock: number;
  motif: Motif;
  /**
   * Positions in `categories`, not ids. 'crema-manos' has [0, 1] and so gets two link rows, one
   * for 'Manicure y Pedicure' and one for 'Faciales'.
   */
  categories: number[];
}

/**
 * Array order becomes the sort order. Renaming a key here means renaming it in the `products`
 * lists of the services and in the promotion items too.
 */
const products: ProductSeed[] = [
  {
    key: 'esmalte',
    name: 'Esmalte Violeta Intenso',
    description: 'Esmalte de larga duración, 15 ml.',
    price: 6.5,
    stock: 40,
    motif: 'bottle',
    categories: [0],
  },
  {
    key: 'aceite-cuticulas',
    name: 'Aceite para Cutículas',
    description: 'Nutre y suaviza, 10 ml.',
    price: 8,
    stock: 25,
    motif: 'bottle',
    categories: [0],
  },
  {
    key: 'crema-manos',
    name: 'Crema de Manos Karité',
    description: 'Hidratación profunda, 75 ml.',
    price: 9.75,
    stock: 30,
    motif: 'jar',
    categories: [0, 1],
  },
  {
    key: 'serum',
    name: 'Sérum Vitamina C',
    description: 'Luminosidad para todo tipo de piel, 30 ml.',
    price: 24.9,
    stock: 12,
    motif: 'bottle',
    categories: [1],
  },
  {
    key: 'mascarilla',
    name: 'Mascarilla de Arcilla',
    description: 'Limpieza profunda, 100 g.',
    price: 14.5,
    stock: 2,
    motif: 'jar',
    categories: [1],
  },
  {
    key: 'rimel',
    name: 'Máscara de Pestañas',
    description: 'Volumen y curvatura.',
    price: 12,
    stock: 18,
    motif: 'brush',
    categories: [4, 5],
  },
  {
    key: 'labial',
    name: 'Labial Mate Ciruela',
    description: 'Color intenso y duradero.',
    price: 11.25,
    stock: 22,
    motif: 'lipstick',
    categories: [5],
  },
  {
    key: 'shampoo',
    name: 'Shampoo Reparador',
    description: 'Para cabello maltratado, 300 ml.',
    price: 13.9,
    stock: 20,
    motif: 'bottle',
    categories: [7],
  },
  {
    key: 'tratamiento',
    name: 'Tratamiento Capilar Nocturno',
    description: 'Sin enjuague, 150 ml.',
    price: 18.4,
    stock: 0,
    motif: 'jar',
    categories: [7],
  },
];

/**
 * One row of `services`, plus its links to categories and to products.
 */
interface ServiceSeed {
  key: string;
  title: string;
  description: string;
  promo: string;
  price: number;
  /**
   * Duration in minutes: 'relajante' has 60 and its promotional text speaks of 60 minutes.
   */
  useTime: number;
  motif: Motif;
  categories: number[];
  /**
   * Keys from the `products` table. An empty list simply writes no link rows.
   */
  products: string[];
}

/**
 * The keys are used again by the advisers' offers and the promotion items. Each service here is
 * offered by at least one adviser, which a new entry needs too if it is to have someone who
 * performs it.
 */
const services: ServiceSeed[] = [
  {
    key: 'manicure',
    title: 'Manicure Clásico',
    description: 'Limado, cutículas, hidratación y esmaltado.',
    promo: 'Incluye esmalte a elección',
    price: 15,
    useTime: 45,
    motif: 'nails',
    categories: [0],
    products: ['esmalte', 'aceite-cuticulas'],
  },
  {
    key: 'pedicure',
    title: 'Pedicure Spa',
    description: 'Exfoliación, masaje de pies y esmaltado.',
    promo: 'Relájate mientras te consentimos',
    price: 22,
    useTime: 60,
    motif: 'nails',
    categories: [0],
    products: ['esmalte', 'crema-manos'],
  },
  {
    key: 'gel',
    title: 'Uñas en Gel',
    description: 'Aplicación de gel con diseño sencillo.',
    promo: 'Dura hasta 3 semanas',
    price: 30,
    useTime: 90,
    motif: 'nails',
    categories: [0],
    products: [],
  },
  {
    key: 'limpieza',
    title: 'Limpieza Facial Profunda',
    description: 'Limpieza, exfoliación, extracción y mascarilla.',
    promo: 'Piel renovada en una sesión',
    price: 35,
    useTime: 60,
    motif: 'face',
    categories: [1],
    products: ['mascarilla', 'serum'],
  },
  {
    key: 'hidratacion',
    title: 'Hidratación Facial',
    description: 'Hidratación intensa con vitamina C.',
    promo: 'Ideal antes de un evento',
    price: 28,
    useTime: 45,
    motif: 'face',
    categories: [1],
    products: ['serum'],
  },
  {
    key: 'relajante',
    title: 'Masaje Relajante',
    description: 'Masaje de cuerpo completo con aceites.',
    promo: '60 minutos de calma',
    price: 45,
    useTime: 60,
    motif: 'stones',
    categories: [2],
    products: [],
  },
  {
    key: 'piedras',
    title: 'Masaje con Piedras Calientes',
    description: 'Piedras volcánicas para liberar tensión.',
    promo: 'Nuestro favorito',
    price: 55,
    useTime: 90,
    motif: 'stones',
    categories: [2],
    products: [],
  },
  {
    key: 'piernas',
    title: 'Depilación de Piernas',
    description: 'Cera tibia en piernas completas.',
    promo: 'Resultados por semanas',
    price: 25,
    useTime: 45,
    motif: 'wax',
    categories: [3],
    products: [],
  },
  {
    key: 'axilas',
    title: 'Depilación de Axilas',
    description: 'Cera tibia de baja temperatura.',
    promo: 'Rápido y suave',
    price: 10,
    useTime: 30,
    motif: 'wax',
    categories: [3],
    products: [],
  },
  {
    key: 'cejas',
    title: 'Diseño de Cejas',
    description: 'Diseño y depilación con hilo o cera.',
    promo: 'Enmarca tu mirada',
    price: 12,
    useTime: 30,
    motif: 'lashes',
    categories: [4],
    products: [],
  },
  {
    key: 'lifting',
    title: 'Lifting de Pestañas',
    description: 'Curvatura natural que dura semanas.',
    promo: 'Sin extensiones',
    price: 40,
    useTime: 60,
    motif: 'lashes',
    categories: [4],
    products: ['rimel'],
  },
  {
    key: 'social',
    title: 'Maquillaje Social',
    description: 'Maquillaje para reuniones y salidas.',
    promo: 'Luce radiante',
    price: 35,
    useTime: 60,
    motif: 'lipstick',
    categories: [5],
    products: ['labial'],
  },
  {
    key: 'novia',
    title: 'Maquillaje de Novia',
    description: 'Prueba y maquillaje el día del evento.',
    promo: 'Tu gran día',
    price: 90,
    useTime: 120,
    motif: 'lipstick',
    categories: [5],
    products: ['labial', 'rimel'],
  },
  {
    key: 'cepillado',
    title: 'Cepillado',
    description: 'Lavado y cepillado a domicilio.',
    promo: 'Brillo y movimiento',
    price: 20,
    useTime: 60,
    motif: 'comb',
    categories: [6],
    products: ['shampoo'],
  },
  {
    key: 'recogido',
    title: 'Peinado Recogido',
    description: 'Recogidos para eventos.',
    promo: 'Elegancia para tu evento',
    price: 38,
    useTime: 60,
    motif: 'comb',
    categories: [6],
    products: [],
  },
];

/**
 * Each zone is a circle given by its centre and radius, with its own price. Unlike the catalogue
 * tables, no sort order is stored, so the array order is not kept in the database.
 */
const zones = [
  {
    label: 'Casco Antiguo y Avenida Balboa',
    info: 'Casco Antiguo, Santa Ana, Avenida Balboa',
    lat: 8.9605,
    lng: -79.5345,
    radius: 2500,
    price: 2.99,
  },
  {
    label: 'Obarrio y Marbella',
    info: 'Obarrio, Marbella, El Cangrejo, Bella Vista',
    lat: 8.9845,
    lng: -79.5185,
    radius: 2200,
    price: 2.99,
  },
  {
    label: 'San Francisco y Punta Pacífica',
    info: 'San Francisco, Paitilla, Punta Pacífica',
    lat: 8.9935,
    lng: -79.5025,
    radius: 2000,
    price: 3.5,
  },
  {
    label: 'Costa del Este',
    info: 'Costa del Este, Parque Lefevre',
    lat: 9.0125,
    lng: -79.4665,
    radius: 2500,
    price: 4.5,
  },
  {
    label: 'Clayton y Albrook',
    info: 'Clayton, Albrook, Ciudad del Saber',
    lat: 9.0035,
    lng: -79.5575,
    radius: 3000,
    price: 5,
  },
];

/**
 * `used` is a starting count written directly, with no purchases behind it, and sets up different
 * states: 'VELO10' is untouched, 'SPA15X' stands at 49 of 50 and has one use left, and 'AGOTA2' is
 * used up at 10 of 10. `percent` is a whole number, so 10 means 10 %.
 */
const coupons = [
  {
    code: 'VELO10',
    title: 'Bienvenida Velora',
    description: '10 % en tu próxima compra',
    percent: 10,
    max: 500,
    perUser: 1,
    used: 0,
  },
  {
    code: 'BELLA5',
    title: 'Belleza en casa',
    description: '5 % en servicios y productos',
    percent: 5,
    max: 1000,
    perUser: 3,
    used: 12,
  },
  {
    code: 'SPA15X',
    title: 'Semana del Spa',
    description: '15 % por tiempo limitado',
    percent: 15,
    max: 50,
    perUser: 1,
    used: 49,
  },
  {
    code: 'AGOTA2',
    title: 'Promoción agotada',
    description: 'Cupón de una campaña terminada',
    percent: 20,
    max: 10,
    perUser: 1,
    used: 10,
  },
];

/**
 * Position ties each entry to its email address, password hash, phone and identity number, and the
 * first two become the favourites of a demo customer. Adding an adviser therefore needs another
 * address in `DEMO_ACCOUNTS.advisers`, and reordering changes who signs in with which address.
 * `offers` holds service keys.
 */
const advisers = [
  {
    first: 'Valeria',
    last: 'Castillo',
    occupation: 'Manicurista',
    lat: 8.983,
    lng: -79.52,
    offers: ['manicure', 'pedicure', 'gel', 'cejas'],
  },
  {
    first: 'Daniela',
    last: 'Rodríguez',
    occupation: 'Cosmetóloga',
    lat: 8.995,
    lng: -79.505,
    offers: ['limpieza', 'hidratacion', 'lifting', 'cejas'],
  },
  {
    first: 'Mariela',
    last: 'Pinzón',
    occupation: 'Masajista',
    lat: 9.01,
    lng: -79.47,
    offers: ['relajante', 'piedras', 'piernas', 'axilas'],
  },
  {
    first: 'Lucía',
    last: 'Herrera',
    occupation: 'Maquilladora',
    lat: 8.962,
    lng: -79.535,
    offers: ['social', 'novia', 'recogido', 'cepillado'],
  },
  {
    first: 'Andrea',
    last: 'Batista',
    occupation: 'Estilista',
    lat: 9.002,
    lng: -79.555,
    offers: ['manicure', 'cepillado', 'recogido', 'relajante', 'limpieza'],
  },
];

/**
 * Writes one picture below the images directory, creating the folders on the way. The caller
 * stores the same relative path in the database, which keeps rows independent of where the data
 * directory lies. An existing file is overwritten, and a rolled-back transaction does not remove
 * files already written.
 */
async function writeImage(imagesDir: string, relative: string, svg: string): Promise<void> {
  const target = path.join(imagesDir, relative);
  await fs.mkdir(path.dirname(target), { recursive: true });
  await fs.writeFile(target, svg);
}

/** True when the database holds no user yet (a first start). */
export async function isEmpty(db: Db): Promise<boolean> {
  // Asks for a single id instead of counting, so the answer costs the same however many users
  // there are. Other tables are not looked at: a database with a catalogue but no user still
  // counts as empty.
  const row = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

/** Writes the demo data and artwork. Call on an empty database only (see `seedIfEmpty`). */
export async function seedDatabase(db: Db, config: Config, clock: Clock): Promise<void> {
  const imagesDir = path.join(config.dataDir, 'images');
  // Read once, so all rows that carry a time share the same instant.
  const now = clock.nowMs();

  // Filled during the first transaction and keyed by the short text keys. They live outside its
  // callback because the second transaction still needs the service ids for the advisers' offers.
  const productIds = new Map<string, string>();
  const serviceIds = new Map<string, string>();

  // The whole catalogue commits together or not at all. Queries inside must go through `trx`; one
  // sent through `db` would not belong to the transaction.
  await db.transaction().execute(async (trx) => {
    for (const [i, c] of categories.entries()) {
      // For the id ending in 'b013b3c2' the slug is 'b3c2', giving 'categories/b3c2.svg' and, with
      // products, 'categories/b3c2-productos.svg'.
      const slug = c.id.slice(-4);
      const image = `categories/${slug}.svg`;
      await writeImage(imagesDir, image, drawCard(c.motif, c.name));
      const productImage = `categories/${slug}-productos.svg`;
      // The product card uses a bottle, except where the category's own motif is already a bottle:
      // 'Cuidado Capilar' gets a jar, so its two cards differ.
      if (c.productImage)
        await writeImage(imagesDir, productImage, drawCard(c.motif === 'bottle' ? 'jar' : 'bottle', c.name));
      // Lists are stored as JSON text, and an absent picture as '[]' rather than null.
      await trx
        .insertInto('categories')
        .values({
          id: c.id,
          name: c.name,
          description: c.description,
          type_category: c.type,
          tags: JSON.stringify(c.tags),
          images_urls: JSON.stringify(c.type === 2 ? [] : [image]),
          images_products: JSON.stringify(c.productImage ? [productImage] : []),
          sort_order: i,
        })
        .execute();
    }

    // Products come before services because the service links below look up product ids in
    // `productIds`.
    for (const [i, p] of products.entries()) {
      const id = newId();
      productIds.set(p.key, id);
      const image = `products/${p.key}.svg`;
      // The card shows just the first word of the name: 'Esmalte Violeta Intenso' is drawn as
      // 'Esmalte'.
      await writeImage(imagesDir, image, drawCard(p.motif, p.name.split(' ')[0]));
      await trx
        .insertInto('products')
        .values({
          id,
          name: p.name,
          description: p.description,
          image_url: image,
          price: p.price,
          quantity_available: p.stock,
          sort_order: i,
        })
        .execute();
      // Turns a position into the category's id: 7 becomes the id of 'Cuidado Capilar'. A position
      // outside the array would throw here and undo the whole transaction.
      for (const c of p.categories) {
        await trx
          .insertInto('product_categories')
          .values({ product_id: id, category_id: categories[c].id })
          .execute();
      }
    }

    // Service ids are recorded as the rows are written, ready for the promotion items and the
    // advisers' offers.
    for (const [i, s] of services.entries()) {
      const id = newId();
      serviceIds.set(s.key, id);
      const image = `services/${s.key}.svg`;
      await writeImage(imagesDir, image, drawCard(s.motif, s.title.split(' ')[0]));
      await trx
        .insertInto('services')
        .values({
          id,
          title: s.title,
          description: s.description,
          promotional_text: s.promo,
          image_url: image,
          use_time: s.useTime,
          price: s.price,
          sort_order: i,
        })
        .execute();
      for (const c of s.categories) {
        await trx
          .insertInto('service_categories')
          .values({ service_id: id, category_id: categories[c].id })
          .execute();
      }
      // The `!` merely satisfies the type checker; a misspelt key would pass undefined to the
      // insert. Check keys against `products` when editing the lists.
      for (const key of s.products) {
        await trx
          .insertInto('service_products')
          .values({ service_id: id, product_id: productIds.get(key)! })
          .execute();
      }
    }

    // Price and percentage are stored as written, neither computed from the other: the second
    // promotion's parts cost 35 + 24.9 = 59.9, which less 12 % is about 52.71, while the price
    // says 52. `as const` keeps each item a tuple of kind, key and quantity, so the loop below can
    // tell the two kinds apart.
    const promotions = [
      {
        title: 'Día de Chicas',
        description: 'Manicure clásico y pedicure spa con esmalte de regalo.',
        price: 32,
        percent: 15,
        motif: 'gift' as Motif,
        items: [
          ['service', 'manicure', 1],
          ['service', 'pedicure', 1],
          ['product', 'esmalte', 1],
        ] as const,
      },
      {
        title: 'Piel de Seda',
        description: 'Limpieza facial profunda más sérum vitamina C.',
        price: 52,
        percent: 12,
        motif: 'star' as Motif,
        items: [
          ['service', 'limpieza', 1],
          ['product', 'serum', 1],
        ] as const,
      },
    ];
    // File numbers start at 1 while the sort order starts at 0, so the first promotion has
    // 'promo-1.svg' and sort order 0.
    for (const [i, p] of promotions.entries()) {
      const id = newId();
      const image = `promotions/promo-${i + 1}.svg`;
      await writeImage(imagesDir, image, drawCard(p.motif, p.title));
      await trx
        .insertInto('promotions')
        .values({
          id,
          title: p.title,
          description: p.description,
          image_url: image,
          price_promotion: p.price,
          percent_applied: p.percent,
          sort_order: i,
        })
        .execute();
      // Each item fills exactly one of the two references and sets the other to null. The kind
      // selects the map, so ['product', 'esmalte', 1] looks in `productIds` and leaves
      // `service_id` null.
      for (const [kind, key, quantity] of p.items) {
        await trx
          .insertInto('promotion_items')
          .values({
            id: newId(),
            promotion_id: id,
            quantity,
            product_id: kind === 'product' ? productIds.get(key)! : null,
            service_id: kind === 'service' ? serviceIds.get(key)! : null,
          })
          .execute();
      }
    }

    // The second banner quotes the code 'SPA15X' and its 15 % as plain text, so a change to that
    // coupon has to be repeated here.
    const ads = [
      {
        title: 'Belleza a domicilio',
        subtitle: 'Reserva tu asesora en minutos',
        motif: 'star' as Motif,
        url: 'https://velora.test/servicios',
      },
      {
        title: 'Semana del Spa',
        subtitle: '15 % con el cupón SPA15X',
        motif: 'lotus' as Motif,
        url: 'https://velora.test/promociones',
      },
      {
        title: 'Nuevos productos',
        subtitle: 'Cuidado capilar y facial',
        motif: 'bottle' as Motif,
        url: 'https://velora.test/productos',
      },
    ];
    // The subtitle is used twice: drawn into the banner and stored as the description.
    for (const [i, a] of ads.entries()) {
      const image = `advertisements/banner-${i + 1}.svg`;
      await writeImage(imagesDir, image, drawBanner(a.motif, a.title, a.subtitle));
      await trx
        .insertInto('advertisements')
        .values({
          id: newId(),
          title: a.title,
          description: a.subtitle,
          banner_url: image,
          external_url: a.url,
          sort_order: i,
        })
        .execute();
    }

    for (const c of coupons) {
      await trx
        .insertInto('coupons')
        .values({
          id: newId(),
          title: c.title,
          description: c.description,
          code: c.code,
          percent: c.percent,
          max_uses: c.max,
          max_uses_by_user: c.perUser,
          total_uses: c.used,
        })
        .execute();
    }

    for (const z of zones) {
      await trx
        .insertInto('zones')
        .values({
          id: newId(),
          label: z.label,
          info: z.info,
          radius: z.radius,
          latitude: z.lat,
          longitude: z.lng,
          price: z.price,
        })
        .execute();
    }
  });

  // One hash for each of the five advisers and the four users in `others`, nine in all: indexes 0
  // to 4 go to the advisers and 5 to 8 to the others. The 4 must grow with `others`, or the added
  // user would get an undefined hash. Running this between the transactions keeps either from
  // staying open while these hashes are computed.
  const hashes = await Promise.all(
    Array.from({ length: advisers.length + 4 }, () => hashPassword(config.demoPassword)),
  );
  // One picture shared by all the advisers; the other users are inserted without an avatar.
  const avatar = 'avatars/asesora.svg';
  await writeImage(imagesDir, avatar, drawCard('avatar'));

  // Users, offers, favourites and the operator commit together, so no account appears without the
  // rows that belong to it.
  await db.transaction().execute(async (trx) => {
    // Defaults spread first into each user row, so that fields written after them win. The
    // advisers rely on this to replace the null `position_updated_at` with the current time.
    const base = {
      date_register: now,
      last_activity: now,
      type_register: 1,
      token_fcm: '',
      social_provider: null,
      social_subject: null,
      position_updated_at: null,
    };
    const adviserIds: string[] = [];
    // The index builds distinct contact data: adviser 0 gets phone '6555-0110' and identity number
    // '8-800-1200', adviser 4 gets '6555-0114' and '8-804-1204'. The same coordinates serve as
    // current position and as address.
    for (const [i, a] of advisers.entries()) {
      const id = newId();
      adviserIds.push(id);
      await trx
        .insertInto('users')
        .values({
          ...base,
          id,
          first_name: a.first,
          last_name: a.last,
          email: DEMO_ACCOUNTS.advisers[i],
          password_hash: hashes[i],
          phone: `6555-01${String(10 + i)}`,
          address: 'Ciudad de Panamá',
          dni: `8-${800 + i}-${1200 + i}`,
          occupation: a.occupation,
          description: `Asesora de belleza con experiencia en ${a.occupation.toLowerCase()}.`,
          latitude: a.lat,
          longitude: a.lng,
          address_latitude: a.lat,
          address_longitude: a.lng,
          position_updated_at: now,
          type_user: 2,
          status_user: 1,
          avatar_url: avatar,
          user_availability: 1,
          percentage_deducted: config.rules.defaultPercentageDeducted,
        })
        .execute();
      // Links the adviser to services written by the first transaction. Several advisers may offer
      // the same one: 'cejas' appears for the first two.
      for (const key of a.offers) {
        await trx
          .insertInto('services_by_worker')
          .values({ id: newId(), worker_id: id, service_id: serviceIds.get(key)!, created_at: now })
          .execute();
      }
    }
    // Two customers (type 3) and two accounts of the advisers' type 2 whose status differs from
    // the advisers' 1: 2 for the one under review, 3 for the suspended one. The customers'
    // addresses lie close to the centres of the Obarrio and Costa del Este zones. The order
    // matters for the password hashes and for the favourites below.
    const others = [
      {
        email: DEMO_ACCOUNTS.customers[0],
        first: 'Carolina',
        last: 'Méndez',
        type: 3,
        status: 1,
        lat: 8.9851,
        lng: -79.5192,
        address: 'Calle 50, Obarrio, Ciudad de Panamá',
      },
      {
        email: DEMO_ACCOUNTS.customers[1],
        first: 'Gabriela',
        last: 'Ríos',
        type: 3,
        status: 1,
        lat: 9.0121,
        lng: -79.4671,
        address: 'Costa del Este, Ciudad de Panamá',
      },
      {
        email: DEMO_ACCOUNTS.underReview,
        first: 'Paola',
        last: 'Vega',
        type: 2,
        status: 2,
        lat: 8.99,
        lng: -79.51,
        address: 'San Francisco, Ciudad de Panamá',
      },
      {
        email: DEMO_ACCOUNTS.suspended,
        first: 'Sofía',
        last: 'Arias',
        type: 2,
        status: 3,
        lat: 8.97,
        lng: -79.53,
        address: 'Bella Vista, Ciudad de Panamá',
      },
    ];
    const otherIds: string[] = [];
    // Hashes continue after the advisers' share, so index 0 here takes hash 5. Type decides the
    // rest: type 2 gets an occupation, availability 3 and the configured percentage, while
    // customers get an empty occupation and zeros. Just the address has coordinates; no current
    // position is set.
    for (const [i, u] of others.entries()) {
      const id = newId();
      otherIds.push(id);
      await trx
        .insertInto('users')
        .values({
          ...base,
          id,
          first_name: u.first,
          last_name: u.last,
          email: u.email,
          password_hash: hashes[advisers.length + i],
          phone: `6555-02${String(10 + i)}`,
          address: u.address,
          address_latitude: u.lat,
          address_longitude: u.lng,
          occupation: u.type === 2 ? 'Manicurista' : '',
          type_user: u.type,
          status_user: u.status,
          user_availability: u.type === 2 ? 3 : 0,
          percentage_deducted: u.type === 2 ? config.rules.defaultPercentageDeducted : 0,
        })
        .execute();
    }
    // The second demo customer has already rated two advisers as favourites.
    for (const workerId of adviserIds.slice(0, 2)) {
      await trx
        .insertInto('favorites')
        .values({ id: newId(), customer_id: otherIds[1], worker_id: workerId, created_at: now })
        .execute();
    }
    // The console's demo operator, with the demo password.
    await trx
      .insertInto('operators')
      .values({
        id: newId(),
        email: DEMO_OPERATOR_EMAIL,
        name: 'Operación Velora',
        password_hash: await hashPassword(config.demoPassword),
        created_at: now,
      })
      .execute();
  });
}

/** The operator account of the demo data. */
export const DEMO_OPERATOR_EMAIL = 'operador@velora.test';

/** Seeds a first start; returns true when it did. */
export async function seedIfEmpty(db: Db, config: Config, clock: Clock): Promise<boolean> {
  // With even one user present nothing is written, which keeps later starts from adding the demo
  // data again.
  if (!(await isEmpty(db))) return false;
  // Awaited before returning, so true means both transactions have committed. An error in either
  // reaches the caller as a rejection instead of a false result.
  await seedDatabase(db, config, clock);
  return true;
}
