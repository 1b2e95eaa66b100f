/*
 * Exercises the kitchen board through the server: its order list, its live event feed, its payment
 * and product switches, and the page it is served from. Changes come from the API, the kitchen
 * command or a separate database connection, and each must surface on the same feed. A feed opens
 * with a snapshot event, which a test takes off first; after that, each change is followed by one
 * read, so events and changes stay paired. The tests in the describe block share one server and a
 * settable clock, which the first test moves on to the next day and leaves there.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import pg from 'pg';

import type { BoardOrder, BoardProduct, BoardState } from '@morsela/contract';
import { openDatabase } from '../src/db.ts';
import { StaffAccounts } from '../src/staff.ts';
import { moveByKitchen } from './commands.ts';
import {
  orderBody,
  pick,
  PLAIN_PRODUCT_IDS,
  productsByName,
  register,
  removeDir,
  serverForFile,
  startServer,
  tempDir,
  type TestServer,
} from './helpers.ts';
import { addStaff, staffToken } from './staff_support.ts';
import { onlyOn } from './test_db.ts';

/**
 * One loose shape for the kinds of event: a snapshot fills the board's own fields, a change fills
 * order. All of them are optional, so a test reads the one it expects without narrowing.
 */
interface BoardEvent {
  event: string;
  data: Partial<BoardState> & { order?: BoardOrder };
}

/** The board's feed read as the board reads it: fetch with the staff token, events in order. */
async function openBoardFeed(server: TestServer, token: string) {
  // The response has no natural end, so aborting this signal is how a test hangs up.
  const controller = new AbortController();
  const response = await fetch(`${server.origin}/api/kitchen/events`, {
    headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' },
    signal: controller.signal,
  });
  assert.equal(response.status, 200);
  assert.match(String(response.headers.get('content-type')), /^text\/event-stream/);
  // A reader locks the body, so all reading has to go through this one.
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  // Holds the text of an event whose end has not arrived yet.
  let buffer = '';
  let ended = false;
  const queue: BoardEvent[] = [];
  // Performs a single read, which may complete no event, one or several. Callers therefore look at
  // the queue afterwards, not at a return value.
  const pull = async (): Promise<void> => {
    const { value, done } = await reader.read();
    if (done) {
      ended = true;
      return;
    }
    // In stream mode the decoder keeps back the bytes of a character that is split between two
    // chunks, so names with accents survive.
    buffer += decoder.decode(value, { stream: true });
    let cut: number;
    // A blank line ends an event. From "event: a\ndata: {}\n\nevent: b" the first block is queued
    // and "event: b" stays in the buffer for the next read.
    while ((cut = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, cut);
      buffer = buffer.slice(cut + 2);
      // A leading colon marks a comment in the event stream format, used to keep connections open.
      // It must not count as an event.
      if (block.startsWith(':')) continue;
      // An event without a name is called message by the standard. Only one data line is read per
      // event, and a missing one counts as an empty object.
      const name = /^event: (.*)$/m.exec(block)?.[1] ?? 'message';
      queue.push({ event: name, data: JSON.parse(/^data: (.*)$/m.exec(block)?.[1] ?? '{}') });
    }
  };
  return {
    /** The next event within `timeoutMs`. */
    async next(timeoutMs = 1000): Promise<BoardEvent> {
      // Fixed once at the start, so comments arriving in between do not prolong the wait.
      const deadline = Date.now() + timeoutMs;
      while (queue.length === 0) {
        // Checked only when the queue is empty, so events received before the end are still handed
        // out.
        if (ended) throw new Error('the feed has ended');
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`no event within ${timeoutMs} ms`);
        let timer: NodeJS.Timeout | undefined;
        // A read that loses the race is not cancelled. It goes on in the background and still
        // queues whatever it receives.
        await Promise.race([pull(), new Promise((resolve) => (timer = setTimeout(resolve, left)))]);
        // Without this, each event that arrives in time would leave a timer behind that holds the
        // process open.
        clearTimeout(timer);
      }
      return queue.shift() as BoardEvent;
    },
    // A getter, because a plain property would keep the value false from the moment the feed was
    // opened.
    get ended() {
      return ended;
    },
    close: () => controller.abort(),
  };
}

