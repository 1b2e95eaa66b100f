/*
 * Checks that a date-time keeps both its instant and its kind from text to Date and back. A text
 * with a zone becomes a UTC value and one without stays local; parsing, writing, pattern
 * formatting and comparison each have to respect that difference. Expected values are clock
 * readings rather than device-zone conversions, so the tables hold wherever the tests run.
 */
import { formatDatePattern } from './date_format';
import { formatIsoDateTime, isUtc, parseIsoDateTime, sameDateTime } from './date_time';

/** The clock reading of a date as read: UTC fields for a UTC value, local ones otherwise. */
function reading(date: Date): string {
  // The formatter reads the date through its own getters, which a UTCDate answers in UTC, so one
  // call serves both kinds.
  return formatDatePattern(date, 'yyyy-MM-dd HH:mm:ss.SSS');
}

describe('parseIsoDateTime', () => {
  // text, read as UTC?, clock reading as read, written back
  test.each<[string, boolean, string, string]>([
    ['2024-01-15T10:30:00.000000Z', true, '2024-01-15 10:30:00.000', '2024-01-15T10:30:00.000Z'],
    ['2024-01-15T10:30:00Z', true, '2024-01-15 10:30:00.000', '2024-01-15T10:30:00.000Z'],
    ['2024-01-15T10:30:00z', true, '2024-01-15 10:30:00.000', '2024-01-15T10:30:00.000Z'],
    ['2024-01-15 10:30:00', false, '2024-01-15 10:30:00.000', '2024-01-15T10:30:00.000'],
    ['2024-01-15T10:30', false, '2024-01-15 10:30:00.000', '2024-01-15T10:30:00.000'],
    ['2024-01-15T10', false, '2024-01-15 10:00:00.000', '2024-01-15T10:00:00.000'],
    ['2024-01-15', false, '2024-01-15 00:00:00.000', '2024-01-15T00:00:00.000'],
    ['20240115T103000Z', true, '2024-01-15 10:30:00.000', '2024-01-15T10:30:00.000Z'],
    // An offset makes it UTC, moved by the offset, across a day or a year where it must.
    ['2024-01-15T10:30:00+03:00', true, '2024-01-15 07:30:00.000', '2024-01-15T07:30:00.000Z'],
    ['2024-01-15T10:30:00-0530', true, '2024-01-15 16:00:00.000', '2024-01-15T16:00:00.000Z'],
    ['2024-01-15T10:30:00+03', true, '2024-01-15 07:30:00.000', '2024-01-15T07:30:00.000Z'],
    ['2024-01-15 10:30:00 Z', true, '2024-01-15 10:30:00.000', '2024-01-15T10:30:00.000Z'],
    ['2024-12-31T23:30:00-01:00', true, '2025-01-01 00:30:00.000', '2025-01-01T00:30:00.000Z'],
    ['2024-03-01T01:00:00+02:00', true, '2024-02-29 23:00:00.000', '2024-02-29T23:00:00.000Z'],
    // Fractions keep their digits: cut, not rounded, and without floating-point error.
    ['2024-01-15T10:30:00.57Z', true, '2024-01-15 10:30:00.570', '2024-01-15T10:30:00.570Z'],
    ['2024-01-15T10:30:00.123456789Z', true, '2024-01-15 10:30:00.123', '2024-01-15T10:30:00.123Z'],
    ['2024-01-15T10:30:00.9999Z', true, '2024-01-15 10:30:00.999', '2024-01-15T10:30:00.999Z'],
    ['2024-01-15T10:30:00,5', false, '2024-01-15 10:30:00.500', '2024-01-15T10:30:00.500'],
    ['2024-02-29T00:00:00Z', true, '2024-02-29 00:00:00.000', '2024-02-29T00:00:00.000Z'],
    ['2000-02-29 12:00:00', false, '2000-02-29 12:00:00.000', '2000-02-29T12:00:00.000'],
    ['0005-06-07T08:09:10', false, '0005-06-07 08:09:10.000', '0005-06-07T08:09:10.000'],
    ['  2024-01-15T10:30:00Z ', true, '2024-01-15 10:30:00.000', '2024-01-15T10:30:00.000Z'],
  ])('%j', (text, utc, clock, written) => {
    const date = parseIsoDateTime(text);
    expect(date).not.toBeNull();
    // An expect does not narrow the type; this return does, for the calls below.
    if (date === null) return;
    expect(isUtc(date)).toBe(utc);
    expect(reading(date)).toBe(clock);
    // Traced for 2024-03-01T01:00:00+02:00: the offset is 120 minutes, so setUTCHours gets hour 1
    // and minute -120, which rolls back over midnight to 23:00 on 29 February. The original offset
    // is not kept, so it is written with Z.
    expect(formatIsoDateTime(date)).toBe(written);
  });

  test.each([
    '',
    'not a date',
    'yesterday',
    '2024/01/15',
    '15-01-2024',
    '2024-1-5',
    '2024-01-15T',
    '2024-01-15t10:30:00',
    '2024-01-15T10:30:00Zulu',
    '2024-13-01',
    '2024-00-10',
    '2024-01-00',
    '2024-01-32',
    '2024-04-31',
    '2023-02-29',
    '1900-02-29',
    '2024-01-15T24:00:00',
    '2024-01-15T10:60:00',
    '2024-01-15T10:30:60',
    '2024-01-15T10:30:00+24:00',
    '2024-01-15T10:30:00+03:60',
    '2024-01-15T10:30:00.Z',
  ])('%j does not read', (text) => {
    // Two stages refuse these. The pattern turns away wrong shapes, such as one-digit months, a
    // lowercase "t" or a point with no digits after it. The range checks turn away well-shaped
    // texts such as 2024-04-31 or an offset of +24:00, which Date arithmetic would otherwise roll
    // over into another day.
    expect(parseIsoDateTime(text)).toBeNull();
  });

  test('a leap day is found in years the Date constructor would misplace', () => {
    // Year 0 divides by 400, so it is a leap year; year 100 divides by 100 but not by 400, so it
    // is not. Date.UTC would take year 0 as 1900, which has no 29 February.
    expect(parseIsoDateTime('0000-02-29T00:00:00Z')).not.toBeNull();
    expect(parseIsoDateTime('0100-02-29T00:00:00Z')).toBeNull();
  });

  test('a local reading is the same instant as the device clock would give it', () => {
    const date = parseIsoDateTime('2024-07-01T18:45:30.250');
    // Month 6 is July, as the constructor counts from 0. Both sides use the device's zone, so the
    // instants agree in any zone.
    expect(date?.getTime()).toBe(new Date(2024, 6, 1, 18, 45, 30, 250).getTime());
  });
});

