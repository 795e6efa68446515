/*
 * Gives the console the operator's view of advisers and the changes an operator may make to their
 * accounts. Every handler first passes `requireOperator`. The reads take rows of `users` and merge
 * in figures that `adviserFigures` computes on request from ratings, offers and paid items. A
 * change takes its action name from the path, finds the matching transition in `ACTIONS` and runs
 * inside `audited`, so that the status change, the notice and the audit entry are handled through
 * one callback.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { isId } from '../db/ids.js';
import type { Db } from '../db/index.js';
import { Refusal } from '../http/errors.js';
import { notifyUser } from '../notifications/notify.js';
import { texts, type NotificationText } from '../notifications/texts.js';
import { STATUS } from '../purchased-items/rules.js';
import { changeAccountStatus, type OperatorStatus } from '../users/account-status.js';
import { audited } from './audit.js';
import { consoleError } from './http.js';
import { requireOperator } from './session.js';

/**
 * Value of `users.type_user` that marks an adviser. The lookups by id filter on it too, so the id
 * of another kind of account gets the same 404 as an unknown one.
 */
const ADVISER = 2;

/** Item statuses whose payment was made: what the adviser earns from, after the deduction. */
const PAID_STATUSES = [STATUS.paid, STATUS.onTheWay, STATUS.inProcess, STATUS.finished, STATUS.released];
/** Item statuses of a request still under way (the rest are her history). */
const CURRENT_STATUSES: number[] = [
  STATUS.booked,
  STATUS.confirmed,
  STATUS.paid,
  STATUS.onTheWay,
  STATUS.inProcess,
  STATUS.verifying,
];

/**
 * Rounds an amount to two decimals: 12.3456 becomes 1234.56, then 1235, then 12.35.
 */
const cents = (value: number) => Math.round(value * 100) / 100;

/**
 * Computed at each read and spread over the adviser's row in the answers, so these field names are
 * also keys of the JSON the console page receives.
 */
interface AdviserFigures {
  /** Average of her ratings, to one decimal; null before her first. */
  rating: number | null;
  /**
   * How many ratings the average rests on; 0 exactly when `rating` is null.
   */
  ratings: number;
  /** Services she offers (active offers). */
  offers: number;
  /** Her share of her paid items: total × (1 − percentage_deducted / 100). */
  earnings: number;
}

/** Rating, offers and earnings of the advisers, three grouped queries whatever their number. */
async function adviserFigures(db: Db, advisers: { id: string; percentage_deducted: number }[]) {
  const ids = advisers.map((a) => a.id);
  // PostgreSQL rejects an empty `in ()` list, so no query may run without ids.
  if (ids.length === 0) return new Map<string, AdviserFigures>();
  // The three groupings are independent and run together. An adviser with no matching rows is
  // missing from a result instead of appearing with zero, which is why the lookups below need
  // fallbacks.
  const [ratings, offers, paid] = await Promise.all([
    db
      .selectFrom('ratings')
      .select([
        'worker_id',
        (eb) => eb.fn.avg<number>('value').as('average'),
        (eb) => eb.fn.countAll<number>().as('count'),
      ])
      .where('worker_id', 'in', ids)
      .groupBy('worker_id')
      .execute(),
    db
      .selectFrom('services_by_worker')
      .select(['worker_id', (eb) => eb.fn.countAll<number>().as('count')])
      .where('worker_id', 'in', ids)
      .where('active', '=', 1)
      .groupBy('worker_id')
      .execute(),
    db
      .selectFrom('purchased_items')
      .select(['worker_id', (eb) => eb.fn.sum<number>('total_cost').as('gross')])
      .where('worker_id', 'in', ids)
      .where('status_item', 'in', PAID_STATUSES)
      .groupBy('worker_id')
      .execute(),
  ]);
  const figures = new Map<string, AdviserFigures>();
  for (const adviser of advisers) {
    const rated = ratings.find((r) => r.worker_id === adviser.id);
    // Database drivers may return sums and counts as text whatever the type parameter says, so the
    // aggregates go through `Number` before any arithmetic.
    const gross = Number(paid.find((p) => p.worker_id === adviser.id)?.gross ?? 0);
    // An average of 4.666 gives 46.66, then 47, then 4.7. A gross of 150 with 20 percent deducted
    // gives 150 × 0.8 = 120. The percentage is the adviser's present one, applied to all her paid
    // items, so changing it also changes the earnings shown for past work.
    figures.set(adviser.id, {
      rating: rated ? Math.round(Number(rated.average) * 10) / 10 : null,
      ratings: Number(rated?.count ?? 0),
      offers: Number(offers.find((o) => o.worker_id === adviser.id)?.count ?? 0),
      earnings: cents(gross * (1 - adviser.percentage_deducted / 100)),
    });
  }
  return figures;
}