describe('the board', () => {
  // The server is given a function over this variable, so assigning to it moves the server's time.
  let now = Date.parse('2027-01-04T09:00:00.000Z');
  const server = serverForFile({ clock: () => now, orderFeed: { heartbeatMs: 200 } });

  test('lists open orders with what the pass needs, and what was finished today', async () => {
    const staff = await staffToken(server, await addStaff(server));
    const customer = await register(server, { name: 'Akello Joy' });
    const products = await productsByName(server);
    // The items given here replace the empty list from orderBody([]), so the spread has to come
    // first. The remaining fields, such as phone and address, stay as the helper sets them.
    const placed = await server.api('POST', '/orders', {
      token: customer.token,
      body: {
        ...orderBody([]),
        items: [
          {
            product_id: pick(products, 'Classic Beef Burger').id,
            quantity: 2,
            special_instructions: 'No mayo',
          },
        ],
        notes: 'Gate is blue',
        payment_method: 'mobile_money',
      },
    });
    // A guest's order, placed without a token, which is then taken through the stages up to
    // completed.
    const guest = await server.api('POST', '/orders', { body: orderBody([PLAIN_PRODUCT_IDS[0]]) });
    const number = String(placed.body.order?.order_number);
    const finished = String(guest.body.order?.order_number);
    for (const stage of ['approved', 'preparing', 'packed', 'dispatched', 'completed']) {
      await moveByKitchen(server, finished, stage);
    }

    const state = (await server.api('GET', '/kitchen/orders', { token: staff }))
      .body as unknown as BoardState;
    const ticket = state.orders.find((o) => o.order_number === number);
    // The whole ticket is compared, so a field added to or missing from the board's answer fails
    // here. The three times are set to undefined on both sides, since a strict comparison tells an
    // undefined key from an absent one.
    assert.deepEqual(
      {
        ...ticket,
        placed_at: undefined,
        stage_at: undefined,
        updated_at: undefined,
      },
      {
        order_number: number,
        status: 'pending',
        payment_method: 'mobile_money',
        payment_status: 'pending',
        customer_name: 'Akello Joy',
        contact_phone: '+256700123456',
        delivery_address: 'Plot 12, Kampala Road',
        notes: 'Gate is blue',
        total_amount: placed.body.order?.total_amount,
        cancellation_reason: null,
        placed_at: undefined,
        stage_at: undefined,
        updated_at: undefined,
        items: [
          {
            product_name: 'Classic Beef Burger',
            quantity: 2,
            special_instructions: 'No mayo',
            options: [],
          },
        ],
      },
    );
    // Instants in UTC: the board counts minutes itself.
    assert.equal(ticket?.placed_at, '2027-01-04T09:00:00.000Z');
    assert.equal(state.server_time, '2027-01-04T09:00:00.000Z');
    const done = state.orders.find((o) => o.order_number === finished);
    assert.equal(done?.status, 'completed');
    // A guest has no account to take a name from, so it comes from the order itself.
    assert.equal(done?.customer_name, 'Grace Guest');

    // The next day in Kampala (UTC+3, midnight at 21:00 UTC), yesterday's finished order is gone.
    now = Date.parse('2027-01-04T21:00:01.000Z');
    // Signs in anew under the moved clock, twelve hours after the first token was issued.
    const nextShift = await staffToken(server, await addStaff(server));
    const tomorrow = (await server.api('GET', '/kitchen/orders', { token: nextShift }))
      .body as unknown as BoardState;
    assert.equal(
      tomorrow.orders.some((o) => o.order_number === finished),
      false,
    );
    // An open order stays on the board however old it is; only finished ones go with the day.
    assert.equal(
      tomorrow.orders.some((o) => o.order_number === number),
      true,
    );
  });

  // PostgreSQL numbers a change as it is written, not as it commits.
  test(
    'a change that commits after a later one still reaches the board',
    onlyOn('postgres'),
    async () => {
      const staff = await staffToken(server, await addStaff(server));
      const { token } = await register(server);
      const place = async () => {
        const answer = await server.api('POST', '/orders', {
          token,
          body: orderBody([PLAIN_PRODUCT_IDS[0]]),
        });
        return String(answer.body.order?.order_number);
      };
      // Both orders exist before the feed opens, so they belong to its snapshot and cause no
      // events of their own.
      const slow = await place();
      const quick = await place();
      const feed = await openBoardFeed(server, staff);
      assert.equal((await feed.next()).event, 'board');
      // Another process's write: numbered now, committed only after the board's next change.
      const other = new pg.Client({ connectionString: server.databaseUrl ?? '' });
      await other.connect();
      try {
        await other.query('BEGIN');
        // Takes its change number inside the open transaction, where nobody else can see it yet.
        // Say this is change 7 and the approval below is 8: a feed that merely asked for numbers
        // above the last one seen would deliver 8 and then skip 7 for good.
        await other.query("UPDATE orders SET notes = 'Ring twice' WHERE order_number = $1", [slow]);
        await server.api('POST', `/kitchen/orders/${quick}/status`, {
          token: staff,
          body: { status: 'approved' },
        });
        // The later change must not be held up by the open transaction either.
        assert.equal((await feed.next(2000)).data.order?.order_number, quick);
        await other.query('COMMIT');
        const late = await feed.next(2000);
        // The note is compared as well, to show that the event carries the committed text.
        assert.deepEqual(
          [late.data.order?.order_number, late.data.order?.notes],
          [slow, 'Ring twice'],
        );
      } finally {
        // Closing the connection rolls back an unfinished transaction, so a failed assertion does
        // not leave the row locked for later tests.
        await other.end();
      }
    },
  );

  test('its feed brings new orders and every writer’s changes within a second', async () => {
    // Kept, because the same account signs in a second time below and is removed at the end.
    const email = await addStaff(server);
    const staff = await staffToken(server, email);
    const { token } = await register(server);
    const feed = await openBoardFeed(server, staff);
    // The snapshot has to be taken off the queue first, or it would be mistaken for the new order.
    const first = await feed.next();
    assert.equal(first.event, 'board');
    assert.ok(Array.isArray(first.data.orders));

    const placed = await server.api('POST', '/orders', {
      token,
      body: orderBody([PLAIN_PRODUCT_IDS[0]]),
    });
    const number = String(placed.body.order?.order_number);
    // The default wait of 1000 ms is what holds the feed to its one second.
    const arrived = await feed.next();
    assert.deepEqual([arrived.event, arrived.data.order?.order_number], ['order', number]);
    assert.equal(arrived.data.order?.status, 'pending');

    // Another process: the kitchen command.
    await moveByKitchen(server, number, 'approved');
    assert.equal((await feed.next()).data.order?.status, 'approved');
    // Another board.
    const other = await staffToken(server, email);
    // A second sign-in of the same account makes this change, and the first one's feed has to
    // report it.
    await server.api('POST', `/kitchen/orders/${number}/status`, {
      token: other,
      body: { status: 'preparing' },
    });
    assert.equal((await feed.next()).data.order?.status, 'preparing');
    // A customer's cancellation of another order.
    const second = await server.api('POST', '/orders', {
      token,
      body: orderBody([PLAIN_PRODUCT_IDS[0]]),
    });
    // The second order announces itself as pending. This event must be consumed, or the check
    // below would read it in place of the cancellation.
    assert.equal((await feed.next()).data.order?.status, 'pending');
    // Customers address an order by its id, the kitchen by its number.
    await server.api('POST', `/orders/${second.body.order?.id}/cancel`, {
      token,
      body: { reason: 'Ordered twice' },
    });
    const cancelled = (await feed.next()).data.order;
    assert.deepEqual(
      [cancelled?.status, cancelled?.cancellation_reason],
      ['cancelled', 'Ordered twice'],
    );

    // Removing the account ends its boards' feeds.
    const db = await openDatabase({ file: server.dbPath, url: server.databaseUrl });
    // Goes through its own database connection, so the server has to notice the removal in the
    // data, not through a call in its own code.
    await new StaffAccounts(db).remove(email);
    await db.close();
    const last = await feed.next(2000);
    assert.equal(last.event, 'signed-out');
    feed.close();
  });

  test('records a mobile-money payment, live, and refuses one for cash', async () => {
    const staff = await staffToken(server, await addStaff(server));
    // Both orders are placed before the feed opens, so the first event after the snapshot is the
    // payment.
    const mobile = await server.api('POST', '/orders', {
      body: orderBody([PLAIN_PRODUCT_IDS[0]], { payment_method: 'mobile_money' }),
    });
    const cash = await server.api('POST', '/orders', { body: orderBody([PLAIN_PRODUCT_IDS[0]]) });
    const feed = await openBoardFeed(server, staff);
    await feed.next();
    const pay = (number: string) =>
      server.api('POST', `/kitchen/orders/${number}/payment`, {
        token: staff,
        body: { payment_status: 'paid' },
      });
    const paid = await pay(String(mobile.body.order?.order_number));
    assert.equal(paid.status, 200, paid.text);
    assert.equal((await feed.next()).data.order?.payment_status, 'paid');
    const refused = await pay(String(cash.body.order?.order_number));
    // The refusal is a conflict with the order's state, and its text is the same one the kitchen
    // command prints.
    assert.equal(refused.status, 409);
    assert.equal(
      refused.body.message,
      `Order ${cash.body.order?.order_number} is paid in cash on delivery.`,
    );
    // The customer's view follows: tracked with the guest's key, the payment is paid.
    const key = (mobile.body as { guest_key?: string }).guest_key ?? '';
    // A guest has no token, so the key returned with the order takes its place in a header.
    const tracked = await server.api('GET', `/orders/track/${mobile.body.order?.order_number}`, {
      headers: { 'X-Order-Key': key },
    });
    assert.equal(tracked.body.order?.payment_status, 'paid');
    feed.close();
  });

  test('switches a product off the menu: the app reads it sold out and an order with it is refused', async () => {
    const staff = await staffToken(server, await addStaff(server));
    const listed = (await server.api('GET', '/kitchen/products', { token: staff })).body as {
      products?: BoardProduct[];
    };
    const zinger = listed.products?.find((p) => p.name === 'Zinger Burger');
    // Checks that the product exists and is on sale, so that switching it off is a real change.
    assert.ok(zinger?.is_available);
    const off = await server.api('PUT', `/kitchen/products/${zinger.id}`, {
      token: staff,
      body: { is_available: false },
    });
    assert.equal(off.status, 200, off.text);
    // The product is still found in the app's list, only marked unavailable, so it is not removed
    // from the menu.
    assert.equal(pick(await productsByName(server), 'Zinger Burger').is_available, false);
    // The sold-out product goes second, and positions count from zero, hence items.1 in the
    // error's key.
    const refused = await server.api('POST', '/orders', {
      body: orderBody([PLAIN_PRODUCT_IDS[0], zinger.id]),
    });
    assert.equal(refused.status, 422);
    assert.equal(refused.body.message, 'Zinger Burger is sold out.');
    assert.deepEqual(refused.body.errors, { 'items.1.product_id': ['Zinger Burger is sold out.'] });

    // A wrong type, a missing field, and an extra field next to a valid one: the body may hold
    // is_available and nothing else.
    for (const [body, status] of [
      [{ is_available: 'no' }, 422],
      [{}, 422],
      [{ is_available: true, price: 1 }, 422],
    ] as const) {
      const answer = await server.api('PUT', `/kitchen/products/${zinger.id}`, {
        token: staff,
        body,
      });
      assert.equal(answer.status, status, JSON.stringify(body));
    }
    // The body is valid here, so the 404 can only come from the id.
    assert.equal(
      (
        await server.api('PUT', '/kitchen/products/999999', {
          token: staff,
          body: { is_available: true },
        })
      ).status,
      404,
    );
    // The server is shared, so the product is put back on sale.
    await server.api('PUT', `/kitchen/products/${zinger.id}`, {
      token: staff,
      body: { is_available: true },
    });
    assert.equal(pick(await productsByName(server), 'Zinger Burger').is_available, true);
  });
});

