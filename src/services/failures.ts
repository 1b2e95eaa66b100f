// The texts of failures that happen before, or instead of, a server's own answer, and the one
// place that tells them apart for the screens.

/** What every failure without a response starts with, followed by the platform's description. */
export const NETWORK_ERROR_PREFIX = 'Network error: ';
export const TIME_LIMIT_MESSAGE =
  'The server took too long to answer. Check your connection and try again.';
export const PARSE_FAILURE_MESSAGE = 'Failed to parse response';
export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please sign in again.';

/** What the customer reads for a network failure, instead of the platform's "Failed to fetch". */
export const UNREACHABLE_MESSAGE = "Can't reach Morsela. Check your connection and try again.";
/** Placing an order while the device has no network: nothing is sent, nothing is lost. */
export const OFFLINE_ORDER_MESSAGE =
  "You're offline. Your order can't be placed until the connection is back.";
export const UNCONFIRMED_ORDER_MESSAGE =
  "We couldn't confirm your order. Try again — it won't be placed twice.";

export type FailureKind = 'unreachable' | 'time limit' | 'unreadable' | 'answered';

/** How a failure came about, read from its message. */
export function failureKind(message: string | null): FailureKind {
  if (message === null) return 'answered';
  if (message.startsWith(NETWORK_ERROR_PREFIX)) return 'unreachable';
  if (message === TIME_LIMIT_MESSAGE) return 'time limit';
  if (message === PARSE_FAILURE_MESSAGE) return 'unreadable';
  return 'answered';
}

/** A store's error as the customer reads it: network failures in plain words, the rest as kept. */
export function customerMessage(message: string | null, fallback: string): string {
  if (message === null || message.trim() === '') return fallback;
  return failureKind(message) === 'unreachable' ? UNREACHABLE_MESSAGE : message;
}

/** True when a request may have been carried out though its answer never arrived whole. */
export function outcomeUnknown(message: string | null): boolean {
  const kind = failureKind(message);
  return kind === 'unreachable' || kind === 'time limit' || kind === 'unreadable';
}
