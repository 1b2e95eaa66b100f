export type Clock = () => number;

/**
 * Counts events per key in a sliding window, in this process's memory: what the order routes
 * count with until they move to `windowLimit` (limiter.ts), whose counts every process shares.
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
