// The JSON the server sends and the app and the board read. Amounts are shillings as numbers;
// times are text in the restaurant's wall clock (the board's in UTC, "…Z").

import type { PaymentStatus } from './payment_statuses.ts';
import type { OrderStatus } from './statuses.ts';

export interface UserJson {
  id: number;
  name: string;
  email: string;
  phone: string | null;
  role: string;
  address: string | null;
  is_active: boolean;
  created_at: string;
  updated_at: string;
}

export interface OptionJson {
  id: number;
  name: string;
  price: number;
  is_available: boolean;
}

export interface OptionGroupJson {
  id: number;
  name: string;
  min: number;
  max: number;
  options: OptionJson[];
}

export interface ProductJson {
  id: number;
  category_id: number;
  name: string;
  slug: string;
  description: string | null;
  price: number;
  image: string | null;
  is_available: boolean;
  is_featured: boolean;
  preparation_time: number | null;
  sort_order: number;
  category_name: string;
  created_at: string;
  updated_at: string;
  option_groups: OptionGroupJson[];
}

export interface CategoryJson {
  id: number;
  name: string;
  slug: string;
  description: string | null;
  image: string | null;
  is_active: boolean;
  sort_order: number;
  products: ProductJson[];
}

/** An option as chosen on an order's line, with its price then. */
export interface ChosenOptionJson {
  option_id: number;
  group_name: string;
  name: string;
  price: number;
}

export interface OrderItemJson {
  id: number;
  order_id: number;
  product_id: number;
  product_name: string;
  product_image: string | null;
  quantity: number;
  unit_price: number;
  total_price: number;
  special_instructions: string | null;
  options: ChosenOptionJson[];
}

/** An order as its owner reads it (signed in, or holding its key). */
export interface OrderJson {
  id: number;
  order_number: string;
  user_id: number | null;
  guest_name: string | null;
  /** Kept as text: a client meets statuses newer than itself. */
  status: OrderStatus | (string & {});
  subtotal: number;
  tax: number;
  delivery_fee: number;
  discount: number;
  promo_code: string | null;
  total_amount: number;
  /** Kept as text, as the status is. */
  payment_status: PaymentStatus | (string & {});
  payment_method: string;
  notes: string | null;
  delivery_address: string | null;
  contact_phone: string | null;
  cancellation_reason: string | null;
  estimated_delivery_at: string | null;
  approved_at: string | null;
  preparing_at: string | null;
  prepared_at: string | null;
  dispatched_at: string | null;
  completed_at: string | null;
  cancelled_at: string | null;
  created_at: string;
  updated_at: string;
  items: OrderItemJson[];
}

/**
 * An order as anyone else reads it (tracking by number): progress and amounts, no record ids;
 * what locates or identifies the customer is null.
 */
export type OrderProgressJson = Omit<OrderJson, 'id' | 'items'> & {
  items: Omit<OrderItemJson, 'id' | 'order_id'>[];
};

/** The data of an "order" event of an order feed: the order, as its reader may see it. */
export interface OrderEventJson {
  success: true;
  order: OrderJson | OrderProgressJson;
}

/** The data of the "orders" event a customer's feed opens with: every order of theirs. */
export interface OrdersEventJson {
  success: true;
  orders: OrderJson[];
}

/** What an order would cost as it stands (POST /orders/quote), before it is placed. */
export type QuoteJson = Pick<
  OrderJson,
  'subtotal' | 'tax' | 'delivery_fee' | 'discount' | 'promo_code' | 'total_amount'
>;

export interface BoardLineOption {
  group_name?: string;
  name: string;
}

export interface BoardLine {
  product_name: string;
  quantity: number;
  special_instructions: string | null;
  options: BoardLineOption[];
}

/** A ticket on the kitchen board. */
export interface BoardOrder {
  order_number: string;
  status: OrderStatus;
  payment_method: string;
  /** Kept as text: the board meets payment statuses newer than itself. */
  payment_status: PaymentStatus | (string & {});
  customer_name: string;
  contact_phone: string;
  delivery_address: string;
  notes: string | null;
  total_amount: number;
  cancellation_reason: string | null;
  /** Instants in UTC ("…Z"): the board counts minutes from them on its own clock. */
  placed_at: string;
  stage_at: string;
  updated_at: string;
  items: BoardLine[];
}

export interface BoardProduct {
  id: number;
  name: string;
  category_name: string;
  is_available: boolean;
}

/** The first event of the board's feed, and the answer of GET /api/kitchen/orders. */
export interface BoardState {
  success: true;
  orders: BoardOrder[];
  /** The server's clock, so the board's ages do not depend on the tablet's. */
  server_time: string;
}

export interface BoardChange {
  order: BoardOrder;
}

export interface StaffSession {
  token: string;
  expires_at: string;
  staff: { name: string; email: string };
}
