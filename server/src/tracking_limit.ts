import type { FastifyRequest } from 'fastify';

import { tooManyAttempts } from './http_errors.ts';
import { windowLimit, type LimitContext, type WindowLimit } from './limiter.ts';
import { addressKey } from './rate_limit.ts';

export const TRACK_REFUSED = 'Too many tracking requests. Please wait a moment and try again.';

/**
 * The one limit on finding orders by what a client sends (a number, an id), for look-ups, live
 * feeds and cancellations alike, from the configured limits. A look-up that finds no order, or
 * one that is not the caller's, counts against `trackPerAddress`; one of the caller's own orders
 * (by token or order key) against the far larger `trackOwnPerAddress`, so that neighbours behind
 * one address (carrier-grade NAT) follow their orders whatever a guesser among them does.
 */
export class TrackingLimiter {
  private readonly others: WindowLimit;
  private readonly own: WindowLimit;

  constructor(ctx: LimitContext) {
    this.others = windowLimit(ctx, 'trackOthers');
    this.own = windowLimit(ctx, 'trackOwn');
  }

  /** Counts one look-up; throws 429 once the address has used up its look-ups of that kind. */
  async admit(request: FastifyRequest, own: boolean): Promise<void> {
    const { wait } = await (own ? this.own : this.others).hit(addressKey(request.ip));
    if (wait > 0) throw tooManyAttempts(wait, TRACK_REFUSED);
  }

  /**
   * Counts a look-up of many numbers at once: one for the request (the caller's own kind when
   * every order found is theirs and none is missing), refused as `admit` is, and one more that
   * is not their own for each number that found nothing, so guessing is no cheaper in bulk.
   */
  async admitMany(request: FastifyRequest, allOwn: boolean, missing: number): Promise<void> {
    const address = addressKey(request.ip);
    const { wait } = await (allOwn && missing === 0 ? this.own : this.others).hit(address);
    if (wait > 0) throw tooManyAttempts(wait, TRACK_REFUSED);
    await this.others.record(address, missing);
  }
}