/**
 * Shared by the list and the single page. `id` and `percentage_deducted` must stay, since
 * `adviserFigures` needs both; `as const` keeps the literal names from which the query builder
 * types the rows.
 */
const adviserColumns = [
  'id',
  'first_name',
  'last_name',
  'email',
  'phone',
  'status_user',
  'user_availability',
  'percentage_deducted',
  'date_register',
] as const;

/** What an operator may do to an adviser: the status it needs, the one it sets and her notice. */
const ACTIONS: Record<
  string,
  { from: number; to: OperatorStatus; action: string; notice?: () => NotificationText }
> = {
  activate: { from: 2, to: 1, action: 'Activar asesora', notice: texts.accountActivated },
  // A refused application closes the account (4): the app's sign-in then tells her so, and neither
  // a role choice nor a password recovery opens it again.
  reject: { from: 2, to: 4, action: 'Rechazar asesora', notice: texts.applicationRejected },
  suspend: { from: 1, to: 3, action: 'Suspender asesora' },
  reactivate: { from: 3, to: 1, action: 'Reactivar asesora', notice: texts.accountActivated },
};

/**
 * A malformed id is answered like one that matches no adviser, before it reaches a query on
 * `users`.
 */
function adviserId(request: FastifyRequest<{ Params: { id: string } }>): string {
  const { id } = request.params;
  if (!isId(id)) throw consoleError(404, 'No existe esa asesora');
  return id;
}

/**
 * The advisers (accounts of type 2) with their status, availability, rating, offers and earnings;
 * one adviser's page; and the operator's status changes, each audited with its notice.
 */
