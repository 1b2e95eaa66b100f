/*
 * Tries moves between order stages through three writers, the kitchen command, the board's route
 * and the customer's cancellation, and compares the outcome with a table kept here. For each case
 * orderAt places a fresh order and brings it to the starting stage; the writer under test then
 * attempts the move. The staff tests read the stored status back as well, and check a refusal's
 * wording against refusalFor. Mismatches gather in `failures`, which must be empty at the end, so
 * one run names each wrong pair instead of stopping at the first.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { OrderBook } from '../src/orders.ts';
import { ORDER_STATUSES, type OrderStatus } from '@morsela/contract';
import { runCommand } from './commands.ts';
import {
  orderBody,
  PLAIN_PRODUCT_IDS,
  register,
  serverForFile,
  type TestServer,
} from './helpers.ts';
import { addStaff, staffToken } from './staff_support.ts';
import { testDb, withDatabase } from './test_db.ts';

// The road, written out here rather than read from the module under test.
const NEXT: Partial<Record<OrderStatus, OrderStatus>> = {
  pending: 'approved',
  approved: 'preparing',
  preparing: 'packed',
  packed: 'dispatched',
  dispatched: 'completed',
};
/**
 * Positions matter here: orderAt slices this list and refusalFor compares indexes in it.
 * `cancelled` is not on it, so its index is -1. The order must agree with NEXT.
 */
const ROAD: OrderStatus[] = [
  'pending',
  'approved',
  'preparing',
  'packed',
  'dispatched',
  'completed',
];
/**
 * The words refusals use, which are not always the status itself: `dispatched` reads `On the Way`
 * and `completed` reads `Delivered`.
 */
const LABEL: Record<OrderStatus, string> = {
  pending: 'Pending',
  approved: 'Approved',
  preparing: 'Preparing',
  packed: 'Packed',
  dispatched: 'On the Way',
  completed: 'Delivered',
  cancelled: 'Cancelled',
};

/**
 * `command` and `board` follow the same rule in `allowed`; the customer alone differs.
 */
export type Writer = 'command' | 'customer' | 'board';

/** Whether `writer` may move an order from `from` to `to`: the rule, as a table. */
export function allowed(writer: Writer, from: OrderStatus, to: OrderStatus): boolean {
  // This comes first because the staff rule below would also let a customer cancel an approved
  // order.
  if (writer === 'customer') return from === 'pending' && to === 'cancelled';
  // Cancelling is settled before the lookup, since NEXT never leads to `cancelled`.
  if (to === 'cancelled') return from !== 'completed' && from !== 'cancelled';
  // NEXT has no entry for `completed` or `cancelled`, and undefined equals no status, so nothing
  // leaves either. Skipping fails too: pending → preparing is false because NEXT gives `approved`.
  return NEXT[from] === to;
}

/**
 * Includes each status paired with itself, such as pending → pending, which `allowed` refuses.
 */
export const PAIRS = ORDER_STATUSES.flatMap((from) => ORDER_STATUSES.map((to) => ({ from, to })));

/** An order of `token`'s customer, brought to `status` as staff would, one stage at a time. */
export async function orderAt(
  server: TestServer,
  token: string,
  status: OrderStatus,
  extra: Record<string, unknown> = {},
) {
  const placed = await server.api('POST', '/orders', {
    token,
    body: orderBody([PLAIN_PRODUCT_IDS[0]], extra),
  });
  assert.equal(placed.status, 201, placed.text);
  const order = placed.body.order;
  if (!order) throw new Error('no order');
  await withDatabase(server, async (database) => {
    const book = new OrderBook(database);
    // For `packed`, index 3, the slice from 1 to 4 gives approved, preparing, packed. For
    // `pending` it is empty and the order stays as placed. `cancelled` is reached in one step from
    // pending.
    const steps = status === 'cancelled' ? ['cancelled'] : ROAD.slice(1, ROAD.indexOf(status) + 1);
    for (const step of steps) {
      // A string from setStatus is a refusal, so the set-up stops here rather than testing from
      // the wrong stage.
      const moved = await book.setStatus(order.order_number, step as OrderStatus, 'Set up', 'test');
      assert.notEqual(typeof moved, 'string', String(moved));
    }
  });
  // The order as it was answered when placed: its own status does not show the moves made since.
  // The callers in this suite use its id and number.
  return order;
}

/** Runs `work` over `items`, `width` at a time. */
export async function inPool<T>(items: T[], width: number, work: (item: T) => Promise<void>) {
  // A copy, because the workers empty the queue and PAIRS is shared between tests.
  const queue = [...items];
  await Promise.all(
    Array.from({ length: width }, async () => {
      // The workers draw on one queue. `shift` runs without a pause, so no two get the same item.
      // Undefined marks the end, so the items themselves must not be undefined.
      for (let item = queue.shift(); item !== undefined; item = queue.shift()) await work(item);
    }),
  );
}

/** Read from the database: tracking look-ups are limited per address. */
export async function statusOf(server: TestServer, id: number): Promise<string> {
  return (await testDb(server).value<string>('SELECT status FROM orders WHERE id = ?', id)) ?? '';
}

