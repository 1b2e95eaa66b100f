import { ApiError } from './http_errors.ts';
import { SERVER_BUSY } from './passwords.ts';
import { FailureSchedule, SlidingWindowLimiter, type Clock } from './rate_limit.ts';
import type { Limits } from './settings.ts';

/** The first delay failures space attempts by; each next one doubles, up to the limit's longest. */
export const FIRST_FAILURE_DELAY_MS = 1000;
/**
 * A delayed attempt due within this long is held and then tried, so a customer on an address
 * whose neighbours failed a few times signs in a moment later; one due later is refused with 429
 * and the time to wait.
 */
export const LONGEST_HOLD_MS = 2000;

export type GateLimits = Pick<
  Limits,
  | 'signInPerEmail'
  | 'authPerAddress'
  | 'accountFailuresBeforeDelay'
  | 'failureDelayMaxMs'
  | 'hashBudgetPerAddress'
  | 'hashBudgetPerAccount'
  | 'hashesPerAddress'
  | 'authWindowMs'
>;

/** How a refusal reads: seconds to wait to the 429 the caller's route answers. */
export type Refusal = (waitSeconds: number) => ApiError;

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Every limit on password hashing, for every route that checks or makes one (customer and staff
 * sign-in, registration, password change). Hashing is a budget: every hash counts per address
 * and per account in the window, successes included. Failures space further attempts out, per
 * address (past `authPerAddress`) and per account across addresses (past
 * `accountFailuresBeforeDelay`), by a delay that grows, rather than shutting the door on a correct
 * password from a neighbour; only an account's failures from one address
 * (`signInPerEmail`) lock that pair out for the window. One address holds at most
 * `hashesPerAddress` hashes running or waiting (503 past it), and the hashing queue serves
 * addresses in turn.
 *
 * Addresses are the keys of `addressKey`; accounts any stable text ("user:12", "staff:3",
 * "email:…" for an unknown one).
 */
export class PasswordGate {
  private readonly lockouts: SlidingWindowLimiter;
  private readonly addressFailures: FailureSchedule;
  private readonly accountFailures: FailureSchedule;
  private readonly addressBudget: SlidingWindowLimiter;
  private readonly accountBudget: SlidingWindowLimiter;
  private readonly hashing = new Map<string, number>();

  constructor(
    private readonly limits: GateLimits,
    private readonly clock: Clock,
  ) {
    const window = limits.authWindowMs;
    this.lockouts = new SlidingWindowLimiter(limits.signInPerEmail, window, clock);
    this.addressFailures = new FailureSchedule(
      limits.authPerAddress,
      window,
      FIRST_FAILURE_DELAY_MS,
      limits.failureDelayMaxMs,
      clock,
    );
    this.accountFailures = new FailureSchedule(
      limits.accountFailuresBeforeDelay,
      window,
      FIRST_FAILURE_DELAY_MS,
      limits.failureDelayMaxMs,
      clock,
    );
    this.addressBudget = new SlidingWindowLimiter(limits.hashBudgetPerAddress, window, clock);
    this.accountBudget = new SlidingWindowLimiter(limits.hashBudgetPerAccount, window, clock);
  }

  /**
   * Checks one password of `account` from `address` under every limit: `verify` runs the hash
   * (queued under the address) and answers whether it matched. Answers that; a refusal is thrown
   * (429 from `refuse`, or 503 when the hashing queue is full, which counts nothing).
   */
  async check(
    address: string,
    account: string,
    refuse: Refusal,
    verify: (owner: string) => Promise<boolean>,
  ): Promise<boolean> {
    const pair = `${account}|${address}`;
    const locked = this.lockouts.retryAfter(pair);
    if (locked > 0) throw refuse(locked);
    this.spend(address, account, refuse);
    const now = this.clock();
    const at = Math.max(this.addressFailures.nextAt(address), this.accountFailures.nextAt(account));
    if (at - now > LONGEST_HOLD_MS) {
      this.refund(address, account);
      throw refuse(seconds(at - now));
    }
    // Counted as failures from the start, so attempts sent together cannot all go first.
    this.lockouts.record(pair);
    this.addressFailures.reserve(address, at);
    this.accountFailures.reserve(account, at);
    const untried = () => {
      this.lockouts.forgive(pair);
      this.addressFailures.forgive(address, at);
      this.accountFailures.forgive(account, at);
    };
    let matched: boolean;
    try {
      if (at > now) await sleep(at - now);
      matched = await this.share(address, () => verify(address));
    } catch (error) {
      untried();
      this.refund(address, account);
      throw error;
    }
    if (matched) {
      // Only the password's holder can do this: the account's failures are forgiven; the
      // address keeps its neighbours' failures, and the hash stays spent.
      this.lockouts.clear(pair);
      this.addressFailures.forgive(address, at);
      this.accountFailures.clear(account);
    }
    return matched;
  }

  /**
   * A hash that checks no password (a registration's new one), under the address's budget and
   * share. `failed` afterwards counts the attempt as a failure of the address (a taken email).
   */
  async hash<T>(address: string, refuse: Refusal, work: (owner: string) => Promise<T>): Promise<T> {
    this.spend(address, null, refuse);
    const wait = this.addressFailures.nextAt(address) - this.clock();
    if (wait > LONGEST_HOLD_MS) {
      this.refund(address, null);
      throw refuse(seconds(wait));
    }
    try {
      if (wait > 0) await sleep(wait);
      return await this.share(address, () => work(address));
    } catch (error) {
      this.refund(address, null);
      throw error;
    }
  }

  /** Counts a failure of the address that no password check made (a probe for a taken email). */
  failed(address: string): void {
    this.addressFailures.reserve(address, this.addressFailures.nextAt(address));
  }

  private spend(address: string, account: string | null, refuse: Refusal): void {
    const wait = Math.max(
      this.addressBudget.retryAfter(address),
      account === null ? 0 : this.accountBudget.retryAfter(account),
    );
    if (wait > 0) throw refuse(wait);
    this.addressBudget.record(address);
    if (account !== null) this.accountBudget.record(account);
  }

  private refund(address: string, account: string | null): void {
    this.addressBudget.forgive(address);
    if (account !== null) this.accountBudget.forgive(account);
  }

  // One address cannot fill the hashing queue: the rest of it stays for everyone else.
  private async share<T>(address: string, work: () => Promise<T>): Promise<T> {
    const count = this.hashing.get(address) ?? 0;
    if (count >= this.limits.hashesPerAddress) {
      throw new ApiError(503, SERVER_BUSY, undefined, { 'retry-after': '1' });
    }
    this.hashing.set(address, count + 1);
    try {
      return await work();
    } finally {
      const left = (this.hashing.get(address) ?? 1) - 1;
      if (left === 0) this.hashing.delete(address);
      else this.hashing.set(address, left);
    }
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The one gate every password check goes through (customer and staff sign-in alike). */
    passwordGate: PasswordGate;
  }
}
