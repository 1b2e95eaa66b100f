import readline from 'node:readline';

import { runCommand } from './command_line.ts';
import { openDatabase } from './db.ts';
import { databaseFromEnv } from './settings.ts';
import { StaffAccounts, STAFF_PASSWORD_MIN } from './staff.ts';
import { WallClock } from './wall_clock.ts';

const USAGE = `Staff accounts of the kitchen board (apart from customers' accounts).

  npm run staff -- add <email> <name>     the password from MORSELA_STAFF_PASSWORD, or asked for
  npm run staff -- list
  npm run staff -- remove <email>         also ends that account's sessions

Passwords have at least ${STAFF_PASSWORD_MIN} characters. The database is MORSELA_DB (default
server/data/morsela.db).`;

/** A line typed on the terminal without echoing it; a line of piped input otherwise. */
function askPassword(prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = process.stdin;
    if (!input.isTTY) {
      const lines = readline.createInterface({ input });
      let answered = false;
      lines.once('line', (line) => {
        answered = true;
        lines.close();
        resolve(line);
      });
      lines.once('close', () => (answered ? undefined : reject(new Error('No password given.'))));
      return;
    }
    process.stderr.write(prompt);
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    let typed = '';
    const done = (error: Error | null) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stderr.write('\n');
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') return done(null);
        if (char === '\u0003') return done(new Error('Cancelled.'));
        if (char === '\u007f' || char === '\b') typed = [...typed].slice(0, -1).join('');
        else typed += char;
      }
    };
    input.on('data', onData);
  });
}

async function run(args: string[]): Promise<number> {
  const [command, ...rest] = args;
  if (command === 'list' && rest.length === 0) {
    const wall = new WallClock(process.env.MORSELA_TIME_ZONE || undefined);
    const db = await openDatabase(databaseFromEnv(process.env));
    try {
      const staff = await new StaffAccounts(db).list();
      if (staff.length === 0) console.log('No staff accounts yet.');
      for (const row of staff) {
        const added = wall.format(row.created_at).slice(0, 16).replace('T', ' ');
        console.log(`${row.email}  ${row.name}  (added ${added})`);
      }
      return 0;
    } finally {
      await db.close();
    }
  }
  if (command === 'add' && rest.length >= 2) {
    const [email, ...nameWords] = rest;
    let password = process.env.MORSELA_STAFF_PASSWORD;
    if (password === undefined || password === '') {
      try {
        password = await askPassword(
          `Password for ${email} (at least ${STAFF_PASSWORD_MIN} characters): `,
        );
      } catch (error) {
        console.error((error as Error).message);
        return 1;
      }
    }
    const db = await openDatabase(databaseFromEnv(process.env));
    try {
      const added = await new StaffAccounts(db).add(email, nameWords.join(' '), password);
      if (typeof added === 'string') {
        console.error(added);
        return 1;
      }
      console.log(`Added ${added.name} <${added.email}>; they sign in to the board at /kitchen.`);
      return 0;
    } finally {
      await db.close();
    }
  }
  if (command === 'remove' && rest.length === 1) {
    const db = await openDatabase(databaseFromEnv(process.env));
    try {
      if (!(await new StaffAccounts(db).remove(rest[0]))) {
        console.error(`No staff account has the email ${rest[0]}.`);
        return 1;
      }
      console.log(`Removed ${rest[0]}; its sessions have ended.`);
      return 0;
    } finally {
      await db.close();
    }
  }
  console.error(USAGE);
  return 2;
}

runCommand(run);
