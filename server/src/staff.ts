import crypto from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { bearerToken, emailKey, hashToken, INVALID_EMAIL, waitText } from './auth.ts';
import { nowIso, type Db } from './db.ts';
import { ApiError, tooManyAttempts, validationError } from './http_errors.ts';
import { hashPassword, verifyAgainstDecoy, verifyPassword } from './passwords.ts';
import type { PasswordGate } from './password_gate.ts';
import { addressKey, type Clock } from './rate_limit.ts';
import { BodyReader } from './validation.ts';

/** A staff session lasts one long shift, then its holder signs in again. */
export const STAFF_SESSION_MS = 12 * 60 * 60 * 1000;
export const STAFF_PASSWORD_MIN = 12;
const PASSWORD = { max: 1024, trim: false } as const;
const CREDENTIALS_INCORRECT = 'The provided credentials are incorrect.';

export interface StaffRow {
  id: number;
  name: string;
  email: string;
  email_key: string;
  password_hash: string;
  created_at: string;
}

export interface StaffCaller {
  staff: StaffRow;
  tokenId: number;
}

/**
 * The restaurant's accounts, apart from customers': their own table and their own tokens, so a
 * customer's token is no staff token and a staff token signs no customer in.
 */
export class StaffAccounts {
  constructor(private readonly db: Db) {}

  /** Adds an account; answers a text saying why not (a bad email or password, a taken email). */
  async add(email: string, name: string, password: string): Promise<StaffRow | string> {
    const key = emailKey(email.trim());
    if (key === null || !/^[^\s@]+@[^\s@]+$/.test(key)) return INVALID_EMAIL;
    if (name.trim() === '' || name.length > 255) return 'The name must be 1 to 255 characters.';
    if ([...password].length < STAFF_PASSWORD_MIN) {
      return `The password must be at least ${STAFF_PASSWORD_MIN} characters.`;
    }
    if (password.length > PASSWORD.max) return 'The password must be at most 1024 characters.';
    const hash = await hashPassword(password);
    try {
      const { lastInsertRowid } = this.db
        .prepare(
          'INSERT INTO staff (name, email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(name.trim(), email.trim().normalize('NFKC'), key, hash, nowIso());
      return this.db.prepare('SELECT * FROM staff WHERE id = ?').get(lastInsertRowid) as StaffRow;
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        return `A staff account with the email ${email.trim()} already exists.`;
      }
      throw error;
    }
  }

  list(): StaffRow[] {
    return this.db.prepare('SELECT * FROM staff ORDER BY email_key').all() as StaffRow[];
  }

  /** Removes an account and, with it, every session it holds; false when there was none. */
  remove(email: string): boolean {
    const key = emailKey(email.trim());
    if (key === null) return false;
    return this.db.prepare('DELETE FROM staff WHERE email_key = ?').run(key).changes > 0;
  }

  findByEmail(email: string): StaffRow | undefined {
    const key = emailKey(email);
    if (key === null) return undefined;
    return this.db.prepare('SELECT * FROM staff WHERE email_key = ?').get(key) as
      StaffRow | undefined;
  }
}

/** Who is calling the board's API: a staff bearer token younger than `STAFF_SESSION_MS`. */
export class StaffSessions {
  private readonly findByHash;
  private readonly insert;
  private readonly remove;
  private readonly expired;
  private readonly live;

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.findByHash = db.prepare(
      `SELECT staff.*, staff_tokens.id AS token_id FROM staff_tokens
       JOIN staff ON staff.id = staff_tokens.staff_id
       WHERE staff_tokens.token_hash = ? AND staff_tokens.created_at > ?`,
    );
    this.insert = db.prepare(
      'INSERT INTO staff_tokens (staff_id, token_hash, created_at) VALUES (?, ?, ?)',
    );
    this.remove = db.prepare('DELETE FROM staff_tokens WHERE id = ?');
    this.expired = db.prepare('DELETE FROM staff_tokens WHERE created_at <= ?');
    this.live = db
      .prepare(
        `SELECT id FROM staff_tokens WHERE created_at > ?
         AND id IN (SELECT value FROM json_each(?))`,
      )
      .pluck();
  }

  optional(request: FastifyRequest): StaffCaller | null {
    const token = bearerToken(request);
    if (!token) return null;
    const row = this.findByHash.get(hashToken(token), this.oldestValid()) as
      (StaffRow & { token_id: number }) | undefined;
    if (!row) return null;
    const { token_id: tokenId, ...staff } = row;
    return { staff, tokenId };
  }

  required(request: FastifyRequest): StaffCaller {
    const caller = this.optional(request);
    if (!caller) throw new ApiError(401, 'Unauthenticated.');
    return caller;
  }

  /** Of these token ids, those that still sign someone in. */
  liveTokens(ids: readonly number[]): Set<number> {
    return new Set(this.live.all(this.oldestValid(), JSON.stringify(ids)) as number[]);
  }

  /** A new random token and when it ends; only its SHA-256 is kept. */
  issue(staffId: number): { token: string; expiresAt: number } {
    const token = crypto.randomBytes(32).toString('base64url');
    const now = this.clock();
    this.insert.run(
      staffId,
      hashToken(token),
      nowIso(() => now),
    );
    return { token, expiresAt: now + STAFF_SESSION_MS };
  }

  revoke(tokenId: number): void {
    this.remove.run(tokenId);
  }

  private oldestValid(): string {
    const now = this.clock();
    return nowIso(() => now - STAFF_SESSION_MS);
  }
}

export function staffJson(staff: StaffRow) {
  return { name: staff.name, email: staff.email };
}

/**
 * Staff sign-in and sign-out. Sign-in goes through the customers' password gate: the same
 * per-address and per-account limits, and one count per address across both.
 */
export function registerStaffRoutes(
  app: FastifyInstance,
  { db, sessions, gate }: { db: Db; sessions: StaffSessions; gate: PasswordGate },
): void {
  const accounts = new StaffAccounts(db);
  const refuse = (wait: number) =>
    tooManyAttempts(wait, `Too many login attempts. Please try again in ${waitText(wait)}.`);

  app.post('/api/kitchen/login', async (request) => {
    const body = new BodyReader(request.body, ['email', 'password']);
    const email = body.requiredString('email', { max: 255 });
    const password = body.requiredString('password', PASSWORD);
    body.check();

    const key = emailKey(email) ?? '';
    const staff = key === '' ? undefined : accounts.findByEmail(email);
    const matches = await gate.check(
      addressKey(request.ip),
      staff ? `staff:${staff.id}` : `staff-email:${key}`,
      refuse,
      (owner) =>
        staff
          ? verifyPassword(password, staff.password_hash, owner)
          : verifyAgainstDecoy(password, owner),
    );
    if (!staff || !matches) throw validationError({ email: [CREDENTIALS_INCORRECT] });
    const { token, expiresAt } = sessions.issue(staff.id);
    return {
      success: true,
      token,
      expires_at: new Date(expiresAt).toISOString(),
      staff: staffJson(staff),
    };
  });

  app.post('/api/kitchen/logout', async (request) => {
    const caller = sessions.required(request);
    sessions.revoke(caller.tokenId);
    return { success: true };
  });

  app.get('/api/kitchen/me', async (request) => {
    const caller = sessions.required(request);
    return { success: true, staff: staffJson(caller.staff) };
  });
}
