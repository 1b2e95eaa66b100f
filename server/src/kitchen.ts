/*
 * Reads the command's arguments and either prints the latest orders or makes one change to one
 * order through `OrderBook`. Arguments are checked before the database is opened, so a mistyped
 * stage never reaches it. Each path that opens the database closes it in a `finally`. The number
 * returned tells the outcome: 0 for done, 1 for a change the order book refused, 2 for arguments
 * that make no sense.
 */
import { runCommand } from './command_line.ts';
import { openDatabase } from './db.ts';
import { OrderBook } from './orders.ts';
import { databaseFromEnv } from './settings.ts';
import {
  isPaid,
  ORDER_STATUSES,
  STAGE_LABELS,
  stageLabel,
  statusFromText,
  type PaymentStatus,
} from '@morsela/contract';
import { WallClock } from './wall_clock.ts';

/** The payments staff record here, by the status's own name. */
const RECORDED_PAYMENTS = ['paid', 'refunded'] as const satisfies readonly PaymentStatus[];

const STAGE_NAMES = ORDER_STATUSES.map((status) => `${status} ("${STAGE_LABELS[status]}")`);

const USAGE = `Moves an order on to its next stage, as the board does.

  npm run kitchen -- <order number> <stage> [reason]
  npm run kitchen -- <order number> paid          (a mobile-money payment received)
  npm run kitchen -- <order number> refunded      (a paid order's money given back)
  npm run kitchen -- list

Stages, in order: ${STAGE_NAMES.join(', ')}.
Either name works. An order moves one stage forward at a time; any order not yet delivered or
cancelled may be cancelled. The database is DATABASE_URL (PostgreSQL) when set, otherwise
MORSELA_DB (default server/data/morsela.db); times are the restaurant's (MORSELA_TIME_ZONE).`;

async function run(args: string[]): Promise<number> {
  if (args.length === 1 && args[0] === 'list') {
    const wall = new WallClock(process.env.MORSELA_TIME_ZONE || undefined);
    const database = await openDatabase(databaseFromEnv(process.env));
    // Declared outside the `try` so that the database is already closed when printing starts.
    let rows;
    try {
      rows = await new OrderBook(database).latest(20);
    } finally {
      await database.close();
    }
    if (rows.length === 0) console.log('No orders yet.');
    for (const row of rows) {
      // The restaurant's wall clock, to the minute: "2027-01-04 10:07".
      const placed = wall.format(row.created_at).slice(0, 16).replace('T', ' ');
      const payment = isPaid(row.payment_status) ? 'paid' : '';
      // Without a payment the line would end in spaces; `trimEnd` drops them.
      console.log(
        `${row.order_number}  ${stageLabel(row.status).padEnd(10)}  ${placed}  ${payment}`.trimEnd(),
      );
    }
    return 0;
  }
  // A reason of several words must be quoted: `cancelled no stock` after the number makes four
  // arguments and gets the usage text.
  if (args.length < 2 || args.length > 3) {
    console.error(USAGE);
    return 2;
  }
  const [number, typed, reason] = args;
  const word = typed.trim().toLowerCase();
  // Payment words are tried first, so past the check below exactly one of `payment` and `status`
  // is set: " PAID " gives `paid` and a null status.
  const payment = RECORDED_PAYMENTS.find((recorded) => recorded === word) ?? null;
  const status = payment ? null : statusFromText(typed);
  if (payment === null && status === null) {
    console.error(`Unknown stage "${typed}". Stages: ${STAGE_NAMES.join(', ')}.`);
    return 2;
  }
  const database = await openDatabase(databaseFromEnv(process.env));
  try {
    const book = new OrderBook(database);
    const result =
      status !== null
        ? await book.setStatus(number, status, reason ?? null)
        : payment === 'paid'
          ? await book.markPaid(number)
          : await book.markRefunded(number);
    // A string is the refusal's text, an object the updated order.
    if (typeof result === 'string') {
      console.error(result);
      return 1;
    }
    console.log(
      payment !== null
        ? `${result.order_number} is now ${payment}.`
        : `${result.order_number} is now ${stageLabel(result.status)}.`,
    );
    return 0;
  } finally {
    await database.close();
  }
}

runCommand(run);
