// The payment statuses: every value an order's payment_status takes, with its label and look, for
// the server, the app and the kitchen board alike. A new status is one entry of
// PAYMENT_STATUS_TABLE (the column is plain text: the database takes it as it is).

import type { StatusHue } from './statuses.ts';

/**
 * Where an order's money stands: still owed by the customer, with the restaurant, a payment that
 * did not go through, or given back.
 */
export type PaymentMoney = 'owed' | 'held' | 'failed' | 'returned';

export interface PaymentStatusEntry {
  /** The customer's name for the status, and the board's once the money is in. */
  readonly label: string;
  /** Its chip's hue; null draws it grey, as a status the app does not know. */
  readonly hue: StatusHue | null;
  readonly money: PaymentMoney;
}

const PAYMENT_STATUS_TABLE = {
  // Every order is placed with this one.
  pending: { label: 'Pending', hue: 'amber', money: 'owed' },
  // Written when an order is delivered, or when staff record a mobile-money payment.
  paid: { label: 'Paid', hue: 'green', money: 'held' },
  // No server writes it yet; the app shows it all the same.
  failed: { label: 'Failed', hue: 'red', money: 'failed' },
  // Staff record that a paid order's money was given back.
  refunded: { label: 'Refunded', hue: null, money: 'returned' },
} as const satisfies Record<string, PaymentStatusEntry>;

export type PaymentStatus = keyof typeof PAYMENT_STATUS_TABLE;

export const PAYMENT_STATUS_ENTRIES: Readonly<Record<PaymentStatus, PaymentStatusEntry>> =
  PAYMENT_STATUS_TABLE;

export const PAYMENT_STATUSES = Object.keys(PAYMENT_STATUS_TABLE) as readonly PaymentStatus[];

// Compared exactly, as order statuses are: "Paid" is not "paid".
export function isPaymentStatus(text: string): text is PaymentStatus {
  return Object.hasOwn(PAYMENT_STATUS_TABLE, text);
}

/** The entry of a payment status, or null for one this code does not know. */
export function paymentStatusEntry(paymentStatus: string): PaymentStatusEntry | null {
  return isPaymentStatus(paymentStatus) ? PAYMENT_STATUS_ENTRIES[paymentStatus] : null;
}

/** The money is with the restaurant. */
export function isPaid(paymentStatus: string): boolean {
  return paymentStatusEntry(paymentStatus)?.money === 'held';
}
