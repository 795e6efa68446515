import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/*
 * Conventions shared by every table (they hold on SQLite and PostgreSQL alike):
 * - `id` is a 24-character lowercase hex text (`newId()`).
 * - Instants (`*_at`, `date_*`, `request_date`, …) are integer epoch milliseconds (bigint in
 *   PostgreSQL, read back as a JS number); texts for the client are formatted at serialisation.
 * - `scheduled_date` keeps the client's "yyyy-MM-dd HH:mm" operator-zone text; `scheduled_at` holds
 *   the same moment as epoch ms for range queries.
 * - Money is double precision dollars; booleans are integers 0/1; lists (tags, image paths) are JSON texts.
 * - Columns typed `Generated<…>` have a database default and may be left out of inserts.
 */

type Defaulted<T> = Generated<T>;

export interface UsersTable {
  id: string;
  first_name: string;
  last_name: string;
  /** Stored lowercased and trimmed; unique. */
  email: string;
  /** scrypt hash ("scrypt$N$r$p$salt$hash"); null for accounts made by social sign-in only. */
  password_hash: string | null;
  token_fcm: Defaulted<string>;
  phone: Defaulted<string>;
  address: Defaulted<string>;
  dni: Defaulted<string>;
  occupation: Defaulted<string>;
  description: Defaulted<string>;
  latitude: Defaulted<number>;
  longitude: Defaulted<number>;
  address_latitude: Defaulted<number>;
  address_longitude: Defaulted<number>;
  /** 2 worker, 3 customer. */
  type_user: number;
  /** 1 active, 2 under review, 3 suspended, 4 deleted. */
  status_user: number;
  /** 1 e-mail, 2 Facebook, 3 Google, 4 Apple. */
  type_register: Defaulted<number>;
  /** 1 once the role has been chosen; 0 for a new social account until its owner picks one. */
  role_chosen: Defaulted<number>;
  apple_id: Defaulted<string>;
  /** Provider ("google", "facebook", "apple", "test") and its subject for social accounts. */
  social_provider: string | null;
  social_subject: string | null;
  /** Relative image path (e.g. "avatars/…png") or empty. */
  avatar_url: Defaulted<string>;
  /** 0 unknown, 1 available, 2 busy, 3 not available. */
  user_availability: Defaulted<number>;
  percentage_deducted: Defaulted<number>;
  /** When latitude/longitude were last reported (epoch ms), or null. */
  position_updated_at: number | null;
  /** 1: the user gets appointment reminders; 0: turned off in the profile. */
  reminders: Defaulted<number>;
  date_register: number;
  last_activity: number;
}

export interface SessionsTable {
  id: string;
  user_id: string;
  /** sha256 hex of the bearer token; the token itself is never stored. */
  token_hash: string;
  created_at: number;
  last_used_at: number;
  revoked_at: number | null;
}

/** Attempts per limited key ("<group>:<client address>") in its current window. */
export interface AttemptCountersTable {
  key: string;
  /** When the current window began (epoch ms). */
  window_start: number;
  count: number;
}

