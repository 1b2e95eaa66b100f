import * as fc from 'fast-check';

import { productJson } from '../../fixtures/catalogue';
import { mutated, oddText, type Shape, writeJson, RawJson } from './json_shapes';
import type { Reading } from './scenario_store';

/** How a stored value is spoiled; "near miss" values may happen to read. */
export type Corruption =
  | 'non-JSON'
  | 'wrong shape'
  | '2 MB text'
  | 'near miss'
  | 'store rejects'
  | 'store throws'
  | 'store returns null'
  | 'store returns undefined';

/** Whether the value can be read back: by construction, or "maybe" for the near misses. */
export type Readable = 'yes' | 'no' | 'maybe';

export interface StoredValue {
  corruption: Corruption;
  reading: Reading;
  readable: Readable;
  /** For a readable cart, its number of lines. */
  lines?: number;
}

const TWO_MB = 2 * 1024 * 1024;

function text(
  corruption: Corruption,
  value: string,
  readable: Readable,
  lines?: number,
): StoredValue {
  return { corruption, reading: { kind: 'text', text: value }, readable, lines };
}

/** A store that fails, or holds nothing, for the key. */
const failingStore: fc.Arbitrary<StoredValue> = fc.constantFrom<StoredValue>(
  { corruption: 'store rejects', reading: { kind: 'rejects' }, readable: 'no' },
  { corruption: 'store throws', reading: { kind: 'throws' }, readable: 'no' },
  { corruption: 'store returns null', reading: { kind: 'null' }, readable: 'no' },
  { corruption: 'store returns undefined', reading: { kind: 'undefined' }, readable: 'no' },
);

/** Text that is no JSON at all: random text made invalid, or valid JSON cut short. */
function nonJson(valid: fc.Arbitrary<string>): fc.Arbitrary<StoredValue> {
  return fc
    .oneof(
      // No JSON text starts with "<": an HTML page where JSON was saved, say.
      fc.string({ unit: 'binary', maxLength: 60 }).map((s) => `<${s}`),
      fc.constantFrom('', ' ', 'undefined', 'NaN', "{'a':1}", '[1,]', '\uFEFF[]', '[] []'),
      fc
        .tuple(valid, fc.double({ min: 0, max: 1, noNaN: true, maxExcluded: true }))
        .map(([json, at]) => json.slice(0, Math.floor(json.length * at))),
    )
    .map((value) => text('non-JSON', value, 'no'));
}

/** Two megabytes: junk, a huge JSON text, nesting a recursive reader would die of. */
const hugeJunk: fc.Arbitrary<StoredValue> = fc
  .constantFrom(
    'x'.repeat(TWO_MB),
    `"${'x'.repeat(TWO_MB)}"`,
    '['.repeat(TWO_MB / 2),
    `${'['.repeat(TWO_MB / 4)}${']'.repeat(TWO_MB / 4)}`,
    `[${'1,'.repeat(TWO_MB / 2)}1`,
  )
  .map((value) => text('2 MB text', value, 'no'));

// ---- cart_data ----

const productIds = [101, 102, 301, 402];

const cartLine: fc.Arbitrary<Shape> = fc.record({
  product: fc.constantFrom(...productIds).map((id) => productJson(id) as Shape),
  quantity: fc.integer({ min: 1, max: 200 }),
  special_instructions: fc.option(fc.constantFrom('Extra hot', 'No onions', 'Ünï 🍗'), {
    nil: null,
  }),
});

const validCart = fc.array(cartLine, { minLength: 1, maxLength: 3 });

/** A line that no reader may take: wrong kinds where an object, a product or an integer belongs. */
const badLine: fc.Arbitrary<Shape> = fc.oneof(
  fc.constantFrom<Shape>(null, 1, 'line', [], true),
  fc.constantFrom<Shape>(
    { quantity: 1 },
    { product: null, quantity: 1 },
    { product: 'chicken', quantity: 1 },
    { product: { ...productJson(101), id: null }, quantity: 1 },
    { product: { ...productJson(101), price: 'free' }, quantity: 1 },
    { product: { ...productJson(101), price: new RawJson('1e999') }, quantity: 1 },
    { product: productJson(101) as Shape, quantity: 2.5 },
    { product: productJson(101) as Shape, quantity: '2' },
    { product: productJson(101) as Shape, quantity: new RawJson('1e999') },
    { product: productJson(101) as Shape, quantity: 1, special_instructions: 7 },
  ),
);

/** Not a list, or a list with one line that cannot be read: the whole cart is unreadable. */
const wrongCart: fc.Arbitrary<StoredValue> = fc
  .oneof(
    fc.jsonValue({ maxDepth: 2 }).filter((v) => !Array.isArray(v)) as fc.Arbitrary<Shape>,
    fc.tuple(fc.array(cartLine, { maxLength: 2 }), badLine, fc.nat()).map(([lines, bad, at]) => {
      const out = [...lines];
      out.splice(at % (lines.length + 1), 0, bad);
      return out;
    }),
  )
  .map((shape) => text('wrong shape', writeJson(shape), 'no'));

