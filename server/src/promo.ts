/*
 * Turns command-line arguments into one of three actions on stored vouchers: add, list or disable.
 * For `add`, the arguments are first checked and converted into a record with its dates as UTC
 * instants and its money in cents, and only then is the database opened. Each action opens its own
 * connection and closes it in a `finally`, whether the query worked or threw. The number `run`
 * returns tells the outcome: 0 for done, 1 for a code that is taken or not found, 2 for arguments
 * that don't read.
 */
import { parseArgs } from 'node:util';

import { runCommand } from './command_line.ts';
import { isUniqueViolation, openDatabase } from './db.ts';
import { fromCents, toCents } from '@morsela/contract';
import { databaseFromEnv } from './settings.ts';
import { voucherCode, Vouchers, type NewVoucher, type VoucherRow } from './vouchers.ts';
import { DEFAULT_TIME_ZONE, WallClock } from './wall_clock.ts';

const USAGE = `Manages promo codes.

  npm run promo -- add <CODE> <percent>% [options]     e.g. add SAVE10 10%
  npm run promo -- add <CODE> <amount in UGX> [options] e.g. add FIVEK 5000
      --min <UGX>       the smallest subtotal the code works for
      --from <date>     first day (YYYY-MM-DD, the restaurant's days) or an ISO instant
      --to <date>       last day it works (YYYY-MM-DD) or the ISO instant it ends
      --uses <n>        times one customer (account or phone) may use it
  npm run promo -- list
  npm run promo -- disable <CODE>

The database is DATABASE_URL (PostgreSQL) when set, otherwise MORSELA_DB (default
server/data/morsela.db).`;

/**
 * Marks a mistake in the arguments: `run` prints just its message and returns 2, while other
 * errors are rethrown.
 */
class UsageError extends Error {}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The UTC instant a day of the restaurant starts (`days` later), or a given instant. */
function instant(text: string, days: number, wall: WallClock, option: string): string {
  if (/^\d{4}-\d\d-\d\d$/.test(text)) {
    const midnight = Date.parse(`${text}T00:00:00.000Z`) + days * DAY_MS;
    if (Number.isNaN(midnight)) throw new UsageError(`${option} is not a date: ${text}`);
    // The zone's offset at that time, read off the wall clock; a zone's midnight is near enough.
    const offset = Date.parse(`${wall.format(new Date(midnight).toISOString())}Z`) - midnight;
    // In a zone three hours ahead of UTC, 2025-03-01 with `days` 0 reads 03:00 on the wall at UTC
    // midnight, so the offset is 3 h and the day starts at 2025-02-28T21:00:00.000Z.
    return new Date(midnight - offset).toISOString();
  }
  // A full instant is taken exactly as given: `days` shifts plain dates only.
  const ms = Date.parse(text);
  if (Number.isNaN(ms) || !/[zZ]|[+-]\d\d:\d\d$/.test(text)) {
    throw new UsageError(`${option} must be YYYY-MM-DD or an ISO instant with its zone: ${text}`);
  }
  return new Date(ms).toISOString();
}

function wholeNumber(text: string, what: string): number {
  const value = Number(text);
  // The pattern turns away text that `Number` alone would take, such as an empty string, "1e3" or
  // "0x10"; the finite check catches digits too long for a number. Decimals such as "2.5" pass, so
  // callers that need an integer check for it themselves.
  if (!/^\d+(\.\d+)?$/.test(text) || !Number.isFinite(value) || value <= 0) {
    throw new UsageError(`${what} must be a number above 0, not ${JSON.stringify(text)}`);
  }
  return value;
}

