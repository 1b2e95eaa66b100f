import crypto from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { isBusy, nowIso, type Db } from './db.ts';
import { ApiError, tooManyAttempts, validationError } from './http_errors.ts';
import { PasswordGate } from './password_gate.ts';
import { hashPassword, verifyAgainstDecoy, verifyPassword } from './passwords.ts';
import { readPhone } from './phone.ts';
import { addressKey, SlidingWindowLimiter, type Clock } from './rate_limit.ts';
import type { Limits } from './settings.ts';
import { BodyReader } from './validation.ts';
import type { WallClock } from './wall_clock.ts';

export interface UserRow {
  id: number;
  name: string;
  email: string;
  phone: string | null;
  address: string | null;
  role: string;
  is_active: number;
  password_hash: string;
  created_at: string;
  updated_at: string;
}

export interface Caller {
  user: UserRow;
  tokenId: number;
  /** When the token stops working if it is not used again (ms since the epoch). */
  expiresAt: number;
}

export const FAILED_SIGN_IN_LIMIT = 10;
export const FAILED_SIGN_IN_WINDOW_MS = 15 * 60 * 1000;
export const INVALID_EMAIL = 'The email must be a valid email address.';
// Last use is written at most this often, not on every request; expired tokens of every account
// are deleted as often.
const TOKEN_TOUCH_MS = 60 * 60 * 1000;

const CREDENTIALS_INCORRECT = 'The provided credentials are incorrect.';
const NAME = { max: 255 };
const EMAIL = { max: 255, anyCharacters: true } as const;
const ADDRESS = { max: 500 };
const PASSWORD = { max: 1024, trim: false, anyCharacters: true } as const;

export function userJson(user: UserRow, wall: WallClock) {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    phone: user.phone,
    role: user.role,
    address: user.address,
    is_active: user.is_active === 1,
    created_at: wall.format(user.created_at),
    updated_at: wall.format(user.updated_at),
  };
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (header === undefined) return null;
  const match = /^Bearer +(\S+) *$/i.exec(header);
  return match ? match[1] : null;
}

/**
 * The key an email is found by, or null when it holds characters that make it look like another
 * address: invisible ones (zero-width spaces, direction marks) and combining marks (as typed or
 * after folding). Full-width and other compatibility forms fold to their plain letters (NFKC),
 * then the case.
 */
export function emailKey(email: string): string | null {
  const plain = email.normalize('NFKC');
  if (LOOK_ALIKE.test(email) || LOOK_ALIKE.test(plain)) return null;
  return plain.toLowerCase();
}

// Marks, format and control characters, private-use and unassigned code points, separators.
const LOOK_ALIKE = /[\p{M}\p{Cf}\p{Cc}\p{Co}\p{Cn}\p{Zl}\p{Zp}]/u;

