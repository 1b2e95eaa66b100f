/*
 * Runs the kitchen and promo command scripts against a live server and reads their effects back
 * over its HTTP API. Orders are placed through the API, a command is run with the order's number,
 * and the exit code, the printed text and the API's next answer are compared. Exit code 0 means
 * done, 1 means the stored data does not allow it, and 2 means the arguments themselves make no
 * sense. The tests share one server, so those that need an order place their own and look it up by
 * number.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { runCommand } from './commands.ts';
import { orderBody, PLAIN_PRODUCT_IDS, register, serverForFile } from './helpers.ts';

const server = serverForFile();

/**
 * Each argument stays a separate string, so a label with spaces such as 'on the way' is handed
 * over as one stage.
 */
const kitchen = (...args: string[]) => runCommand(server, 'kitchen.ts', ...args);

test('moves an order through its stages while the server runs', async () => {
  const { token } = await register(server);
  const placed = await server.api('POST', '/orders', {
    token,
    body: orderBody([PLAIN_PRODUCT_IDS[0]]),
  });
  const number = placed.body.order?.order_number ?? '';
  // Asks the server afresh on each call. An answer without an order spreads to an empty object, so
  // the status comparison fails instead of the helper throwing.
  const track = async (): Promise<Record<string, unknown>> => ({
    ...(await server.api('GET', `/orders/track/${number}`, { token })).body.order,
  });

  // The wire names and the app's labels, in any case.
  for (const [typed, status, label] of [
    ['approved', 'approved', 'Approved'],
    ['Preparing', 'preparing', 'Preparing'],
    ['packed', 'packed', 'Packed'],
    ['on the way', 'dispatched', 'On the Way'],
  ]) {
    // The rows must stay in this order, because each pass moves the same order one stage further.
    // Typing 'on the way', for instance, stores dispatched and prints "is now On the Way."
    const result = await kitchen(number, typed);
    assert.equal(result.code, 0, result.stderr);
    assert.equal(result.stdout.trim(), `${number} is now ${label}.`);
    assert.equal((await track()).status, status);
  }
  const dispatched = await track();
  // The stamps carry milliseconds but no zone: 2027-01-04T12:00:00.000 matches, while a trailing Z
  // would fail at the end anchor.
  assert.match(String(dispatched.approved_at), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  assert.match(String(dispatched.prepared_at), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  assert.match(String(dispatched.dispatched_at), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);

  // Order numbers are matched in any case too, and 'delivered' is the typed label for the stored
  // status completed.
  assert.equal((await kitchen(number.toLowerCase(), 'delivered')).code, 0);
  const completed = await track();
  assert.equal(completed.status, 'completed');
  // No payment was recorded by hand: completing a cash order marks it paid.
  assert.equal(completed.payment_status, 'paid');

  // A completed order is final. The refusal names the stage by its label, Delivered, not by the
  // stored word.
  const final = await kitchen(number, 'preparing');
  assert.equal(final.code, 1);
  assert.equal(final.stderr.trim(), `Order ${number} is already Delivered`);

  // Read again after the refused move, so this also shows that the refusal cleared none of the
  // stamps.
  const moves = await track();
  for (const stamp of [
    'approved_at',
    'preparing_at',
    'prepared_at',
    'dispatched_at',
    'completed_at',
  ]) {
    assert.match(String(moves[stamp]), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/, stamp);
  }
});

test('lists the latest orders with their stage and the restaurant’s time', async () => {
  const { token } = await register(server);
  const placed = await server.api('POST', '/orders', {
    token,
    body: orderBody([PLAIN_PRODUCT_IDS[0]]),
  });
  const order = placed.body.order;
  assert.ok(order);
  // Moves the order off its initial stage, so the list has to show the current one.
  await kitchen(order.order_number, 'approved');
  const utc = (await server.api('GET', '/orders', { token })).body.orders?.[0];
  assert.ok(utc);
  // The API already writes the restaurant's wall clock; the list shows it to the minute.
  const wall = String(utc.created_at).slice(0, 16).replace('T', ' ');
  const listed = await kitchen('list');
  // Sixteen characters reach to the minute: 2027-01-04T12:00:31.250 becomes 2027-01-04 12:00. The
  // \s+ parts leave the column widths free.
  assert.match(listed.stdout, new RegExp(`${order.order_number}\\s+Approved\\s+${wall}`));
});

test('records a mobile-money payment, and only that', async () => {
  const { token } = await register(server);
  const mobile = await server.api('POST', '/orders', {
    token,
    body: orderBody([PLAIN_PRODUCT_IDS[0]], { payment_method: 'mobile_money' }),
  });
  const cash = await server.api('POST', '/orders', {
    token,
    body: orderBody([PLAIN_PRODUCT_IDS[0]]),
  });
  const mobileNumber = mobile.body.order?.order_number ?? '';
  const cashNumber = cash.body.order?.order_number ?? '';
  const paid = await kitchen(mobileNumber, 'paid');
  assert.equal(paid.code, 0, paid.stderr);
  assert.equal(paid.stdout.trim(), `${mobileNumber} is now paid.`);
  const after = await server.api('GET', `/orders/track/${mobileNumber}`, { token });
  assert.equal(after.body.order?.payment_status, 'paid');
  // Payment and stage are separate: recording the money does not approve the order.
  assert.equal(after.body.order?.status, 'pending');
  for (const [number, said] of [
    [mobileNumber, 'is already paid.'],
    [cashNumber, 'is paid in cash on delivery.'],
  ]) {
    // Both refusals exit with 1, one for paying the same order twice and one for an order whose
    // money is collected at the door.
    const again = await kitchen(number, 'paid');
    assert.equal(again.code, 1);
    assert.equal(again.stderr.trim(), `Order ${number} ${said}`);
  }
});

test('refuses unknown statuses and numbers', async () => {
  // A bad stage word is reported as such with code 2, whereas a valid stage with an unknown number
  // gives code 1.
  const status = await kitchen('MSL-X', 'eaten');
  assert.equal(status.code, 2);
  assert.match(status.stderr, /Unknown stage "eaten"/);
  const number = await kitchen('MSL-NOPE', 'approved');
  assert.equal(number.code, 1);
  assert.match(number.stderr, /No order has the number MSL-NOPE/);
  const usage = await kitchen();
  assert.equal(usage.code, 2);
  assert.match(usage.stderr, /npm run kitchen -- <order number> <stage>/);
});

test('records the refund of a paid order, and only of a paid one', async () => {
  const placed = await server.api('POST', '/orders', {
    body: orderBody([PLAIN_PRODUCT_IDS[0]], { payment_method: 'mobile_money' }),
  });
  const number = placed.body.order?.order_number ?? '';
  // Tracking without a token or key still tells the payment status, which is all this test reads.
  const payment = async () =>
    (await server.api('GET', `/orders/track/${number}`)).body.order?.payment_status;

  // Mobile money was chosen but nothing has been received yet, so a refund is refused.
  const early = await kitchen(number, 'refunded');
  assert.equal(early.code, 1);
  assert.match(early.stderr, /is not paid; there is nothing to refund/);
  assert.equal((await kitchen(number, 'paid')).code, 0);
  // Cancelling keeps the recorded payment, so the refund that follows still finds a paid order.
  assert.equal((await kitchen(number, 'cancelled')).code, 0);
  const refunded = await kitchen(number, 'refunded');
  assert.equal(refunded.code, 0, refunded.stderr);
  assert.equal(refunded.stdout.trim(), `${number} is now refunded.`);
  assert.equal(await payment(), 'refunded');
});

const promo = (...args: string[]) => runCommand(server, 'promo.ts', ...args);

test('the promo command adds, lists and disables codes that orders then use', async () => {
  const added = await promo(
    'add',
    'save5k',
    '5000',
    '--min',
    '20000',
    '--uses',
    '2',
    '--to',
    '2099-12-31',
  );
  assert.equal(added.code, 0, added.stderr);
  // The code is stored in capitals. The last day counts in full: 2099-12-31 ends at 21:00 UTC,
  // which is midnight at UTC+3.
  assert.match(
    added.stdout,
    /SAVE5K\s+active\s+UGX 5,000 off\s+from UGX 20,000\s+ends 2099-12-31T21:00:00\.000Z\s+2 uses each/,
  );
  // A code that already exists is refused with 1, even with another discount. A percentage above
  // 100 and a start after the end are bad arguments and give 2.
  assert.equal((await promo('add', 'SAVE5K', '10%')).code, 1);
  assert.equal((await promo('add', 'HALF', '150%')).code, 2);
  assert.equal(
    (await promo('add', 'LATE', '10%', '--from', '2030-01-02', '--to', '2030-01-01')).code,
    2,
  );

  // Both products are needed to reach the 20,000 minimum. The same body is quoted again after the
  // code is disabled, so only the code's state differs between the two answers.
  const body = orderBody([PLAIN_PRODUCT_IDS[0], PLAIN_PRODUCT_IDS[1]], { promo_code: 'Save5k' });
  const quoted = await server.api('POST', '/orders/quote', { body });
  assert.equal(quoted.status, 200, quoted.text);
  assert.equal((quoted.body as { quote?: { discount: number } }).quote?.discount, 5000);

  const listed = await promo('list');
  assert.match(listed.stdout, /SAVE5K\s+active/);
  assert.match(listed.stdout, /VJKYYTXMI\s+active\s+20% off/);
  // Disabling keeps the code in the list but makes a quote that uses it fail with 422.
  assert.equal((await promo('disable', 'save5k')).code, 0);
  assert.match((await promo('list')).stdout, /SAVE5K\s+disabled/);
  assert.equal((await server.api('POST', '/orders/quote', { body })).status, 422);
  assert.equal((await promo('disable', 'NOSUCH')).code, 1);
});
