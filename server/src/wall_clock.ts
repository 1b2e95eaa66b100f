export const DEFAULT_TIME_ZONE = 'Africa/Kampala';

// Zone offsets change only on whole quarter hours, so one look-up serves a quarter hour.
const QUARTER_HOUR_MS = 15 * 60 * 1000;
const MAX_REMEMBERED = 4096;

/**
 * Writes stored UTC instants as the restaurant's wall-clock reading, without a zone
 * ("2026-12-20T10:07:00.000"): the app shows a date-time as it reads it, and the customer lives
 * by the restaurant's clocks. The database keeps instants in UTC.
 */
export class WallClock {
  private readonly parts: Intl.DateTimeFormat;
  private readonly offsets = new Map<number, number>();

  /** Throws a RangeError naming the zone when it is not an IANA time zone. */
  constructor(readonly timeZone: string = DEFAULT_TIME_ZONE) {
    try {
      this.parts = new Intl.DateTimeFormat('en-US', {
        timeZone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      });
    } catch {
      throw new RangeError(
        `MORSELA_TIME_ZONE must be an IANA time zone such as ${DEFAULT_TIME_ZONE}, not ${JSON.stringify(timeZone)}`,
      );
    }
  }

  /** The wall-clock text of a stored instant; null and unreadable texts pass through. */
  format<T extends string | null>(stored: T): T {
    if (stored === null) return stored;
    const ms = Date.parse(stored);
    if (Number.isNaN(ms)) return stored;
    return new Date(ms + this.offsetAt(ms)).toISOString().slice(0, 23) as T;
  }

  private offsetAt(ms: number): number {
    const quarter = Math.floor(ms / QUARTER_HOUR_MS);
    let offset = this.offsets.get(quarter);
    if (offset === undefined) {
      const at = quarter * QUARTER_HOUR_MS;
      const fields: Record<string, number> = {};
      for (const part of this.parts.formatToParts(at)) {
        if (part.type !== 'literal') fields[part.type] = Number(part.value);
      }
      const wall = Date.UTC(
        fields.year,
        fields.month - 1,
        fields.day,
        fields.hour,
        fields.minute,
        fields.second,
      );
      offset = wall - at;
      if (this.offsets.size >= MAX_REMEMBERED) this.offsets.clear();
      this.offsets.set(quarter, offset);
    }
    return offset;
  }
}