/** The refusal a staff writer gets for a move the table forbids. */
function refusalFor(number: string, from: OrderStatus, to: OrderStatus): RegExp {
  // Being off the road puts `cancelled` at -1, which would make every stage look ahead of it;
  // hence the separate check. Pending → packed compares 3 > 0 and is ahead; packed → approved
  // compares 1 > 3 and is not.
  const ahead = to !== 'cancelled' && ROAD.indexOf(to) > ROAD.indexOf(from) && from !== 'cancelled';
  if (ahead && from !== 'completed') {
    // Pending → packed expects `is Pending; its next stage is Approved`. Every stage that gets
    // here has an entry in NEXT, so the fallback to `from` is not used.
    return new RegExp(
      `^Order ${number} is ${LABEL[from]}; its next stage is ${LABEL[NEXT[from] ?? from]}\\.$`,
    );
  }
  // Covers staying, going back and leaving an end stage: completed → cancelled expects `is already
  // Delivered`.
  return new RegExp(`^Order ${number} is already ${LABEL[from]}$`);
}

describe('the stage rule, every pair of stages', () => {
  const server = serverForFile();

  test('through the kitchen command', { timeout: 240_000 }, async () => {
    const { token } = await register(server);
    const failures: string[] = [];
    await inPool(PAIRS, 6, async ({ from, to }) => {
      const order = await orderAt(server, token, from);
      const result = await runCommand(server, 'kitchen.ts', order.order_number, to);
      const after = await statusOf(server, order.id);
      const expected = allowed('command', from, to);
      const what = `${from} → ${to}`;
      if (expected) {
        // For a pair such as packed → packed the status cannot tell a refusal from a repeated
        // move; the exit code decides.
        if (result.code !== 0 || after !== to) failures.push(`${what}: refused (${result.stderr})`);
      } else if (result.code !== 1 || after !== from) {
        failures.push(`${what}: moved to ${after}`);
      } else if (!refusalFor(order.order_number, from, to).test(result.stderr.trim())) {
        failures.push(`${what}: said ${JSON.stringify(result.stderr.trim())}`);
      }
    });
    assert.deepEqual(failures, []);
  });

  test('through the board', { timeout: 120_000 }, async () => {
    const { token } = await register(server);
    const staff = await staffToken(server, await addStaff(server));
    const failures: string[] = [];
    await inPool(PAIRS, 4, async ({ from, to }) => {
      const order = await orderAt(server, token, from);
      // The reason goes along only when cancelling. Without it the route would answer 422, and the
      // stage rule's own answer would not be seen.
      const answer = await server.api('POST', `/kitchen/orders/${order.order_number}/status`, {
        token: staff,
        body: { status: to, ...(to === 'cancelled' ? { reason: 'Out of chicken' } : {}) },
      });
      const after = await statusOf(server, order.id);
      const what = `${from} → ${to}`;
      if (allowed('board', from, to)) {
        // A forbidden move must answer 409 and leave the row alone; its wording is checked only
        // once both hold.
        if (answer.status !== 200 || after !== to) failures.push(`${what}: ${answer.text}`);
      } else if (answer.status !== 409 || after !== from) {
        failures.push(`${what}: ${answer.status}, now ${after}`);
      } else if (!refusalFor(order.order_number, from, to).test(String(answer.body.message))) {
        failures.push(`${what}: said ${JSON.stringify(answer.body.message)}`);
      }
    });
    assert.deepEqual(failures, []);
  });

  test('the board records who moved an order and when, and needs a reason to cancel', async () => {
    const { token } = await register(server);
    const email = await addStaff(server);
    const staff = await staffToken(server, email);
    const order = await orderAt(server, token, 'pending');
    const move = (body: object) =>
      server.api('POST', `/kitchen/orders/${order.order_number}/status`, { token: staff, body });
    assert.equal((await move({ status: 'approved' })).status, 200);
    // Spaces alone do not count as a reason. The order must stay approved, so that the proper
    // cancellation after it still succeeds.
    const refused = await move({ status: 'cancelled', reason: '  ' });
    assert.equal(refused.status, 422);
    assert.equal(refused.body.message, 'Give a reason for cancelling the order.');
    assert.equal((await move({ status: 'cancelled', reason: 'Out of chicken' })).status, 200);
    const moves = await withDatabase(server, (database) =>
      new OrderBook(database).stages(order.id),
    );
    // Exactly two entries: the refused attempt leaves none, and neither does placing the order as
    // pending.
    assert.deepEqual(
      moves.map((m) => [m.status, m.by.endsWith(email)]),
      [
        ['approved', true],
        ['cancelled', true],
      ],
    );
    assert.ok(moves.every((m) => /^\d{4}-\d\d-\d\dT[\d:.]+Z$/.test(m.at)));
    const seen = await server.api('GET', `/orders/track/${order.order_number}`, { token });
    assert.equal(seen.body.order?.cancellation_reason, 'Out of chicken');
  });

  test('through the customer’s cancellation', async () => {
    const { token } = await register(server);
    const failures: string[] = [];
    for (const from of ORDER_STATUSES) {
      const order = await orderAt(server, token, from);
      const answer = await server.api('POST', `/orders/${order.id}/cancel`, { token, body: {} });
      const expected = allowed('customer', from, 'cancelled');
      // Comparing the two booleans catches both errors: a pending order that was refused and a
      // later one that was cancelled.
      if (expected !== (answer.status === 200)) failures.push(`${from}: ${answer.status}`);
      if (!expected && answer.body.message !== 'Only pending orders can be cancelled.') {
        failures.push(`${from}: said ${answer.body.message}`);
      }
    }
    assert.deepEqual(failures, []);
  });
});
