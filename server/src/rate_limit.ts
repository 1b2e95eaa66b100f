export type Clock = () => number;

/**
 * Counts events per key in a sliding window. Held in memory: limits start afresh when the
 * server restarts, which is acceptable for a single reference process.
 */
export class SlidingWindowLimiter {
  private readonly events = new Map<string, number[]>();
  private sinceSweep = 0;

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly clock: Clock = Date.now,
  ) {}

  /** Seconds until another event is allowed, or 0 when one is allowed now. */
  retryAfter(key: string): number {
    const times = this.recent(key);
    if (times.length < this.limit) return 0;
    const oldest = times[times.length - this.limit];
    return Math.max(1, Math.ceil((oldest + this.windowMs - this.clock()) / 1000));
  }

  record(key: string): void {
    const times = this.recent(key);
    times.push(this.clock());
    this.events.set(key, times);
    this.sweepNowAndThen();
  }

  /** Records the event when it is allowed; otherwise answers the seconds to wait. */
  hit(key: string): number {
    const wait = this.retryAfter(key);
    if (wait === 0) this.record(key);
    return wait;
  }

  /** Takes back the latest event: it turned out not to count (a success, a refused hash). */
  forgive(key: string): void {
    const times = this.events.get(key);
    if (!times) return;
    times.pop();
    if (times.length === 0) this.events.delete(key);
  }

  clear(key: string): void {
    this.events.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.clock() - this.windowMs;
    const times = (this.events.get(key) ?? []).filter((time) => time > since);
    if (times.length === 0) this.events.delete(key);
    return times;
  }

  // Keys that stop coming back would otherwise stay for ever.
  private sweepNowAndThen(): void {
    this.sinceSweep += 1;
    if (this.sinceSweep < 1000) return;
    this.sinceSweep = 0;
    for (const key of [...this.events.keys()]) this.recent(key);
  }
}

/**
 * The key a client's address is counted under: an IPv6 client by its /64 (one customer's line or
 * phone is given a whole /64, and picks any address in it), an IPv4 one (mapped or not) as it is.
 */
export function addressKey(ip: string): string {
  const address = ip.replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!address.includes(':')) return address;
  const [head, tail] = address.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups =
    tail === undefined
      ? left
      : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  const prefix = groups
    .slice(0, 4)
    .map((group) => (group === '' ? '0' : group.replace(/^0+(?=.)/, '')));
  return `${prefix.join(':')}::/64`;
}

/**
 * Failures per key in a window that, past a free allowance, space the key's next attempts out:
 * the first delayed attempt waits `firstDelayMs` after the latest failure, each further one twice
 * as long as the one before, up to `maxDelayMs`. An attempt takes its place in that schedule when
 * admitted (counted as a failure until `forgive` takes it back), so attempts sent at once queue up
 * rather than all passing.
 */
export class FailureSchedule {
  private readonly failures = new Map<string, number[]>();
  private sinceSweep = 0;

  constructor(
    readonly free: number,
    readonly windowMs: number,
    readonly firstDelayMs: number,
    readonly maxDelayMs: number,
    private readonly clock: Clock = Date.now,
  ) {}

  /** When the next attempt of the key may be tried (ms since the epoch; now or earlier: at once). */
  nextAt(key: string): number {
    const times = this.recent(key);
    if (times.length < this.free) return this.clock();
    const steps = times.length - this.free;
    const delay = Math.min(this.maxDelayMs, this.firstDelayMs * 2 ** Math.min(steps, 30));
    return Math.max(this.clock(), times[times.length - 1] + delay);
  }

  /** Takes a place at `at` (from `nextAt`), counted as a failure until forgiven. */
  reserve(key: string, at: number): void {
    const times = this.recent(key);
    times.push(at);
    this.failures.set(key, times);
    this.sweepNowAndThen();
  }

  /** Takes back the place reserved at `at`: the attempt succeeded or was never tried. */
  forgive(key: string, at: number): void {
    const times = this.failures.get(key);
    if (!times) return;
    const index = times.lastIndexOf(at);
    if (index >= 0) times.splice(index, 1);
    if (times.length === 0) this.failures.delete(key);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.clock() - this.windowMs;
    const times = (this.failures.get(key) ?? []).filter((time) => time > since);
    if (times.length === 0) this.failures.delete(key);
    return times;
  }

  private sweepNowAndThen(): void {
    this.sinceSweep += 1;
    if (this.sinceSweep < 1000) return;
    this.sinceSweep = 0;
    for (const key of [...this.failures.keys()]) this.recent(key);
  }
}