/** Who is calling: the bearer token, read only from the Authorization header. */
export class Sessions {
  private readonly findByHash;
  private readonly insert;
  private readonly remove;
  private readonly touch;
  private readonly pruneExpired;
  private readonly keepNewest;
  private prunedAt = -Infinity;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly lifetime: Pick<Limits, 'tokenIdleMs' | 'tokenMaxAgeMs' | 'tokensPerAccount'>,
  ) {
    // Stored times are ISO-8601 in UTC of one length, so text order is time order.
    this.findByHash = db.prepare(
      `SELECT users.*, access_tokens.id AS token_id, access_tokens.created_at AS token_created_at,
         COALESCE(access_tokens.last_used_at, access_tokens.created_at) AS token_used_at
       FROM access_tokens JOIN users ON users.id = access_tokens.user_id
       WHERE access_tokens.token_hash = ? AND users.is_active = 1
         AND access_tokens.created_at > ?
         AND COALESCE(access_tokens.last_used_at, access_tokens.created_at) > ?`,
    );
    this.insert = db.prepare(
      'INSERT INTO access_tokens (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    );
    this.remove = db.prepare('DELETE FROM access_tokens WHERE id = ?');
    this.touch = db.prepare('UPDATE access_tokens SET last_used_at = ? WHERE id = ?');
    this.pruneExpired = db.prepare(
      `DELETE FROM access_tokens WHERE created_at <= ?
         OR COALESCE(last_used_at, created_at) <= ?`,
    );
    this.keepNewest = db.prepare(
      `DELETE FROM access_tokens WHERE user_id = ? AND id NOT IN
         (SELECT id FROM access_tokens WHERE user_id = ? ORDER BY id DESC LIMIT ?)`,
    );
  }

  /**
   * The signed-in caller, or null for a guest; a token that is not (or no longer) valid is a
   * guest. A token unused for `tokenIdleMs`, or older than `tokenMaxAgeMs`, has expired.
   */
  optional(request: FastifyRequest): Caller | null {
    const token = bearerToken(request);
    if (!token) return null;
    const now = this.clock();
    const row = this.findByHash.get(
      hashToken(token),
      nowIso(() => now - this.lifetime.tokenMaxAgeMs),
      nowIso(() => now - this.lifetime.tokenIdleMs),
    ) as
      (UserRow & { token_id: number; token_used_at: string; token_created_at: string }) | undefined;
    if (!row) return null;
    const { token_id: tokenId, token_used_at: usedAt, token_created_at: createdAt, ...user } = row;
    let lastUse = Date.parse(usedAt);
    if (now - lastUse > TOKEN_TOUCH_MS) {
      try {
        this.touch.run(
          nowIso(() => now),
          tokenId,
        );
        lastUse = now;
      } catch (error) {
        // Another process holds the write lock: the use is written next time.
        if (!isBusy(error)) throw error;
      }
    }
    const expiresAt = Math.min(
      Date.parse(createdAt) + this.lifetime.tokenMaxAgeMs,
      lastUse + this.lifetime.tokenIdleMs,
    );
    return { user, tokenId, expiresAt };
  }

  /**
   * The caller, or null for a request without a token. A token that is sent but no longer valid
   * is refused instead of read as a guest, so that a signed-in order never becomes a guest's.
   */
  optionalStrict(request: FastifyRequest): Caller | null {
    if (bearerToken(request) === null) return null;
    return this.required(request);
  }

  required(request: FastifyRequest): Caller {
    const caller = this.optional(request);
    if (!caller) throw new ApiError(401, 'Unauthenticated.');
    return caller;
  }

  /**
   * A new random token; only its SHA-256 is kept. The account keeps its `tokensPerAccount` newest
   * tokens (the oldest sign-ins are signed out), and expired tokens go.
   */
  issue(userId: number): string {
    const token = crypto.randomBytes(32).toString('base64url');
    const now = this.clock();
    this.db.transaction(() => {
      this.insert.run(
        userId,
        hashToken(token),
        nowIso(() => now),
        nowIso(() => now),
      );
      this.keepNewest.run(userId, userId, this.lifetime.tokensPerAccount);
      if (now - this.prunedAt >= TOKEN_TOUCH_MS) {
        this.pruneExpired.run(
          nowIso(() => now - this.lifetime.tokenMaxAgeMs),
          nowIso(() => now - this.lifetime.tokenIdleMs),
        );
        this.prunedAt = now;
      }
    })();
    return token;
  }

  revoke(tokenId: number): void {
    this.remove.run(tokenId);
  }
}

