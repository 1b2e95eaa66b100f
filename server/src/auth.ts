import crypto from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { nowIso, type Db } from './db.ts';
import { ApiError, tooManyAttempts, validationError } from './http_errors.ts';
import { hashPassword, verifyAgainstDecoy, verifyPassword } from './passwords.ts';
import { SlidingWindowLimiter, type Clock } from './rate_limit.ts';
import { BodyReader } from './validation.ts';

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

const CREDENTIALS_INCORRECT = 'The provided credentials are incorrect.';
const NAME = { max: 255 };
const EMAIL = { max: 255 };
const PHONE = { max: 30 };
const ADDRESS = { max: 500 };
const PASSWORD = { max: 1024, trim: false } as const;

export function userJson(user: UserRow) {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    phone: user.phone,
    role: user.role,
    address: user.address,
    is_active: user.is_active === 1,
    created_at: user.created_at,
    updated_at: user.updated_at,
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

/** Who is calling: the bearer token, read only from the Authorization header. */
export class Sessions {
  private readonly findByHash;
  private readonly insert;
  private readonly remove;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.findByHash = db.prepare(
      `SELECT users.*, access_tokens.id AS token_id FROM access_tokens
       JOIN users ON users.id = access_tokens.user_id
       WHERE access_tokens.token_hash = ? AND users.is_active = 1`,
    );
    this.insert = db.prepare(
      'INSERT INTO access_tokens (user_id, token_hash, created_at) VALUES (?, ?, ?)',
    );
    this.remove = db.prepare('DELETE FROM access_tokens WHERE id = ?');
  }

  /** The signed-in caller, or null for a guest; a token that is not (or no longer) valid is a guest. */
  optional(request: FastifyRequest): Caller | null {
    const token = bearerToken(request);
    if (!token) return null;
    const row = this.findByHash.get(hashToken(token)) as
      (UserRow & { token_id: number }) | undefined;
    if (!row) return null;
    const { token_id: tokenId, ...user } = row;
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
    this.insert.run(userId, hashToken(token), nowIso(this.clock));
    return token;
  }

  revoke(tokenId: number): void {
    this.remove.run(tokenId);
  }
}

function waitText(seconds: number): string {
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

export function registerAuthRoutes(
  app: FastifyInstance,
  db: Db,
  sessions: Sessions,
  clock: Clock,
): void {
  // Attempts are counted before the password is checked, so concurrent guesses cannot overshoot.
  const signIns = new SlidingWindowLimiter(FAILED_SIGN_IN_LIMIT, FAILED_SIGN_IN_WINDOW_MS, clock);
  const passwordChecks = new SlidingWindowLimiter(
    FAILED_SIGN_IN_LIMIT,
    FAILED_SIGN_IN_WINDOW_MS,
    clock,
  );
  const userById = db.prepare('SELECT * FROM users WHERE id = ?');
  const userByEmail = db.prepare('SELECT * FROM users WHERE email_key = ?');

  const load = (id: number | bigint): UserRow => userById.get(id) as UserRow;

  app.post('/api/register', async (request, reply) => {
    const body = new BodyReader(request.body, [
      'name',
      'email',
      'password',
      'password_confirmation',
      'phone',
    ]);
    const name = body.requiredString('name', NAME);
    const email = body.requiredString('email', EMAIL);
    if (email !== '' && !/^[^\s@]+@[^\s@]+$/.test(email)) {
      body.add('email', 'must be a valid email address');
    }
    const password = body.requiredString('password', { ...PASSWORD, min: 8 });
    const confirmation = body.optionalString('password_confirmation', PASSWORD);
    if (password !== '' && confirmation !== password) {
      body.add('password', 'confirmation does not match');
    }
    const phone = body.optionalString('phone', PHONE);
    const emailKey = email.toLowerCase();
    const taken = () => body.addMessage('email', 'The email has already been taken.');
    if (body.errors.email === undefined && userByEmail.get(emailKey)) taken();
    body.check();

    const passwordHash = await hashPassword(password);
    const now = nowIso(clock);
    let id: number | bigint;
    try {
      id = db
        .prepare(
          `INSERT INTO users (name, email, email_key, phone, password_hash, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(name, email, emailKey, phone, passwordHash, now, now).lastInsertRowid;
    } catch (error) {
      // Someone registered the same address while the password was being hashed.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        taken();
        throw validationError(body.errors);
      }
      throw error;
    }
    const token = sessions.issue(Number(id));
    reply.code(201);
    return { success: true, message: 'Registration successful', token, user: userJson(load(id)) };
  });

  app.post('/api/login', async (request) => {
    const body = new BodyReader(request.body, ['email', 'password']);
    const email = body.requiredString('email', EMAIL);
    const password = body.requiredString('password', PASSWORD);
    body.check();

    const emailKey = email.toLowerCase();
    const limitKey = `${emailKey}|${request.ip}`;
    const wait = signIns.hit(limitKey);
    if (wait > 0) {
      throw tooManyAttempts(
        wait,
        `Too many login attempts. Please try again in ${waitText(wait)}.`,
      );
    }
    const user = userByEmail.get(emailKey) as UserRow | undefined;
    const matches = user
      ? await verifyPassword(password, user.password_hash)
      : await verifyAgainstDecoy(password);
    if (!user || !matches) {
      throw validationError({ email: [CREDENTIALS_INCORRECT] });
    }
    signIns.clear(limitKey);
    if (user.is_active !== 1) throw new ApiError(403, 'This account has been deactivated.');
    const token = sessions.issue(user.id);
    return { success: true, message: 'Login successful', token, user: userJson(user) };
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
      user: userJson(load(caller.user.id)),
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