test('the board’s page is served at /kitchen with every protection of the app’s page', async () => {
  // The two pages differ in their titles, which shows which of them the server chose.
  const webDir = tempDir();
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>App</title>');
  fs.mkdirSync(path.join(webDir, 'kitchen'));
  fs.writeFileSync(
    path.join(webDir, 'kitchen', 'index.html'),
    '<!doctype html><title>Board</title>',
  );
  fs.writeFileSync(path.join(webDir, 'kitchen', 'board.js'), 'run()');
  // A server of its own, since the web directory is fixed at start.
  const server = await startServer({ webDir });
  try {
    // The last address has no file behind it and still gets the board's page, so the board can use
    // paths of its own. By contrast, /kitchenware below merely begins with the same letters and
    // belongs to the app.
    for (const address of ['/kitchen', '/kitchen/', '/kitchen/menu']) {
      const page = await fetch(`${server.origin}${address}`);
      assert.equal(page.status, 200, address);
      assert.match(await page.text(), /<title>Board<\/title>/, address);
      assert.match(String(page.headers.get('content-type')), /^text\/html/);
      const policy = String(page.headers.get('content-security-policy'));
      assert.match(policy, /script-src 'self'/);
      assert.match(policy, /frame-ancestors 'none'/);
      assert.equal(page.headers.get('x-content-type-options'), 'nosniff');
    }
    // A file that exists under /kitchen is sent as itself, not replaced by the page.
    const script = await fetch(`${server.origin}/kitchen/board.js`);
    assert.equal(await script.text(), 'run()');
    assert.match(String(script.headers.get('content-type')), /javascript/);
    // The app's own addresses still open the app.
    assert.match(await (await fetch(`${server.origin}/kitchenware`)).text(), /<title>App<\/title>/);
  } finally {
    // The server is stopped before the directories it uses are deleted.
    await server.close();
    removeDir(server.dir);
    removeDir(webDir);
  }
});
