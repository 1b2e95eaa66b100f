/*
 * Row shapes that Kysely uses to check queries at compile time. Nothing here runs, creates a table
 * or validates a stored value, so a changed column also needs the matching change in the database.
 * Tables ties each SQL table name to its row type, and a query's columns and values are checked
 * from there. In ColumnType the three parameters are what a select returns, an insert accepts and
 * an update accepts.
 */
import type { PaymentStatus } from '@morsela/contract';
import type { ColumnType, Generated } from 'kysely';

// Every table as the typed queries see it. Times are ISO-8601 text in UTC (one length, so text
// order is time order on both engines); money is whole cents; flags are 0 or 1.

/** A column the database fills in, which an insert may still give. */
type Id = Generated<number>;

export interface UsersTable {
  id: Id;
  name: string;
  email: string;
  email_key: string;
  phone: string | null;
  address: string | null;
  /**
   * The undefined in the insert position lets an insert leave the column out, so the database has
   * to supply a default. An update can set it only to a string, not to null.
   */
  role: ColumnType<string, string | undefined, string>;
  is_active: ColumnType<number, number | undefined, number>;
  password_hash: string;
  created_at: string;
  updated_at: string;
}

export interface AccessTokensTable {
  id: Id;
  user_id: number;
  token_hash: string;
  created_at: string;
  /**
   * Kysely makes a column whose type includes null optional on insert.
   */
  last_used_at: string | null;
}

export interface CategoriesTable {
  id: Id;
  name: string;
  slug: string;
  description: string | null;
  image: string | null;
  is_active: ColumnType<number, number | undefined, number>;
  sort_order: ColumnType<number, number | undefined, number>;
  created_at: string;
  updated_at: string;
}

export interface ProductsTable {
  id: Id;
  category_id: number;
  name: string;
  slug: string;
  description: string | null;
  price_cents: number;
  image: string | null;
  is_available: ColumnType<number, number | undefined, number>;
  is_featured: ColumnType<number, number | undefined, number>;
  preparation_time: number | null;
  sort_order: ColumnType<number, number | undefined, number>;
  created_at: string;
  updated_at: string;
}

export interface OrdersTable {
  id: Id;
  order_number: string;
  /**
   * Null for an order with no user row, so an inner join to users would drop such orders.
   */
  user_id: number | null;
  guest_name: string | null;
  /**
   * Plain text, unlike payment_status: a misspelt status still compiles.
   */
  status: ColumnType<string, string | undefined, string>;
  subtotal_cents: number;
  tax_cents: number;
  delivery_fee_cents: number;
  discount_cents: number;
  /**
   * Stored, not computed: no type relates it to the four amounts above, so updating one of them
   * leaves it unchanged.
   */
  total_cents: number;
  /** Read as text, as the client reads it; written only from the shared table. */
  payment_status: ColumnType<
    PaymentStatus | (string & {}),
    PaymentStatus | undefined,
    PaymentStatus
  >;
  payment_method: string;
  notes: string | null;
  delivery_address: string;
  contact_phone: string;
  cancellation_reason: string | null;
  estimated_delivery_at: string | null;
  approved_at: string | null;
  prepared_at: string | null;
  dispatched_at: string | null;
  completed_at: string | null;
  cancelled_at: string | null;
  created_at: string;
  updated_at: string;
  guest_key_hash: string | null;
  /**
   * A separate column from prepared_at. Both have the same type, so the compiler won't notice if
   * they are swapped.
   */
  preparing_at: string | null;
  stage_at: string | null;
  voucher_id: number | null;
  promo_code: string | null;
}

export interface OrderItemsTable {
  id: Id;
  order_id: number;
  product_id: number;
  /**
   * The line carries its own name, image and prices beside product_id, so an order can be shown
   * without reading products, whose current price may differ.
   */
  product_name: string;
  product_image: string | null;
  quantity: number;
  unit_price_cents: number;
  total_price_cents: number;
  special_instructions: string | null;
}

