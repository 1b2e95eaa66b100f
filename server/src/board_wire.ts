// The kitchen board's wire shapes, shared by the server and the board's front end (types only).

import type { OrderStatus } from './stages.ts';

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

export interface BoardOrder {
  order_number: string;
  status: OrderStatus;
  payment_method: string;
  payment_status: string;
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
