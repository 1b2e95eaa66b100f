/*
 * Lists the 20 newest orders or sets one order's status, straight on the database file. Arguments
 * are checked before the file is opened, so a mistyped status neither creates nor migrates it. The
 * outcome becomes the process exit code.
 */
import { openDatabase } from './db.ts';
import { databasePath } from './paths.ts';
import { ORDER_STATUSES, OrderBook, type OrderStatus } from './orders.ts';

const USAGE = `Moves an order through the kitchen's stages.

  npm run kitchen -- <order number> <status> [reason]
  npm run kitchen -- list

Statuses: ${ORDER_STATUSES.join(', ')}. Completed and cancelled orders are final.
The database is MORSELA_DB (default server/data/morsela.db).`;

function isStatus(text: string): text is OrderStatus {
  return (ORDER_STATUSES as readonly string[]).includes(text);
}

function run(args: string[]): number {
  const dbPath = databasePath();
  if (args.length === 1 && args[0] === 'list') {
    const db = openDatabase(dbPath);
    const rows = db
      .prepare('SELECT order_number, status, created_at FROM orders ORDER BY id DESC LIMIT 20')
      .all() as { order_number: string; status: string; created_at: string }[];
    // all() has already copied the rows into memory, so printing needs no open database.
    db.close();
    if (rows.length === 0) console.log('No orders yet.');
    for (const row of rows)
      console.log(`${row.order_number}  ${row.status.padEnd(10)}  ${row.created_at}`);
    return 0;
  }
  // A reason of several words must be quoted: "42 cancelled too late" arrives as four arguments
  // and gets the usage text.
  if (args.length < 2 || args.length > 3) {
    console.error(USAGE);
    return 2;
  }
  const [number, status, reason] = args;
  if (!isStatus(status)) {
    console.error(`Unknown status "${status}". Statuses: ${ORDER_STATUSES.join(', ')}.`);
    return 2;
  }
  const db = openDatabase(dbPath);
  try {
    const result = new OrderBook(db).setStatus(number, status, reason ?? null);
    // A string result is the message for a change not made: exit code 1, while 2 means wrong
    // arguments.
    if (typeof result === 'string') {
      console.error(result);
      return 1;
    }
    console.log(`${result.order_number} is now ${result.status}.`);
    return 0;
  } finally {
    db.close();
  }
}

// Setting exitCode instead of calling process.exit lets pending output drain first.
process.exitCode = run(process.argv.slice(2));