export const adviserRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.get('/api/advisers', async (request) => {
    await requireOperator(request);
    const advisers = await db
      .selectFrom('users')
      .select(adviserColumns)
      .where('type_user', '=', ADVISER)
      .orderBy('first_name')
      .orderBy('last_name')
      .execute();
    // The whole list goes in at once, so the number of queries does not grow with the number of
    // advisers. Each of them gets an entry in the map, even without ratings, offers or sales.
    const figures = await adviserFigures(db, advisers);
    return { advisers: advisers.map((a) => ({ ...a, ...figures.get(a.id) })) };
  });

  app.get<{ Params: { id: string } }>('/api/advisers/:id', async (request) => {
    await requireOperator(request);
    const id = adviserId(request);
    // Read before the other queries because it decides the 404 and supplies the
    // `percentage_deducted` that the earnings need.
    const adviser = await db
      .selectFrom('users')
      .select([...adviserColumns, 'occupation', 'description', 'address', 'dni', 'avatar_url'])
      .where('id', '=', id)
      .where('type_user', '=', ADVISER)
      .executeTakeFirst();
    if (!adviser) throw consoleError(404, 'No existe esa asesora');
    // Offers here include inactive ones, unlike the count in the figures. The left joins keep an
    // item that lacks a contract, a customer or any one of service, product and promotion;
    // `coalesce` takes the first title found, in that order.
    const [figures, offers, items] = await Promise.all([
      adviserFigures(db, [adviser]),
      db
        .selectFrom('services_by_worker')
        .innerJoin('services', 'services.id', 'services_by_worker.service_id')
        .select(['services_by_worker.id', 'services.title', 'services.price', 'services_by_worker.active'])
        .where('services_by_worker.worker_id', '=', id)
        .orderBy('services.title')
        .execute(),
      db
        .selectFrom('purchased_items')
        .leftJoin('users as customer', 'customer.id', 'purchased_items.customer_id')
        .leftJoin('services', 'services.id', 'purchased_items.service_id')
        .leftJoin('products', 'products.id', 'purchased_items.product_id')
        .leftJoin('promotions', 'promotions.id', 'purchased_items.promotion_id')
        .leftJoin('contracts', 'contracts.id', 'purchased_items.contract_id')
        .select((eb) => [
          'purchased_items.id',
          'purchased_items.status_item',
          'purchased_items.scheduled_date',
          'purchased_items.created_at',
          'purchased_items.total_cost',
          'purchased_items.quantity',
          'contracts.identifier as contract',
          'customer.first_name',
          'customer.last_name',
          eb.fn.coalesce('services.title', 'products.name', 'promotions.title').as('item'),
        ])
        .where('purchased_items.worker_id', '=', id)
        .orderBy('purchased_items.created_at', 'desc')
        .limit(500)
        .execute(),
    ]);
    // Folds the two name columns into one `customer` text, which is empty when the join found no
    // customer.
    const requests = items.map(({ first_name, last_name, ...item }) => ({
      ...item,
      customer: `${first_name ?? ''} ${last_name ?? ''}`.trim(),
    }));
    // Both lists are split from the same newest 500 items, and each item lands in exactly one of
    // them, still newest first.
    return {
      adviser: { ...adviser, ...figures.get(id) },
      offers,
      current: requests.filter((i) => CURRENT_STATUSES.includes(i.status_item)),
      history: requests.filter((i) => !CURRENT_STATUSES.includes(i.status_item)),
    };
  });

  app.post<{ Params: { id: string; action: string } }>('/api/advisers/:id/:action', async (request) => {
    const operator = await requireOperator(request);
    const id = adviserId(request);
    // `Object.hasOwn` keeps a path such as `constructor` from matching a member that every object
    // inherits.
    const change = Object.hasOwn(ACTIONS, request.params.action) ? ACTIONS[request.params.action] : undefined;
    if (!change) throw consoleError(404, 'Acción desconocida');
    return audited(request, operator, async (trx) => {
      // Read through the same `trx` as the change, to give the audit entry its earlier state and
      // to tell an unknown adviser (404) from one in the wrong status.
      const before = await trx
        .selectFrom('users')
        .select(['status_user', 'user_availability'])
        .where('id', '=', id)
        .where('type_user', '=', ADVISER)
        .executeTakeFirst();
      if (!before) throw consoleError(404, 'No existe esa asesora');
      // The required status is passed along with the new one, so suspending needs status 1 and
      // sets 3. A falsy result means the change was not made, and the refusal reaches the operator
      // as a 409.
      const after = await changeAccountStatus(trx, app.clock, id, change.to, change.from);
      if (!after) {
        throw new Refusal('Asesora', 'El estado de la asesora cambió mientras tanto. Recarga la página.');
      }
      // Suspending has no notice, so the adviser is not notified of it here.
      if (change.notice) {
        // Uses `trx`, not `app.db`, so that what the notice writes goes with the status change.
        // The status is sent as a string because push data in FCM holds only string values.
        await notifyUser(
          { db: trx, clock: app.clock, push: app.push, log: request.log },
          {
            userId: id,
            ...change.notice(),
            data: { type: 'account_status', status_user: String(change.to) },
          },
        );
      }
      return {
        entry: { action: change.action, targetType: 'asesora', targetId: id, before, after },
        result: { adviser: { id, ...after } },
      };
    });
  });
};