describe('formatIsoDateTime', () => {
  test('writes what parseIsoDateTime reads back to the same value', () => {
    for (const text of [
      '2024-01-15T10:30:00.123Z',
      '2024-01-15T10:30:00.123',
      '1999-12-31T23:59:59.999Z',
      '2024-02-29T00:00:00.000',
    ]) {
      const date = parseIsoDateTime(text);
      expect(date).not.toBeNull();
      if (date === null) continue;
      const written = formatIsoDateTime(date);
      // Only texts already in the written form come back unchanged: a shorter one gains its
      // seconds and milliseconds, and an offset becomes Z.
      expect(written).toBe(text);
      expect(sameDateTime(parseIsoDateTime(written), date)).toBe(true);
    }
  });
});

describe('formatDatePattern', () => {
  test.each([
    ['2024-03-05T21:07:00Z', 'MMM d, yyyy · h:mm a', 'Mar 5, 2024 · 9:07 PM'],
    ['2024-03-05 21:07:00', 'MMM d, yyyy · h:mm a', 'Mar 5, 2024 · 9:07 PM'],
    ['2024-12-31T23:30:00-01:00', 'MMM dd, yyyy HH:mm', 'Jan 01, 2025 00:30'],
  ])('%j with %j shows the clock reading as read', (text, pattern, shown) => {
    const date = parseIsoDateTime(text);
    expect(date).not.toBeNull();
    // The first two rows show the same text although one is UTC and the other local: neither is
    // converted for display.
    if (date !== null) expect(formatDatePattern(date, pattern)).toBe(shown);
  });
});

describe('sameDateTime', () => {
  const utc = parseIsoDateTime('2024-01-15T10:30:00Z');
  // 13:30 less the 180 minutes of its offset is 10:30 UTC, the instant above.
  const utcAgain = parseIsoDateTime('2024-01-15T13:30:00+03:00');
  // On a device set to UTC this has the same getTime as the first value, so only the kind check
  // tells them apart.
  const local = parseIsoDateTime('2024-01-15T10:30:00');
  const later = parseIsoDateTime('2024-01-15T10:30:01Z');

  test.each<[string, Date | null, Date | null, boolean]>([
    ['the same instant written two ways', utc, utcAgain, true],
    ['UTC and local are different kinds', utc, local, false],
    ['different instants', utc, later, false],
    ['none and none', null, null, true],
    ['none and a date', null, utc, false],
  ])('%s', (_name, a, b, same) => {
    expect(sameDateTime(a, b)).toBe(same);
  });
});
