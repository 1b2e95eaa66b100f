/*
 * Checks how a user record is read from server JSON and written back, with most of the care on the
 * id, the active flag and the creation time. A bad id or a non-text value in a text field makes
 * the whole record unreadable, while an odd flag or an unreadable date text falls back to false or
 * null. The closing round-trip cases compare two users through a helper, because dates need their
 * own comparison.
 */
import { isUtc, sameDateTime } from '../core/date_time';
import type { JsonObject } from '../core/json';
import { User, UserFormatError } from './user';

/**
 * The flag is 1 and the time has six fraction digits, so that writing the record back shows both
 * in their normal form.
 */
const full: JsonObject = {
  id: 12,
  name: 'Amina Nakato',
  email: 'amina@example.com',
  phone: '+256 700 123456',
  role: 'admin',
  address: 'Plot 4, Ntinda',
  is_active: 1,
  created_at: '2024-01-15T10:30:00.000000Z',
};

/**
 * Takes the date out of both records, compares the rest by value, and leaves the dates to
 * sameDateTime. Either date may be null.
 */
function expectSameUser(a: User, b: User): void {
  const { createdAt: aDate, ...aRest } = a;
  const { createdAt: bDate, ...bRest } = b;
  expect(aRest).toEqual(bRest);
  expect(sameDateTime(aDate, bDate)).toBe(true);
}

describe('User.fromJson', () => {
  test('reads every field', () => {
    const user = User.fromJson(full);

    expect(user).toMatchObject({
      id: 12,
      name: 'Amina Nakato',
      email: 'amina@example.com',
      phone: '+256 700 123456',
      role: 'admin',
      address: 'Plot 4, Ntinda',
      isActive: true,
    });
    // With a null date the optional call gives undefined, so the check fails cleanly instead of
    // throwing.
    expect(user.createdAt?.toISOString()).toBe('2024-01-15T10:30:00.000Z');
  });

  test('fills the defaults of a bare record', () => {
    expect(User.fromJson({ id: 3 })).toEqual(
      new User({
        id: 3,
        name: '',
        email: '',
        phone: null,
        role: 'customer',
        address: null,
        isActive: false,
        createdAt: null,
      }),
    );
    // An explicit null must lead to the same defaults as a missing key, including the role
    // "customer".
    expect(
      User.fromJson({ id: 3, name: null, email: null, phone: null, role: null, address: null }),
    ).toMatchObject({ name: '', email: '', phone: null, role: 'customer', address: null });
  });

  test.each<[string, JsonObject['id'], number]>([
    ['an integer', 7, 7],
    ['decimal text', '7', 7],
    ['text with spaces and a sign', ' +42 ', 42],
    ['a whole float (7.0 reads as 7 in JSON)', 7.0, 7],
  ])('"id" as %s', (_name, id, expected) => {
    expect(User.fromJson({ id }).id).toBe(expected);
  });

  test.each<[string, JsonObject]>([
    ['missing', {}],
    ['null', { id: null }],
    ['a fraction', { id: 7.5 }],
    ['text that is no integer', { id: 'seven' }],
    ['hexadecimal text', { id: '0x10' }],
    ['an unsafe integer', { id: 2 ** 60 }],
    ['a boolean', { id: true }],
    ['a list', { id: [7] }],
    ['an object', { id: { value: 7 } }],
  ])('"id" %s makes the record unreadable', (_name, json) => {
    // Integer text is decimal only, so "0x10" is refused even though Number() would read it as 16.
    // 2 ** 60 lies beyond the safe integers, where neighbouring ids can no longer be told apart.
    expect(() => User.fromJson(json)).toThrow(UserFormatError);
  });

  test.each([
    ['phone', 256700123456],
    ['address', { line: 'Ntinda' }],
    ['created_at', 1705314600],
    ['name', 5],
    ['email', false],
    ['role', ['customer']],
  ])('"%s" that is not text makes the record unreadable', (key, value) => {
    // A phone sent as a number is refused, not converted to text.
    expect(() => User.fromJson({ id: 1, [key]: value })).toThrow(UserFormatError);
  });

  test.each([
    [1, true],
    [true, true],
    [0, false],
    [false, false],
    ['1', false],
    ['true', false],
    [null, false],
    [2, false],
  ])('"is_active" %j gives %s', (value, expected) => {
    expect(User.fromJson({ id: 1, is_active: value }).isActive).toBe(expected);
  });

  // The second column says whether the date counts as UTC, with null for no date at all. A time
  // with an offset becomes UTC (13:30 at +03:00 is 10:30Z); one without a zone stays local.
  test.each<[string, boolean | null]>([
    ['2024-01-15T10:30:00Z', true],
    ['2024-01-15 10:30:00', false],
    ['2024-01-15T13:30:00+03:00', true],
    ['last Tuesday', null],
    ['', null],
  ])('"created_at" %j', (text, utc) => {
    const { createdAt } = User.fromJson({ id: 1, created_at: text });
    // The null check comes first because isUtc needs a real date.
    if (utc === null) expect(createdAt).toBeNull();
    else expect(createdAt !== null && isUtc(createdAt)).toBe(utc);
  });
});

describe('User.toJson', () => {
  test('writes the eight keys in order', () => {
    const json = User.fromJson(full).toJson();

    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'email',
      'phone',
      'role',
      'address',
      'is_active',
      'created_at',
    ]);
    // The two overrides are the values whose form changes: 1 becomes true, and the six fraction
    // digits become three.
    expect(json).toEqual({ ...full, is_active: true, created_at: '2024-01-15T10:30:00.000Z' });
  });

  test('writes none as null and a local date-time without a zone', () => {
    expect(User.fromJson({ id: 1, created_at: '2024-01-15 10:30:00' }).toJson()).toEqual({
      id: 1,
      name: '',
      email: '',
      phone: null,
      role: 'customer',
      address: null,
      is_active: false,
      created_at: '2024-01-15T10:30:00.000',
    });
  });

  test.each<[string, JsonObject]>([
    ['a full record', full],
    ['a bare record', { id: 9 }],
    ['a local date-time', { id: 9, created_at: '2023-06-30 23:59:59.5' }],
    ['an offset date-time', { id: 9, created_at: '2023-06-30T23:59:59.125-04:00' }],
  ])('%s reads back to an equal record, also through JSON text', (_name, json) => {
    const user = User.fromJson(json);
    // The text step matters because the written record has to survive storage or transport as a
    // string.
    const again = User.fromJson(JSON.parse(JSON.stringify(user.toJson())) as JsonObject);

    expectSameUser(again, user);
    // Checked apart from the helper so that a local time which came back as UTC, or the reverse,
    // is caught by name. Null on both sides counts as equal, which covers the bare record.
    expect(again.createdAt === null ? null : isUtc(again.createdAt)).toBe(
      user.createdAt === null ? null : isUtc(user.createdAt),
    );
  });
});