export interface PasswordResetTokensTable {
  id: string;
  user_id: string;
  token_hash: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface CategoriesTable {
  id: string;
  name: string;
  description: Defaulted<string>;
  /** 1 services only, 2 products only, 3 both. */
  type_category: number;
  /** JSON array texts. */
  tags: Defaulted<string>;
  images_urls: Defaulted<string>;
  images_products: Defaulted<string>;
  active: Defaulted<number>;
  sort_order: Defaulted<number>;
}

export interface ServicesTable {
  id: string;
  title: string;
  description: Defaulted<string>;
  promotional_text: Defaulted<string>;
  image_url: Defaulted<string>;
  /** Minutes one unit takes. */
  use_time: number;
  price: number;
  /** 1 available; any other value hides the service. */
  status_service: Defaulted<number>;
  sort_order: Defaulted<number>;
}

export interface ProductsTable {
  id: string;
  name: string;
  description: Defaulted<string>;
  image_url: Defaulted<string>;
  price: number;
  /** Never below 0 (CHECK on PostgreSQL, triggers on SQLite). */
  quantity_available: Defaulted<number>;
  active: Defaulted<number>;
  sort_order: Defaulted<number>;
}

export interface ServiceCategoriesTable {
  service_id: string;
  category_id: string;
}

export interface ProductCategoriesTable {
  product_id: string;
  category_id: string;
}

export interface ServiceProductsTable {
  service_id: string;
  product_id: string;
}

export interface PromotionsTable {
  id: string;
  title: string;
  description: Defaulted<string>;
  image_url: Defaulted<string>;
  price_promotion: number;
  percent_applied: Defaulted<number>;
  active: Defaulted<number>;
  sort_order: Defaulted<number>;
}

export interface PromotionItemsTable {
  id: string;
  promotion_id: string;
  quantity: number;
  product_id: string | null;
  service_id: string | null;
}

export interface AdvertisementsTable {
  id: string;
  title: Defaulted<string>;
  description: Defaulted<string>;
  banner_url: string;
  external_url: Defaulted<string>;
  active: Defaulted<number>;
  sort_order: Defaulted<number>;
}

export interface CouponsTable {
  id: string;
  title: string;
  description: Defaulted<string>;
  /** Stored upper-case; unique. */
  code: string;
  percent: number;
  max_uses: number;
  max_uses_by_user: number;
  total_uses: Defaulted<number>;
  active: Defaulted<number>;
  /** First instant of use (epoch ms), or null for no start. */
  valid_from: Defaulted<number | null>;
  /** Instant from which the coupon is no longer valid (epoch ms), or null for no end. */
  valid_until: Defaulted<number | null>;
}

export interface CouponUsesTable {
  id: string;
  coupon_id: string;
  customer_id: string;
  contract_id: string | null;
  created_at: number;
  /** The customer's 1st, 2nd, … use of the coupon; unique per coupon and customer. */
  use_number: Defaulted<number>;
}

/** Named counters taken atomically ('contracts': the last contract number given). */
export interface CountersTable {
  name: string;
  value: number;
}

export interface ZonesTable {
  id: string;
  label: string;
  info: Defaulted<string>;
  /** Metres. */
  radius: number;
  latitude: number;
  longitude: number;
  /** Delivery price for one delivery inside the zone. */
  price: number;
  active: Defaulted<number>;
}

/** A worker's offer of one service. */
export interface ServicesByWorkerTable {
  id: string;
  worker_id: string;
  service_id: string;
  active: Defaulted<number>;
  created_at: number;
}

export interface PurchasedItemsTable {
  id: string;
  /** The cart's contract identifier chosen by the client. */
  contract_identifier: string;
  /** Set when the item is paid as part of a contract. */
  contract_id: string | null;
  customer_id: string;
  worker_id: string | null;
  service_id: string | null;
  product_id: string | null;
  promotion_id: string | null;
  quantity: number;
  /** 1–10, see the status table in the README. */
  status_item: number;
  total_cost: number;
  /** "yyyy-MM-dd HH:mm" in the operator's zone, or null for product lines without a date. */
  scheduled_date: string | null;
  scheduled_at: number | null;
  created_at: number;
  status_changed_at: number;
}

/**
 * How long a booking holds its adviser (without the trip), filled by the database's triggers
 * (migration 0020) and read by the availability only: rows of the app never carry them.
 */
export interface BookingHoldColumns {
  held_minutes: Generated<number | null>;
  /** "yyyy-MM-dd HH:mm" at which the service time ends. */
  held_until: Generated<string | null>;
}

export interface ContractsTable {
  id: string;
  /** Increasing contract number shown to the customer; unique. */
  identifier: number;
  contract_identifier: string;
  customer_id: string;
  address: Defaulted<string>;
  address_references: Defaulted<string>;
  latitude: Defaulted<number>;
  longitude: Defaulted<number>;
  comments: Defaulted<string>;
  total_delivery: Defaulted<number>;
  status: Defaulted<number>;
  request_date: number;
  /** Relative image path of a Yappy receipt, or null. */
  receipt_image: string | null;
}

export interface PaymentsTable {
  id: string;
  contract_id: string;
  date_payment: number;
  total_amount: number;
  total_payment: number;
  coupon_id: string | null;
  percent_applied: Defaulted<number>;
  /** -1 refused, 0 waiting for verification, 1 completed. */
  status_payment: number;
  reference_payment: Defaulted<string>;
  invoice_url: Defaulted<string>;
  /** "card" or "yappy". */
  method: string;
  /** The gateway operation (codOper) a card payment names, or null. */
  gateway_operation: string | null;
}

export interface RatingsTable {
  id: string;
  purchased_item_id: string;
  customer_id: string;
  worker_id: string | null;
  value: number;
  comments: Defaulted<string>;
  created_at: number;
}

export interface FavoritesTable {
  id: string;
  customer_id: string;
  worker_id: string;
  created_at: number;
}

export interface NotificationsTable {
  id: string;
  user_id: string;
  title: string;
  body: string;
  /** JSON object text sent along as the push message's "data". */
  data: Defaulted<string>;
  /** 1 unread, 2 read. */
  status: Defaulted<number>;
  created_at: number;
}

/** The reminders sent before paid appointments: one row per booking and kind (see migration 0016). */
export interface SentRemindersTable {
  purchased_item_id: string;
  /** "day": 24 hours before; "hour": 1 hour before. */
  kind: string;
  sent_at: number;
}

/** Operations recorded by the card-gateway sandbox. */
export interface GatewayOperationsTable {
  id: string;
  cod_oper: string;
  amount: number;
  /** 1 approved, 0 declined, 2 refunded (voided by the server: no contract claimed it in time). */
  status: number;
  message: Defaulted<string>;
  card_last4: Defaulted<string>;
  created_at: number;
  /** Contract that consumed the operation, so one operation pays one contract only. */
  used_by_contract_id: string | null;
  /** The account whose card payment start the charge took (see `card_payment_starts`); null when none. */
  user_id: string | null;
  /** When the server voided the operation; null while it was not. */
  voided_at: number | null;
  /** What an operator has refunded of the charge (status 2 once it is all of it). */
  refunded_amount: Defaulted<number>;
}

/** Devices known to the local push channel, by their push token. */
export interface PushDevicesTable {
  id: string;
  token: string;
  user_id: string | null;
  created_at: number;
  last_seen_at: number;
}

/** Push messages waiting for, or handed to, a device's stream (see migration 0009). */
export interface PushOutboxTable {
  /** A sequence: the order in which the messages were written. */
  id: Generated<number>;
  /** The device token the message is for. */
  recipient: string;
  /** The message as JSON text ({"notification":…,"data":…}). */
  payload: string;
  created_at: number;
  /** When a stream took the message; null while it waits. */
  delivered_at: number | null;
}

/** Single-use tickets that open a push stream, by the hash of the ticket. */
export interface PushTicketsTable {
  ticket_hash: string;
  user_id: string;
  /** Hash of the session token that asked for the ticket. */
  session_hash: string;
  device_token: string;
  /** Ticket: until it is used. Stream it opened: until its lease, renewed by its heartbeats, lapses. */
  expires_at: number;
  /** When the ticket opened its stream; null while it waits to be used. */
  stream_opened_at: number | null;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  attempt_counters: AttemptCountersTable;
  password_reset_tokens: PasswordResetTokensTable;
  categories: CategoriesTable;
  services: ServicesTable;
  products: ProductsTable;
  service_categories: ServiceCategoriesTable;
  product_categories: ProductCategoriesTable;
  service_products: ServiceProductsTable;
  promotions: PromotionsTable;
  promotion_items: PromotionItemsTable;
  advertisements: AdvertisementsTable;
  coupons: CouponsTable;
  coupon_uses: CouponUsesTable;
  counters: CountersTable;
  zones: ZonesTable;
  services_by_worker: ServicesByWorkerTable;
  purchased_items: PurchasedItemsTable & BookingHoldColumns;
  contracts: ContractsTable;
  payments: PaymentsTable;
  ratings: RatingsTable;
  favorites: FavoritesTable;
  notifications: NotificationsTable;
  sent_reminders: SentRemindersTable;
  gateway_operations: GatewayOperationsTable;
  push_devices: PushDevicesTable;
  push_outbox: PushOutboxTable;
  push_tickets: PushTicketsTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
  refunds: RefundsTable;
  card_payment_starts: CardPaymentStartsTable;
}

/** A customer's announced card charge, taken by the one gateway operation that matches it. */
export interface CardPaymentStartsTable {
  id: string;
  user_id: string;
  amount: number;
  created_at: number;
  /** The gateway operation that took this start; null while none has. */
  operation_id: string | null;
}

/** An operator of the console: an account of its own, never an app user. */
export interface OperatorsTable {
  id: string;
  email: string;
  name: string;
  password_hash: string;
  created_at: number;
}

export interface OperatorSessionsTable {
  id: string;
  operator_id: string;
  token_hash: string;
  created_at: number;
  last_used_at: number;
  revoked_at: number | null;
}

/** One operator action: who, when, what, and the record before and after it (JSON text). */
export interface AuditLogTable {
  id: string;
  operator_id: string;
  action: string;
  target_type: string;
  target_id: string;
  before: string | null;
  after: string | null;
  created_at: number;
}

/** A refund of a paid contract, in full or in part, made by an operator. */
export interface RefundsTable {
  id: string;
  contract_id: string;
  amount: number;
  reason: string;
  operator_id: string;
  created_at: number;
}

export type UserRow = Selectable<UsersTable>;
export type OperatorRow = Selectable<OperatorsTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type CategoryRow = Selectable<CategoriesTable>;
export type ServiceRow = Selectable<ServicesTable>;
export type ProductRow = Selectable<ProductsTable>;
export type PromotionRow = Selectable<PromotionsTable>;
export type PromotionItemRow = Selectable<PromotionItemsTable>;
export type AdvertisementRow = Selectable<AdvertisementsTable>;
export type CouponRow = Selectable<CouponsTable>;
export type ZoneRow = Selectable<ZonesTable>;
export type ServiceByWorkerRow = Selectable<ServicesByWorkerTable>;
export type PurchasedItemRow = Selectable<PurchasedItemsTable>;
export type ContractRow = Selectable<ContractsTable>;
export type PaymentRow = Selectable<PaymentsTable>;
export type RatingRow = Selectable<RatingsTable>;
export type NotificationRow = Selectable<NotificationsTable>;
export type GatewayOperationRow = Selectable<GatewayOperationsTable>;