/** What `add` stores, from its arguments. */
function voucherFromArgs(args: string[], wall = new WallClock()): NewVoucher {
  // Unknown options and options without their value throw here, with an ERR_PARSE_ARGS code that
  // `run` treats like a `UsageError`.
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      min: { type: 'string' },
      from: { type: 'string' },
      to: { type: 'string' },
      uses: { type: 'string' },
    },
  });
  if (positionals.length !== 2) throw new UsageError(USAGE);
  const [code, amountText] = positionals;
  if (!/^[A-Z0-9]{3,32}$/.test(voucherCode(code))) {
    throw new UsageError('A code is 3 to 32 letters and digits.');
  }
  // `kind` sets the unit of `amount`: percent points as typed, or cents for a fixed sum.
  // `describe` has to read it back the same way.
  let kind: 'percent' | 'fixed';
  let amount: number;
  if (amountText.endsWith('%')) {
    kind = 'percent';
    amount = wholeNumber(amountText.slice(0, -1), 'The percentage');
    if (!Number.isInteger(amount) || amount > 100) {
      throw new UsageError('The percentage is a whole number from 1 to 100.');
    }
  } else {
    kind = 'fixed';
    amount = toCents(wholeNumber(amountText, 'The amount'));
  }
  const uses = values.uses === undefined ? null : wholeNumber(values.uses, '--uses');
  if (uses !== null && !Number.isInteger(uses)) throw new UsageError('--uses is a whole number.');
  const validFrom = values.from === undefined ? null : instant(values.from, 0, wall, '--from');
  // The end is exclusive, so a plain date moves on one day: `--to 2025-03-01` ends when March 2
  // starts, and the same date in `--from` and `--to` makes a valid one-day code.
  const validTo = values.to === undefined ? null : instant(values.to, 1, wall, '--to');
  // Both are `toISOString` texts of one fixed layout in UTC, so comparing them as strings compares
  // the times.
  if (validFrom !== null && validTo !== null && validTo <= validFrom) {
    throw new UsageError('--to must come after --from.');
  }
  return {
    code,
    kind,
    amount,
    minSubtotalCents: values.min === undefined ? 0 : toCents(wholeNumber(values.min, '--min')),
    validFrom,
    validTo,
    usesPerCustomer: uses,
  };
}

function describe(voucher: VoucherRow): string {
  const off =
    voucher.kind === 'percent'
      ? `${voucher.amount}% off`
      : `UGX ${fromCents(voucher.amount).toLocaleString('en-US')} off`;
  // Both states are eight characters wide, and codes are padded to 12, so that the lines of a list
  // align; a longer code pushes its own line to the right.
  const parts = [voucher.code.padEnd(12), voucher.is_active === 1 ? 'active  ' : 'disabled', off];
  if (voucher.min_subtotal_cents > 0) {
    parts.push(`from UGX ${fromCents(voucher.min_subtotal_cents).toLocaleString('en-US')}`);
  }
  if (voucher.valid_from !== null) parts.push(`starts ${voucher.valid_from}`);
  if (voucher.valid_to !== null) parts.push(`ends ${voucher.valid_to}`);
  if (voucher.uses_per_customer !== null) {
    parts.push(
      `${voucher.uses_per_customer} use${voucher.uses_per_customer === 1 ? '' : 's'} each`,
    );
  }
  return parts.join('  ');
}

async function run(args: string[]): Promise<number> {
  const [command, ...rest] = args;
  // `||` rather than `??`, so that a variable set to nothing also gets the default zone.
  const wall = new WallClock(process.env.MORSELA_TIME_ZONE || DEFAULT_TIME_ZONE);
  try {
    if (command === 'add') {
      const voucher = voucherFromArgs(rest, wall);
      const database = await openDatabase(databaseFromEnv(process.env));
      try {
        console.log(`Added ${describe(await new Vouchers(database).add(voucher))}`);
      } catch (error) {
        // Only a duplicate code is an expected failure of the insert; the `finally` below still
        // closes the database before the 1 is returned.
        if (!isUniqueViolation(error)) throw error;
        console.error(`The code ${voucherCode(voucher.code)} exists already.`);
        return 1;
      } finally {
        await database.close();
      }
      return 0;
    }
    if (command === 'list' && rest.length === 0) {
      const database = await openDatabase(databaseFromEnv(process.env));
      let vouchers;
      try {
        vouchers = await new Vouchers(database).list();
      } finally {
        await database.close();
      }
      if (vouchers.length === 0) console.log('No promo codes yet.');
      for (const voucher of vouchers) console.log(describe(voucher));
      return 0;
    }
    if (command === 'disable' && rest.length === 1) {
      const database = await openDatabase(databaseFromEnv(process.env));
      let done;
      try {
        done = await new Vouchers(database).disable(rest[0]);
      } finally {
        await database.close();
      }
      if (!done) {
        console.error(`No promo code ${voucherCode(rest[0])}.`);
        return 1;
      }
      console.log(`${voucherCode(rest[0])} is disabled.`);
      return 0;
    }
    // Reached by an unknown or absent command, and by `list` or `disable` with the wrong number of
    // arguments.
    console.error(USAGE);
    return 2;
  } catch (error) {
    if (
      error instanceof UsageError ||
      (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')
    ) {
      console.error((error as Error).message);
      return 2;
    }
    throw error;
  }
}

runCommand(run);
