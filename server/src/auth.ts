import crypto from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { nowIso, type Db } from './db.ts';
import { ApiError, tooManyAttempts, validationError } from './http_errors.ts';
import { hashPassword, SERVER_BUSY, verifyAgainstDecoy, verifyPassword } from './passwords.ts';
import { SlidingWindowLimiter, type Clock } from './rate_limit.ts';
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
}

export const FAILED_SIGN_IN_LIMIT = 10;
export const FAILED_SIGN_IN_WINDOW_MS = 15 * 60 * 1000;
export const INVALID_EMAIL = 'The email must be a valid email address.';
// Last use is written at most this often, not on every request.
const TOKEN_TOUCH_MS = 60 * 60 * 1000;

const CREDENTIALS_INCORRECT = 'The provided credentials are incorrect.';
const NAME = { max: 255 };
const EMAIL = { max: 255 };
const PHONE = { max: 30 };
const ADDRESS = { max: 500 };
const PASSWORD = { max: 1024, trim: false } as const;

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

function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

function bearerToken(request: FastifyRequest): string | null {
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

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly lifetime: Pick<Limits, 'tokenIdleMs' | 'tokenMaxAgeMs'>,
  ) {
    // Stored times are ISO-8601 in UTC of one length, so text order is time order.
    this.findByHash = db.prepare(
      `SELECT users.*, access_tokens.id AS token_id,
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
    ) as (UserRow & { token_id: number; token_used_at: string }) | undefined;
    if (!row) return null;
    const { token_id: tokenId, token_used_at: usedAt, ...user } = row;
    if (now - Date.parse(usedAt) > TOKEN_TOUCH_MS)
      this.touch.run(
        nowIso(() => now),
        tokenId,
      );
    return { user, tokenId };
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

  /** A new random token; only its SHA-256 is kept. */
  issue(userId: number): string {
    const token = crypto.randomBytes(32).toString('base64url');
    const now = nowIso(this.clock);
    this.insert.run(userId, hashToken(token), now, now);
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
}

export function registerAuthRoutes(
  app: FastifyInstance,
  { db, sessions, clock, wall, limits }: AuthContext,
): void {
  // Attempts are counted before the password is checked, so concurrent guesses cannot overshoot.
  const signIns = new SlidingWindowLimiter(limits.signInPerEmail, limits.authWindowMs, clock);
  const passwordChecks = new SlidingWindowLimiter(
    FAILED_SIGN_IN_LIMIT,
    FAILED_SIGN_IN_WINDOW_MS,
    clock,
  );
  // Per address across all emails: failed sign-ins and registrations share one count, so
  // guessing one password for many accounts, or probing which emails exist, is bounded too.
  const attemptsByAddress = new SlidingWindowLimiter(
    limits.authPerAddress,
    limits.authWindowMs,
    clock,
  );
  const registrations = new SlidingWindowLimiter(
    limits.registrationsPerAddress,
    limits.registrationWindowMs,
    clock,
  );
  const userById = db.prepare('SELECT * FROM users WHERE id = ?');
  const userByEmail = db.prepare('SELECT * FROM users WHERE email_key = ?');
  // One address cannot fill the hashing queue: the rest of the queue stays for everyone else.
  const hashing = new Map<string, number>();
  const hashFor = async <T>(address: string, work: () => Promise<T>): Promise<T> => {
    const count = hashing.get(address) ?? 0;
    if (count >= limits.hashesPerAddress) {
      throw new ApiError(503, SERVER_BUSY, undefined, { 'retry-after': '1' });
    }
    hashing.set(address, count + 1);
    try {
      return await work();
    } finally {
      const left = (hashing.get(address) ?? 1) - 1;
      if (left === 0) hashing.delete(address);
      else hashing.set(address, left);
    }
  };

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
    const phone = body.optionalString('phone', PHONE);
    body.check();

    const wait = Math.max(
      registrations.retryAfter(request.ip),
      attemptsByAddress.retryAfter(request.ip),
    );
    if (wait > 0) throw refuse(wait, 'registration');
    registrations.record(request.ip);
    attemptsByAddress.record(request.ip);

    // Hashed before the email is looked up: a taken email costs and takes what a new one does.
    const passwordHash = await hashFor(request.ip, () => hashPassword(password)).catch(
      (error: unknown) => {
        registrations.forgive(request.ip);
        attemptsByAddress.forgive(request.ip);
        throw error;
      },
    );
    const taken = () => validationError({ email: ['The email has already been taken.'] });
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
    const limitKey = `${key}|${request.ip}`;
    const wait = Math.max(signIns.retryAfter(limitKey), attemptsByAddress.retryAfter(request.ip));
    if (wait > 0) throw refuse(wait, 'login');
    signIns.record(limitKey);
    attemptsByAddress.record(request.ip);
    const user = key === '' ? undefined : (userByEmail.get(key) as UserRow | undefined);
    const matches = await hashFor(request.ip, () =>
      user ? verifyPassword(password, user.password_hash) : verifyAgainstDecoy(password),
    ).catch((error: unknown) => {
      // Refused as busy: nothing was tried.
      signIns.forgive(limitKey);
      attemptsByAddress.forgive(request.ip);
      throw error;
    });
    if (!user || !matches) {
      throw validationError({ email: [CREDENTIALS_INCORRECT] });
    }
    signIns.clear(limitKey);
    attemptsByAddress.forgive(request.ip);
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
    const phone = body.optionalString('phone', PHONE);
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
    if (!(await verifyPassword(current, caller.user.password_hash))) {
      throw validationError({ current_password: ['The current password is incorrect.'] });
    }
    passwordChecks.clear(limitKey);
    const passwordHash = await hashPassword(password);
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
