import crypto from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { bearerToken, emailKey, hashToken, INVALID_EMAIL, waitText } from './auth.ts';
import type { ServerContext } from './context.ts';
import { isUniqueViolation, nowIso, type Database } from './db.ts';
import { ApiError, tooManyAttempts, validationError } from './http_errors.ts';
import { hashPassword, verifyAgainstDecoy, verifyPassword } from './passwords.ts';
import {
  allStaff,
  deleteStaff,
  deleteStaffToken,
  insertStaff,
  insertStaffToken,
  liveStaffTokens,
  staffByEmailKey,
  staffByTokenHash,
  type StaffRow,
} from './repos/staff.ts';
import { addressKey, type Clock } from './rate_limit.ts';
import { BodyReader } from './validation.ts';

/** A staff session lasts one long shift, then its holder signs in again. */
export const STAFF_SESSION_MS = 12 * 60 * 60 * 1000;
export const STAFF_PASSWORD_MIN = 12;
const PASSWORD = { max: 1024, trim: false } as const;
const CREDENTIALS_INCORRECT = 'The provided credentials are incorrect.';

export interface StaffCaller {
  staff: StaffRow;
  tokenId: number;
}

/**
 * The restaurant's accounts, apart from customers': their own table and their own tokens, so a
 * customer's token is no staff token and a staff token signs no customer in.
 */
export class StaffAccounts {
  constructor(private readonly db: Database) {}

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
      return await insertStaff(this.db.query, {
        name: name.trim(),
        email: email.trim().normalize('NFKC'),
        email_key: key,
        password_hash: hash,
        created_at: nowIso(),
      });
    } catch (error) {
      if (isUniqueViolation(error, 'staff.email_key')) {
        return `A staff account with the email ${email.trim()} already exists.`;
      }
      throw error;
    }
  }

  list(): Promise<StaffRow[]> {
    return allStaff(this.db.query);
  }

  /** Removes an account and, with it, every session it holds; false when there was none. */
  async remove(email: string): Promise<boolean> {
    const key = emailKey(email.trim());
    if (key === null) return false;
    return deleteStaff(this.db.query, key);
  }

  async findByEmail(email: string): Promise<StaffRow | undefined> {
    const key = emailKey(email);
    if (key === null) return undefined;
    return staffByEmailKey(this.db.query, key);
  }
}

/** Who is calling the board's API: a staff bearer token younger than `STAFF_SESSION_MS`. */
export class StaffSessions {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  async optional(request: FastifyRequest): Promise<StaffCaller | null> {
    const token = bearerToken(request);
    if (!token) return null;
    const row = await staffByTokenHash(this.db.query, hashToken(token), this.oldestValid());
    if (!row) return null;
    const { token_id: tokenId, ...staff } = row;
    return { staff, tokenId };
  }

  async required(request: FastifyRequest): Promise<StaffCaller> {
    const caller = await this.optional(request);
    if (!caller) throw new ApiError(401, 'Unauthenticated.');
    return caller;
  }

  /** Of these token ids, those that still sign someone in. */
  async liveTokens(ids: readonly number[]): Promise<Set<number>> {
    return new Set(await liveStaffTokens(this.db.query, ids, this.oldestValid()));
  }

  /** A new random token and when it ends; only its SHA-256 is kept. */
  async issue(staffId: number): Promise<{ token: string; expiresAt: number }> {
    const token = crypto.randomBytes(32).toString('base64url');
    const now = this.clock();
    await insertStaffToken(this.db.query, {
      staffId,
      tokenHash: hashToken(token),
      at: nowIso(() => now),
    });
    return { token, expiresAt: now + STAFF_SESSION_MS };
  }

  async revoke(tokenId: number): Promise<void> {
    await deleteStaffToken(this.db.query, tokenId);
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
  {
    db,
    staffSessions: sessions,
    passwordGate: gate,
  }: Pick<ServerContext, 'db' | 'staffSessions' | 'passwordGate'>,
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
    const staff = key === '' ? undefined : await accounts.findByEmail(email);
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
    const { token, expiresAt } = await sessions.issue(staff.id);
    return {
      success: true,
      token,
      expires_at: new Date(expiresAt).toISOString(),
      staff: staffJson(staff),
    };
  });

  app.post('/api/kitchen/logout', async (request) => {
    const caller = await sessions.required(request);
    await sessions.revoke(caller.tokenId);
    return { success: true };
  });

  app.get('/api/kitchen/me', async (request) => {
    const caller = await sessions.required(request);
    return { success: true, staff: staffJson(caller.staff) };
  });
}