/** A readable cart of two megabytes: its kitchen note is that long. */
const hugeCart: fc.Arbitrary<StoredValue> = fc.constantFrom(1, 2).map((count) =>
  text(
    '2 MB text',
    JSON.stringify(
      Array.from({ length: count }, (_, i) => ({
        product: productJson(productIds[i]),
        quantity: 1,
        special_instructions: 'y'.repeat(TWO_MB / count),
      })),
    ),
    'yes',
    count,
  ),
);

/** Lists shaped like a cart with a value swapped here and there: they may or may not read. */
const nearCart: fc.Arbitrary<StoredValue> = validCart.chain((lines) =>
  mutated(lines).map((shape) =>
    Array.isArray(shape)
      ? text('near miss', writeJson(shape), 'maybe', shape.length)
      : text('near miss', writeJson(shape), 'no'),
  ),
);

// Two-megabyte values cost tens of milliseconds each, so they come up about one time in twenty.
export const corruptCart: fc.Arbitrary<StoredValue> = fc.oneof(
  { weight: 4, arbitrary: nonJson(validCart.map(writeJson)) },
  { weight: 4, arbitrary: wrongCart },
  { weight: 1, arbitrary: fc.oneof(hugeJunk, hugeCart) },
  { weight: 4, arbitrary: nearCart },
  { weight: 4, arbitrary: failingStore },
);

// ---- user_data ----

const validUser: Shape = {
  id: 7,
  name: 'Amina Nakato',
  email: 'amina@example.com',
  phone: '+256700123456',
  role: 'customer',
  address: 'Plot 4, Ntinda',
  is_active: true,
  created_at: '2024-01-15T10:30:00.000Z',
};

export const validUserText = writeJson(validUser);

/** Users whose id is not an integer, or with a value of the wrong kind where text belongs. */
const badUser: fc.Arbitrary<Shape> = fc.oneof(
  fc
    .constantFrom<Shape>(
      null,
      'abc',
      1.5,
      '',
      {},
      [],
      true,
      new RawJson('1e999'),
      '99999999999999999999',
      new RawJson('9007199254740993'),
    )
    .map((id) => ({ ...(validUser as Record<string, Shape>), id })),
  fc
    .tuple(
      fc.constantFrom('name', 'email', 'phone', 'role', 'address', 'created_at'),
      fc.constantFrom<Shape>(1, true, {}, ['x'], new RawJson('1e999')),
    )
    .map(([key, value]) => ({ ...(validUser as Record<string, Shape>), [key]: value })),
  fc.constant<Shape>(
    Object.fromEntries(
      Object.entries(validUser as Record<string, Shape>).filter(([k]) => k !== 'id'),
    ),
  ),
);

export const corruptUser: fc.Arbitrary<StoredValue> = fc.oneof(
  { weight: 4, arbitrary: nonJson(fc.constant(validUserText)) },
  {
    weight: 4,
    arbitrary: fc
      .oneof(
        fc
          .jsonValue({ maxDepth: 2 })
          .filter(
            (v) => typeof v !== 'object' || v === null || Array.isArray(v),
          ) as fc.Arbitrary<Shape>,
        badUser,
      )
      .map((shape) => text('wrong shape', writeJson(shape), 'no')),
  },
  {
    weight: 1,
    arbitrary: fc.oneof(
      hugeJunk,
      fc.constant(
        text(
          '2 MB text',
          writeJson({ ...(validUser as Record<string, Shape>), name: 'n'.repeat(TWO_MB) }),
          'yes',
        ),
      ),
    ),
  },
  {
    weight: 4,
    arbitrary: mutated(validUser).map((shape) => text('near miss', writeJson(shape), 'maybe')),
  },
  { weight: 4, arbitrary: failingStore },
);

// ---- auth_token (credential store) ----

/**
 * Any text is a token to the app; what matters is that odd ones (empty, two megabytes, line breaks,
 * characters no HTTP header may carry) neither stop the start-up nor break the next request.
 */
export const corruptToken: fc.Arbitrary<StoredValue> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc
      .oneof(
        oddText,
        fc.constantFrom(
          'not json {',
          '{"token":',
          'null',
          '[]',
          '{}',
          'Bearer x',
          '1|abc\r\nX-Evil: 1',
        ),
      )
      .map((value) => text('non-JSON', value, 'yes')),
  },
  {
    weight: 4,
    arbitrary: fc
      .constantFrom('', ' ', '\n', '\u0000', 'tök€n', '🍗', 'a'.repeat(10_000))
      .map((value) => text('wrong shape', value, 'yes')),
  },
  {
    weight: 1,
    arbitrary: fc
      .constantFrom('t'.repeat(TWO_MB), `${'x'.repeat(TWO_MB - 1)}\n`)
      .map((value) => text('2 MB text', value, 'yes')),
  },
  { weight: 4, arbitrary: failingStore },
);
