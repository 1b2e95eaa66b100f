/*
 * Checks the conversion from stored UTC instants to local times without an offset, first on the
 * formatter alone, then through the API. The API tests start a server with a fixed clock, so the
 * expected strings can be written out in full. Each of them closes its server and removes the
 * directory in a `finally`, even when an assertion fails.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { WallClock } from '../src/wall_clock.ts';
import { orderBody, PLAIN_PRODUCT_IDS, register, removeDir, startServer } from './helpers.ts';
import { testDb } from './test_db.ts';

test('stored UTC instants read as the clock on the wall of the zone', () => {
  // Each row holds a label, a zone, the stored instant and the expected text. Kampala is three
  // hours ahead, so 21:30:05.250 becomes 00:30:05.250 on the next day, milliseconds kept. In the
  // London spring pair one minute of real time moves the wall clock from 00:59 to 02:00. Null
  // passes through as null.
  const cases: [string, string, string | null, string | null][] = [
    ['Kampala, morning', 'Africa/Kampala', '2026-12-20T07:07:00.000Z', '2026-12-20T10:07:00.000'],
    [
      'Kampala, past midnight',
      'Africa/Kampala',
      '2026-12-20T21:30:05.250Z',
      '2026-12-21T00:30:05.250',
    ],
    [
      'Kampala, across a year',
      'Africa/Kampala',
      '2026-12-31T22:00:00.000Z',
      '2027-01-01T01:00:00.000',
    ],
    ['London in winter', 'Europe/London', '2026-01-15T12:00:00.000Z', '2026-01-15T12:00:00.000'],
    ['London in summer', 'Europe/London', '2026-07-15T12:00:00.000Z', '2026-07-15T13:00:00.000'],
    [
      'London, the minute after the clocks go forward',
      'Europe/London',
      '2026-03-29T01:00:00.000Z',
      '2026-03-29T02:00:00.000',
    ],
    [
      'London, the last minute before',
      'Europe/London',
      '2026-03-29T00:59:00.000Z',
      '2026-03-29T00:59:00.000',
    ],
    ['Kathmandu (+05:45)', 'Asia/Kathmandu', '2026-05-01T00:00:00.000Z', '2026-05-01T05:45:00.000'],
    ['UTC', 'UTC', '2026-05-01T00:00:00.000Z', '2026-05-01T00:00:00.000'],
    ['no time', 'Africa/Kampala', null, null],
  ];
  for (const [what, zone, stored, shown] of cases) {
    assert.equal(new WallClock(zone).format(stored), shown, what);
  }
  // An unknown zone fails on construction, before anything is formatted, and the message names the
  // setting to correct.
  assert.throws(() => new WallClock('Mars/Olympus'), /MORSELA_TIME_ZONE must be an IANA time zone/);
});

test('the API writes every time as Kampala wall-clock time and stores UTC', async () => {
  const placedAt = Date.parse('2026-12-20T07:07:00.000Z');
  // No zone is passed, so this also pins Kampala as the default.
  const server = await startServer({ clock: () => placedAt });
  try {
    const { token, user } = await register(server);
    assert.equal(user.created_at, '2026-12-20T10:07:00.000');
    const answer = await server.api('POST', '/orders', {
      token,
      body: orderBody([PLAIN_PRODUCT_IDS[0]]),
    });
    const order = answer.body.order as unknown as Record<string, unknown>;
    assert.equal(order.created_at, '2026-12-20T10:07:00.000');
    assert.equal(order.updated_at, '2026-12-20T10:07:00.000');
    // The estimate may fall anywhere from 10:00 to 19:59 that day, but must be on a whole minute.
    assert.match(String(order.estimated_delivery_at), /^2026-12-20T1\d:\d\d:00\.000$/);
    const product = (await server.api('GET', '/menu')).body.categories?.[0].products[0];
    // The product's creation time isn't known here, so only its shape is checked. Twelve
    // characters after the T fit hours to milliseconds; a trailing Z would be a thirteenth and
    // fail.
    assert.match(
      String((product as unknown as Record<string, unknown>).created_at),
      /^\d{4}-\d\d-\d\dT[0-9:.]{12}$/,
    );

    // Read from the table directly, since the API would show the converted time.
    const stored = await testDb(server).value('SELECT created_at FROM orders');
    assert.equal(stored, '2026-12-20T07:07:00.000Z');
  } finally {
    await server.close();
    removeDir(server.dir);
  }
});

test('MORSELA_TIME_ZONE moves the clock', async () => {
  const server = await startServer({
    clock: () => Date.parse('2026-07-01T23:30:00.000Z'),
    timeZone: 'America/New_York',
  });
  try {
    const { user } = await register(server);
    // New York is four hours behind UTC in July, so 23:30 reads as 19:30 on the same day.
    assert.equal(user.created_at, '2026-07-01T19:30:00.000');
  } finally {
    await server.close();
    removeDir(server.dir);
  }
});
