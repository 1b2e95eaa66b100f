import { ApiError } from './http_errors.ts';
import { SERVER_BUSY } from './passwords.ts';
import { FailureSchedule, WindowLimit, type EventId, type LimitBook } from './limiter.ts';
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

/** A password check let through (with the events it counted), or refused for a while. */
type Admission =
  | { refused: true; wait: number }
  | {
      refused: false;
      at: number;
      now: number;
      spent: EventId[];
      lockout: EventId;
      addressFailure: EventId;
      accountFailure: EventId;
    };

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
  private readonly lockouts: WindowLimit;
  private readonly addressFailures: FailureSchedule;
  private readonly accountFailures: FailureSchedule;
  private readonly addressBudget: WindowLimit;
  private readonly accountBudget: WindowLimit;
  // The hashing queue is this process's (its CPU), and so is each address's share of it.
  private readonly hashing = new Map<string, number>();

  constructor(
    private readonly limits: GateLimits,
    private readonly book: LimitBook,
  ) {
    const window = limits.authWindowMs;
    this.lockouts = new WindowLimit(book, 'signInPairs', limits.signInPerEmail, window);
    this.addressFailures = new FailureSchedule(
      book,
      'addressFailures',
      limits.authPerAddress,
      window,
      FIRST_FAILURE_DELAY_MS,
      limits.failureDelayMaxMs,
    );
    this.accountFailures = new FailureSchedule(
      book,
      'accountFailures',
      limits.accountFailuresBeforeDelay,
      window,
      FIRST_FAILURE_DELAY_MS,
      limits.failureDelayMaxMs,
    );
    this.addressBudget = new WindowLimit(
      book,
      'hashesPerAddress',
      limits.hashBudgetPerAddress,
      window,
    );
    this.accountBudget = new WindowLimit(
      book,
      'hashesPerAccount',
      limits.hashBudgetPerAccount,
      window,
    );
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
    // Checked and counted as one step on every process: attempts sent together queue up.
    const admitted = await this.book.locked<Admission>(
      [
        this.lockouts.bucket(pair),
        this.addressBudget.bucket(address),
        this.accountBudget.bucket(account),
        this.addressFailures.bucket(address),
        this.accountFailures.bucket(account),
      ],
      async (query) => {
        const locked = await this.lockouts.retryAfterIn(query, pair);
        if (locked > 0) return { refused: true, wait: locked };
        const budget = Math.max(
          await this.addressBudget.retryAfterIn(query, address),
          await this.accountBudget.retryAfterIn(query, account),
        );
        if (budget > 0) return { refused: true, wait: budget };
        const now = this.book.clock();
        const at = Math.max(
          await this.addressFailures.nextAtIn(query, address),
          await this.accountFailures.nextAtIn(query, account),
        );
        if (at - now > LONGEST_HOLD_MS) return { refused: true, wait: seconds(at - now) };
        // Counted as failures from the start, so attempts sent together cannot all go first.
        return {
          refused: false,
          at,
          now,
          spent: [
            await this.addressBudget.recordIn(query, address),
            await this.accountBudget.recordIn(query, account),
          ],
          lockout: await this.lockouts.recordIn(query, pair),
          addressFailure: await this.addressFailures.reserveIn(query, address, at),
          accountFailure: await this.accountFailures.reserveIn(query, account, at),
        };
      },
    );
    if (admitted.refused) throw refuse(admitted.wait);
    const { at, now, spent, lockout, addressFailure, accountFailure } = admitted;
    let matched: boolean;
    try {
      if (at > now) await sleep(at - now);
      matched = await this.share(address, () => verify(address));
    } catch (error) {
      // Untried: neither a failure nor a spent hash.
      await this.book.forgive([...spent, lockout, addressFailure, accountFailure]);
      throw error;
    }
    if (matched) {
      // Only the password's holder can do this: the account's failures are forgiven; the
      // address keeps its neighbours' failures, and the hash stays spent.
      await this.lockouts.clear(pair);
      await this.addressFailures.forgive(addressFailure);
      await this.accountFailures.clear(account);
    }
    return matched;
  }

  /**
   * A hash that checks no password (a registration's new one), under the address's budget and
   * share. `failed` afterwards counts the attempt as a failure of the address (a taken email).
   */
  async hash<T>(address: string, refuse: Refusal, work: (owner: string) => Promise<T>): Promise<T> {
    const admitted = await this.book.locked(
      [this.addressBudget.bucket(address), this.addressFailures.bucket(address)],
      async (query) => {
        const budget = await this.addressBudget.retryAfterIn(query, address);
        if (budget > 0) return { wait: budget, spent: null, delay: 0 };
        const delay = (await this.addressFailures.nextAtIn(query, address)) - this.book.clock();
        if (delay > LONGEST_HOLD_MS) return { wait: seconds(delay), spent: null, delay };
        return { wait: 0, spent: await this.addressBudget.recordIn(query, address), delay };
      },
    );
    if (admitted.wait > 0) throw refuse(admitted.wait);
    try {
      if (admitted.delay > 0) await sleep(admitted.delay);
      return await this.share(address, () => work(address));
    } catch (error) {
      await this.addressBudget.forgive(admitted.spent);
      throw error;
    }
  }

  /** Counts a failure of the address that no password check made (a probe for a taken email). */
  failed(address: string): Promise<void> {
    return this.addressFailures.failed(address);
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
