// The texts of failures that happen before, or instead of, a server's own answer, and the kinds
// the client gives every failure, so that screens tell them apart without reading their text.

import type { ApiResult, Failure } from './api_result';

/** What a call came back with, as the stores are handed it. */
type Outcome = ApiResult | Failure | { success: true };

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

/**
 * How a failure came about: no answer (`offline`), none in time (`timeout`), an answer that could
 * not be read (`unreadable`), the customer's session refused or gone (`unauthorized`), fields the
 * server refused (`invalid`), or any other refusal (`rejected`).
 */
export type FailureKind =
  'offline' | 'timeout' | 'unreadable' | 'unauthorized' | 'invalid' | 'rejected';

/** A failure as a store keeps it: the text to show and how it came about. */
export interface Problem {
  readonly message: string;
  readonly kind: FailureKind;
}

/**
 * The problem of a failed call: its own message when it has one, else `fallback` (none with a
 * null fallback). A success without its records was an answer that could not be read.
 */
export function problemOf(result: Outcome, fallback: string): Problem;
export function problemOf(result: Outcome, fallback: null): Problem | null;
export function problemOf(result: Outcome, fallback: string | null): Problem | null {
  if (result.success === true) return { message: PARSE_FAILURE_MESSAGE, kind: 'unreadable' };
  const { message } = result;
  const kind = isFailureKind(result.kind) ? result.kind : 'rejected';
  if (typeof message === 'string' && message.trim() !== '') return { message, kind };
  return fallback === null ? null : { message: fallback, kind };
}

const KINDS: ReadonlySet<unknown> = new Set<FailureKind>([
  'offline',
  'timeout',
  'unreadable',
  'unauthorized',
  'invalid',
  'rejected',
]);

function isFailureKind(value: unknown): value is FailureKind {
  return KINDS.has(value);
}

/** A store's problem as the customer reads it: network failures in plain words, the rest as kept. */
export function customerMessage(problem: Problem | null, fallback: string): string {
  if (problem === null || problem.message.trim() === '') return fallback;
  return problem.kind === 'offline' ? UNREACHABLE_MESSAGE : problem.message;
}

/** True when a request may have been carried out though its answer never arrived whole. */
export function outcomeUnknown(problem: Problem | null): boolean {
  const kind = problem?.kind;
  return kind === 'offline' || kind === 'timeout' || kind === 'unreadable';
}
