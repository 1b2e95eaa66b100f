import crypto from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ServerContext } from './context.ts';
import { isBusy, isUniqueViolation, nowIso, transaction, type Database } from './db.ts';
import { ApiError, tooManyAttempts, validationError } from './http_errors.ts';
import { windowLimit } from './limiter.ts';
import { hashPassword, verifyAgainstDecoy, verifyPassword } from './passwords.ts';
import { readPhone } from './phone.ts';
import {
  deleteExpiredTokens,
  deleteToken,
  insertToken,
  insertUser,
  sessionByTokenHash,
  setPassword,
  touchToken,
  updateProfile,
  userById,
  userByEmailKey,
  type UserRow,
} from './repos/users.ts';
import { addressKey, type Clock } from './rate_limit.ts';
import type { Limits } from './settings.ts';
import { BodyReader } from './validation.ts';
import type { WallClock } from './wall_clock.ts';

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
  private prunedAt = -Infinity;

  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    private readonly lifetime: Pick<Limits, 'tokenIdleMs' | 'tokenMaxAgeMs' | 'tokensPerAccount'>,
  ) {}

  /**
   * The signed-in caller, or null for a guest; a token that is not (or no longer) valid is a
   * guest. A token unused for `tokenIdleMs`, or older than `tokenMaxAgeMs`, has expired.
   */
  async optional(request: FastifyRequest): Promise<Caller | null> {
    const token = bearerToken(request);
    if (!token) return null;
    const now = this.clock();
    const row = await sessionByTokenHash(this.db.query, hashToken(token), {
      createdAfter: nowIso(() => now - this.lifetime.tokenMaxAgeMs),
      usedAfter: nowIso(() => now - this.lifetime.tokenIdleMs),
    });
    if (!row) return null;
    const { token_id: tokenId, token_used_at: usedAt, token_created_at: createdAt, ...user } = row;
    let lastUse = Date.parse(usedAt);
    if (now - lastUse > TOKEN_TOUCH_MS) {
      try {
        await touchToken(
          this.db.query,
          tokenId,
          nowIso(() => now),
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
  async optionalStrict(request: FastifyRequest): Promise<Caller | null> {
    if (bearerToken(request) === null) return null;
    return this.required(request);
  }

  async required(request: FastifyRequest): Promise<Caller> {
    const caller = await this.optional(request);
    if (!caller) throw new ApiError(401, 'Unauthenticated.');
    return caller;
  }

  /**
   * A new random token; only its SHA-256 is kept. The account keeps its `tokensPerAccount` newest
   * tokens (the oldest sign-ins are signed out), and expired tokens go.
   */
  async issue(userId: number): Promise<string> {
    const token = crypto.randomBytes(32).toString('base64url');
    const now = this.clock();
    const prune = now - this.prunedAt >= TOKEN_TOUCH_MS;
    if (prune) this.prunedAt = now;
    await transaction(this.db, async (query) => {
      await insertToken(
        query,
        this.db.engine,
        { userId, tokenHash: hashToken(token), at: nowIso(() => now) },
        this.lifetime.tokensPerAccount,
      );
      if (prune) {
        await deleteExpiredTokens(query, {
          createdBy: nowIso(() => now - this.lifetime.tokenMaxAgeMs),
          usedBy: nowIso(() => now - this.lifetime.tokenIdleMs),
        });
      }
    });
    return token;
  }

  async revoke(tokenId: number): Promise<void> {
    await deleteToken(this.db.query, tokenId);
  }
}

export function waitText(seconds: number): string {
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

export type AuthContext = Pick<
  ServerContext,
  'db' | 'sessions' | 'clock' | 'wall' | 'limits' | 'limitBook' | 'passwordGate'
>;

export function registerAuthRoutes(app: FastifyInstance, ctx: AuthContext): void {
  const { db, sessions, clock, wall, passwordGate: gate } = ctx;
  const passwordChecks = windowLimit(ctx, 'passwordChecks', {
    limit: FAILED_SIGN_IN_LIMIT,
    windowMs: FAILED_SIGN_IN_WINDOW_MS,
  });
  const registrations = windowLimit(ctx, 'registrations');
  const load = async (id: number): Promise<UserRow> => {
    const user = await userById(db.query, id);
    if (!user) throw new ApiError(401, 'Unauthenticated.');
    return user;
  };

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
    const { wait, id: counted } = await registrations.hit(address);
    if (wait > 0) throw refuse(wait, 'registration');

    // Hashed before the email is looked up: a taken email costs and takes what a new one does.
    const passwordHash = await gate
      .hash(
        address,
        (seconds) => refuse(seconds, 'registration'),
        (owner) => hashPassword(password, owner),
      )
      .catch(async (error: unknown) => {
        await registrations.forgive(counted);
        throw error;
      });
    const taken = async () => {
      await gate.failed(address);
      return validationError({ email: ['The email has already been taken.'] });
    };
    if (key === null || (await userByEmailKey(db.query, key))) throw await taken();
    const now = nowIso(clock);
    let id: number;
    try {
      id = await insertUser(db.query, {
        name,
        email,
        email_key: key,
        phone,
        password_hash: passwordHash,
        created_at: now,
        updated_at: now,
      });
    } catch (error) {
      // Someone registered the same address while the password was being hashed.
      if (isUniqueViolation(error, 'users.email_key')) throw await taken();
      throw error;
    }
    const token = await sessions.issue(id);
    reply.code(201);
    return {
      success: true,
      message: 'Registration successful',
      token,
      user: userJson(await load(id), wall),
    };
  });

  app.post('/api/login', async (request) => {
    const body = new BodyReader(request.body, ['email', 'password']);
    const email = body.requiredString('email', EMAIL);
    const password = body.requiredString('password', PASSWORD);
    body.check();

    // An email no account can have is checked like an unknown one.
    const key = emailKey(email) ?? '';
    const user = key === '' ? undefined : await userByEmailKey(db.query, key);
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
    const token = await sessions.issue(user.id);
    return { success: true, message: 'Login successful', token, user: userJson(user, wall) };
  });

  app.post('/api/logout', async (request) => {
    const caller = await sessions.required(request);
    // The body is not read, but it must still be what the app sends: an empty object.
    new BodyReader(request.body, []).check();
    await sessions.revoke(caller.tokenId);
    return { success: true, message: 'Logged out successfully' };
  });

  app.put('/api/profile', async (request) => {
    const caller = await sessions.required(request);
    const body = new BodyReader(request.body, ['name', 'phone', 'address']);
    const name = body.requiredString('name', NAME);
    const phone = readPhone(body, 'phone', { required: false, keep: caller.user.phone });
    const address = body.optionalString('address', ADDRESS);
    body.check();
    await updateProfile(db.query, caller.user.id, {
      name,
      phone,
      address,
      updatedAt: nowIso(clock),
    });
    return {
      success: true,
      message: 'Profile updated successfully',
      user: userJson(await load(caller.user.id), wall),
    };
  });

  app.put('/api/profile/password', async (request) => {
    const caller = await sessions.required(request);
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
    const { wait, id: counted } = await passwordChecks.hit(limitKey);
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
      .catch(async (error: unknown) => {
        await passwordChecks.forgive(counted);
        throw error;
      });
    if (!matches) {
      throw validationError({ current_password: ['The current password is incorrect.'] });
    }
    await passwordChecks.clear(limitKey);
    const passwordHash = await gate.hash(address, refuseChange, (owner) =>
      hashPassword(password, owner),
    );
    // Other devices signed in with the old password are signed out; this one stays.
    await transaction(db, (query) =>
      setPassword(query, caller.user.id, passwordHash, nowIso(clock), caller.tokenId),
    );
    return { success: true, message: 'Password updated successfully' };
  });
}
