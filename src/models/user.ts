import type { UserJson } from '@morsela/contract';

import { formatIsoDateTime, parseIsoDateTime } from '../core/date_time';
import type { JsonObject, JsonValue, UncheckedJson } from '../core/json';

/** A user record that cannot be read: no integer id, or a value of the wrong kind. */
export class UserFormatError extends Error {}

export interface UserFields {
  id: number;
  name: string;
  email: string;
  phone: string | null;
  role: string;
  address: string | null;
  isActive: boolean;
  createdAt: Date | null;
}

/** The signed-in customer, as the server describes them. */
export class User implements UserFields {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly phone: string | null;
  readonly role: string;
  readonly address: string | null;
  readonly isActive: boolean;
  /** A UTCDate when read with a zone, a local Date otherwise; written back in the same form. */
  readonly createdAt: Date | null;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.email = fields.email;
    this.phone = fields.phone;
    this.role = fields.role;
    this.address = fields.address;
    this.isActive = fields.isActive;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  /** Throws `UserFormatError` when the record cannot be read. */
  static fromJson(raw: JsonObject): User {
    const json: UncheckedJson<UserJson> = raw;
    return new User({
      id: readId(json.id),
      name: readText(json, 'name') ?? '',
      email: readText(json, 'email') ?? '',
      phone: readText(json, 'phone'),
      role: readText(json, 'role') ?? 'customer',
      address: readText(json, 'address'),
      isActive: json.is_active === 1 || json.is_active === true,
      createdAt: readDateTime(json.created_at),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      phone: this.phone,
      role: this.role,
      address: this.address,
      is_active: this.isActive,
      created_at: this.createdAt === null ? null : formatIsoDateTime(this.createdAt),
    } satisfies UncheckedJson<UserJson>;
  }
}

/** An integer as it is; a number or text that reads as a decimal integer; anything else fails. */
function readId(value: JsonValue | undefined): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'number' || typeof value === 'string') {
    const text = String(value).trim();
    if (/^[+-]?\d+$/.test(text)) {
      const id = Number(text);
      if (Number.isSafeInteger(id)) return id;
    }
  }
  throw new UserFormatError(`"id" is not an integer: ${JSON.stringify(value ?? null)}`);
}

/** Text, or null when missing or null; any other kind makes the record unreadable. */
function readText(json: UncheckedJson<UserJson>, key: keyof UserJson): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new UserFormatError(`"${key}" is not text`);
  return value;
}

/** None when missing, null or not a date-time; a value that is not text is unreadable. */
function readDateTime(value: JsonValue | undefined): Date | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new UserFormatError('"created_at" is not text');
  return parseIsoDateTime(value);
}