export function waitText(seconds: number): string {
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

export interface AuthContext {
  db: Db;
  sessions: Sessions;
  clock: Clock;
  wall: WallClock;
  limits: Limits;
  /** The password gate shared with staff sign-in; one of its own otherwise. */
  gate?: PasswordGate;
}

export function registerAuthRoutes(
  app: FastifyInstance,
  { db, sessions, clock, wall, limits, gate = new PasswordGate(limits, clock) }: AuthContext,
): void {
  const passwordChecks = new SlidingWindowLimiter(
    FAILED_SIGN_IN_LIMIT,
    FAILED_SIGN_IN_WINDOW_MS,
    clock,
  );
  const registrations = new SlidingWindowLimiter(
    limits.registrationsPerAddress,
    limits.registrationWindowMs,
    clock,
  );
  const userById = db.prepare('SELECT * FROM users WHERE id = ?');
  const userByEmail = db.prepare('SELECT * FROM users WHERE email_key = ?');

  const load = (id: number | bigint): UserRow => userById.get(id) as UserRow;
  const refuse = (wait: number, what: string) =>
    tooManyAttempts(wait, `Too many ${what} attempts. Please try again in ${waitText(wait)}.`);

  app.post('/api/register', async (request, reply) => {
    const body = new BodyReader(request.body, [
      'name',
      'email',
      'password',
      'password_confirmation',
      'phone',
    ]);
    const name = body.requiredString('name', NAME);
    const typed = body.requiredString('email', EMAIL);
    const key = emailKey(typed);
    const email = typed.normalize('NFKC');
    if (typed !== '' && key === null) body.addMessage('email', INVALID_EMAIL);
    else if (typed !== '' && !/^[^\s@]+@[^\s@]+$/.test(email)) {
      body.add('email', 'must be a valid email address');
    }
    const password = body.requiredString('password', { ...PASSWORD, min: 8 });
    const confirmation = body.optionalString('password_confirmation', PASSWORD);
    if (password !== '' && confirmation !== password) {
      body.add('password', 'confirmation does not match');
    }
    const phone = readPhone(body, 'phone', { required: false });
    body.check();

    const address = addressKey(request.ip);
    const wait = registrations.retryAfter(address);
    if (wait > 0) throw refuse(wait, 'registration');
    registrations.record(address);

    // Hashed before the email is looked up: a taken email costs and takes what a new one does.
    const passwordHash = await gate
      .hash(
        address,
        (seconds) => refuse(seconds, 'registration'),
        (owner) => hashPassword(password, owner),
      )
      .catch((error: unknown) => {
        registrations.forgive(address);
        throw error;
      });
    const taken = () => {
      gate.failed(address);
      return validationError({ email: ['The email has already been taken.'] });
    };
    if (userByEmail.get(key)) throw taken();
    const now = nowIso(clock);
    let id: number | bigint;
    try {
      id = db
        .prepare(
          `INSERT INTO users (name, email, email_key, phone, password_hash, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(name, email, key, phone, passwordHash, now, now).lastInsertRowid;
    } catch (error) {
      // Someone registered the same address while the password was being hashed.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw taken();
      throw error;
    }
    const token = sessions.issue(Number(id));
    reply.code(201);
    return {
      success: true,
      message: 'Registration successful',
      token,
      user: userJson(load(id), wall),
    };
  });

  app.post('/api/login', async (request) => {
    const body = new BodyReader(request.body, ['email', 'password']);
    const email = body.requiredString('email', EMAIL);
    const password = body.requiredString('password', PASSWORD);
    body.check();

    // An email no account can have is checked like an unknown one.
    const key = emailKey(email) ?? '';
    const user = key === '' ? undefined : (userByEmail.get(key) as UserRow | undefined);
    const matches = await gate.check(
      addressKey(request.ip),
      user ? `user:${user.id}` : `email:${key}`,
      (seconds) => refuse(seconds, 'login'),
      (owner) =>
        user
          ? verifyPassword(password, user.password_hash, owner)
          : verifyAgainstDecoy(password, owner),
    );
    if (!user || !matches) {
      throw validationError({ email: [CREDENTIALS_INCORRECT] });
    }
    if (user.is_active !== 1) throw new ApiError(403, 'This account has been deactivated.');
    const token = sessions.issue(user.id);
    return { success: true, message: 'Login successful', token, user: userJson(user, wall) };
  });

  app.post('/api/logout', async (request) => {
    const caller = sessions.required(request);
    // The body is not read, but it must still be what the app sends: an empty object.
    new BodyReader(request.body, []).check();
    sessions.revoke(caller.tokenId);
    return { success: true, message: 'Logged out successfully' };
  });

  app.put('/api/profile', async (request) => {
    const caller = sessions.required(request);
    const body = new BodyReader(request.body, ['name', 'phone', 'address']);
    const name = body.requiredString('name', NAME);
    const phone = readPhone(body, 'phone', { required: false, keep: caller.user.phone });
    const address = body.optionalString('address', ADDRESS);
    body.check();
    db.prepare(
      'UPDATE users SET name = ?, phone = ?, address = ?, updated_at = ? WHERE id = ?',
    ).run(name, phone, address, nowIso(clock), caller.user.id);
    return {
      success: true,
      message: 'Profile updated successfully',
      user: userJson(load(caller.user.id), wall),
    };
  });

  app.put('/api/profile/password', async (request) => {
    const caller = sessions.required(request);
    const body = new BodyReader(request.body, [
      'current_password',
      'password',
      'password_confirmation',
    ]);
    const current = body.requiredString('current_password', PASSWORD);
    const password = body.requiredString('password', { ...PASSWORD, min: 8 });
    const confirmation = body.optionalString('password_confirmation', PASSWORD);
    if (password !== '' && confirmation !== password) {
      body.add('password', 'confirmation does not match');
    }
    body.check();

    const limitKey = `user:${caller.user.id}`;
    const wait = passwordChecks.hit(limitKey);
    if (wait > 0) {
      throw tooManyAttempts(wait, `Too many attempts. Please try again in ${waitText(wait)}.`);
    }
    const address = addressKey(request.ip);
    const refuseChange = (seconds: number) =>
      tooManyAttempts(seconds, `Too many attempts. Please try again in ${waitText(seconds)}.`);
    const matches = await gate
      .check(address, limitKey, refuseChange, (owner) =>
        verifyPassword(current, caller.user.password_hash, owner),
      )
      .catch((error: unknown) => {
        passwordChecks.forgive(limitKey);
        throw error;
      });
    if (!matches) {
      throw validationError({ current_password: ['The current password is incorrect.'] });
    }
    passwordChecks.clear(limitKey);
    const passwordHash = await gate.hash(address, refuseChange, (owner) =>
      hashPassword(password, owner),
    );
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(
        passwordHash,
        nowIso(clock),
        caller.user.id,
      );
      // Other devices signed in with the old password are signed out; this one stays.
      db.prepare('DELETE FROM access_tokens WHERE user_id = ? AND id != ?').run(
        caller.user.id,
        caller.tokenId,
      );
    })();
    return { success: true, message: 'Password updated successfully' };
  });
}