export interface OrderKeysTable {
  id: Id;
  key_hash: string;
  owner: string;
  body_hash: string;
  order_id: number;
  status_code: number;
  sealed_answer: string;
  /**
   * A number, so the ISO text used for created_at elsewhere does not fit here.
   */
  created_at_ms: number;
}

export interface OrderStagesTable {
  id: Id;
  order_id: number;
  status: string;
  at: string;
  by: string;
}

export interface StaffTable {
  id: Id;
  name: string;
  email: string;
  email_key: string;
  password_hash: string;
  created_at: string;
}

export interface StaffTokensTable {
  id: Id;
  staff_id: number;
  token_hash: string;
  created_at: string;
}

/**
 * A row tells only which order it concerns; its present state must be read from orders.
 */
export interface OrderChangesTable {
  id: Id;
  order_id: number;
}

export interface VouchersTable {
  id: Id;
  code: string;
  kind: 'percent' | 'fixed';
  /**
   * Its meaning depends on kind: 10 under 'percent' is a share, under 'fixed' a sum of money.
   * Check kind before mixing it with cents.
   */
  amount: number;
  min_subtotal_cents: ColumnType<number, number | undefined, number>;
  /**
   * In SQL a comparison with null is not true, so a date filter must allow for null in this column
   * and valid_to explicitly.
   */
  valid_from: string | null;
  valid_to: string | null;
  uses_per_customer: number | null;
  is_active: ColumnType<number, number | undefined, number>;
  created_at: string;
}

export interface PushSubscriptionsTable {
  id: Id;
  order_id: number;
  kind: 'web' | 'expo';
  address: string;
  p256dh: string | null;
  auth: string | null;
  created_at: string;
}

/** The stages of orders whose push has been sent (or is being sent) by some process. */
export interface PushClaimsTable {
  /**
   * There is no generated id: an insert must give both values, and the pair identifies the claim.
   */
  order_id: number;
  status: string;
}

export interface OptionGroupsTable {
  id: Id;
  product_id: number;
  name: string;
  min_choices: ColumnType<number, number | undefined, number>;
  max_choices: ColumnType<number, number | undefined, number>;
  sort_order: ColumnType<number, number | undefined, number>;
}

export interface OptionsTable {
  id: Id;
  group_id: number;
  name: string;
  price_cents: ColumnType<number, number | undefined, number>;
  is_available: ColumnType<number, number | undefined, number>;
  sort_order: ColumnType<number, number | undefined, number>;
}

export interface OrderItemOptionsTable {
  id: Id;
  order_item_id: number;
  option_id: number;
  group_name: string;
  name: string;
  price_cents: number;
}

export interface SchemaMigrationsTable {
  version: number;
  applied_at: string;
}

export interface HealthProbeTable {
  /**
   * Not generated: HealthProbe always writes id 1 and on conflict updates checked_at, so repeated
   * probes reuse one row. That upsert needs a unique key on id.
   */
  id: number;
  checked_at: string;
}

export interface LimitEventsTable {
  id: Id;
  /** A hash of the limit's name and key. */
  bucket: string;
  /** When the event happened, or (a failure's reserved place) when its attempt may run. */
  at_ms: number;
  /** When it stops counting. */
  until_ms: number;
}

export interface MenuVersionTable {
  id: number;
  version: number;
}

/**
 * The keys must match the real table names: a wrong one compiles and fails only when the query
 * runs.
 */
export interface Tables {
  users: UsersTable;
  access_tokens: AccessTokensTable;
  categories: CategoriesTable;
  products: ProductsTable;
  orders: OrdersTable;
  order_items: OrderItemsTable;
  order_keys: OrderKeysTable;
  order_stages: OrderStagesTable;
  staff: StaffTable;
  staff_tokens: StaffTokensTable;
  order_changes: OrderChangesTable;
  vouchers: VouchersTable;
  push_subscriptions: PushSubscriptionsTable;
  push_claims: PushClaimsTable;
  option_groups: OptionGroupsTable;
  options: OptionsTable;
  order_item_options: OrderItemOptionsTable;
  schema_migrations: SchemaMigrationsTable;
  health_probe: HealthProbeTable;
  limit_events: LimitEventsTable;
  menu_version: MenuVersionTable;
}
