import assert from 'node:assert/strict';

import { openDatabase } from '../src/db.ts';
import { StaffAccounts } from '../src/staff.ts';
import type { TestServer } from './helpers.ts';

export const STAFF_PASSWORD = 'pass the pepper please';
const PASSWORD = STAFF_PASSWORD;

let staffCount = 0;

/** A staff account added straight to the server's file, and its email. */
export async function addStaff(server: TestServer, password = PASSWORD): Promise<string> {
  staffCount += 1;
  const email = `cook${staffCount}.${process.pid}@morsela.example`;
  const db = await openDatabase({ file: server.dbPath, url: server.databaseUrl });
  try {
    const added = await new StaffAccounts(db).add(email, `Cook ${staffCount}`, password);
    assert.notEqual(typeof added, 'string', String(added));
  } finally {
    await db.close();
  }
  return email;
}

/** Signs a staff account in to the board; answers its token. */
export async function staffToken(server: TestServer, email: string, password = PASSWORD) {
  const answer = await server.api('POST', '/kitchen/login', { body: { email, password } });
  assert.equal(answer.status, 200, answer.text);
  return String((answer.body as { token?: string }).token);
}
