import * as fc from 'fast-check';

/**
 * JSON text that JSON.stringify cannot write (1e999, 400-digit integers, deep nesting), spliced
 * into a body as it stands.
 */
export class RawJson {
  constructor(readonly text: string) {}
}

export type Shape = null | boolean | number | string | RawJson | Shape[] | { [key: string]: Shape };

export function isShapeObject(value: Shape): value is { [key: string]: Shape } {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isRaw(value);
}

function isRaw(value: unknown): value is RawJson {
  return value instanceof RawJson;
}

/** The JSON text of a shape; keys such as "__proto__" are written like any other. */
export function writeJson(value: Shape): string {
  if (isRaw(value)) return value.text;
  if (Array.isArray(value)) return `[${value.map(writeJson).join(',')}]`;
  if (isShapeObject(value)) {
    const members = Object.keys(value).map(
      (key) => `${JSON.stringify(key)}:${writeJson(value[key])}`,
    );
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value);
}

function nested(open: string, inner: string, close: string, depth: number): RawJson {
  return new RawJson(open.repeat(depth) + inner + close.repeat(depth));
}

/** Numbers at and past the edges of what a double or an id can hold, as numbers and as text. */
export const hugeNumber: fc.Arbitrary<Shape> = fc.constantFrom<Shape>(
  new RawJson('1e999'),
  new RawJson('-1e999'),
  new RawJson('1e-400'),
  new RawJson('-0'),
  new RawJson(`1${'0'.repeat(400)}`),
  new RawJson('9007199254740993'),
  new RawJson('123456789012345678901234567890.5'),
  Number.MAX_VALUE,
  -Number.MAX_VALUE,
  Number.MIN_VALUE,
  2 ** 53,
  -(2 ** 63),
  0.1 + 0.2,
  '1e999',
  '-1e999',
  'NaN',
  'Infinity',
  '9007199254740993',
  `1${'0'.repeat(400)}`,
  '0x1F',
  ' 12 ',
  '12abc',
  '1,500',
  '١٢٣',
  '',
);

/** Texts that trip decoders and encoders: lone surrogates, NULs, bidi marks, emoji, long runs. */
export const oddText: fc.Arbitrary<string> = fc.oneof(
  { weight: 4, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  {
    weight: 2,
    arbitrary: fc.constantFrom(
      '\u0000',
      '\uD83C',
      '\uDF57\uD83C',
      '\u202Eevil\u202C',
      '🍗🔥'.repeat(50),
      'Ünïcödé «ẞ» ½',
      'é'.repeat(300),
      '<script>alert(1)</script>',
      '../../etc/passwd',
      'a\r\nSet-Cookie: x=1',
      '__proto__',
      'constructor',
    ),
  },
  { weight: 1, arbitrary: fc.integer({ min: 100, max: 2_000 }).map((n) => 'x'.repeat(n)) },
);

/** Now and then a value far past any sensible size: long texts, nesting a recursive reader dies of. */
export const hugeValue: fc.Arbitrary<Shape> = fc.oneof(
  fc.integer({ min: 100_000, max: 1_000_000 }).map((n) => 'x'.repeat(n)),
  fc
    .tuple(fc.constantFrom(20_000, 200_000), fc.boolean())
    .map(([depth, list]) =>
      list ? nested('[', '1', ']', depth) : nested('{"a":', '1', '}', depth),
    ),
);

/** Nesting deep enough to hurt a recursive writer or reader. */
export const deepNesting: fc.Arbitrary<Shape> = fc
  .tuple(fc.constantFrom(10, 1_000, 5_000), fc.constantFrom('list', 'object'))
  .map(([depth, kind]) =>
    kind === 'list' ? nested('[', '1', ']', depth) : nested('{"a":', '1', '}', depth),
  );

/** Keys a careless reader would resolve through the object prototype. */
const prototypeKeys: fc.Arbitrary<Shape> = fc.constantFrom<Shape>(
  JSON.parse('{"__proto__":{"polluted":true}}') as { [key: string]: Shape },
  { constructor: { prototype: { polluted: true } } },
  { toString: 'not a function', valueOf: 7 },
);

/** A value of any kind, standing where the reader expects something else. */
export const oddValue: fc.Arbitrary<Shape> = fc.oneof(
  { weight: 4, arbitrary: fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Shape> },
  { weight: 3, arbitrary: hugeNumber },
  { weight: 3, arbitrary: oddText },
  { weight: 1, arbitrary: deepNesting },
  { weight: 1, arbitrary: prototypeKeys },
  // Rare, or every run would spend its time copying megabytes.
  {
    weight: 1,
    arbitrary: fc.oneof(
      { weight: 20, arbitrary: fc.constant(null) },
      { weight: 1, arbitrary: hugeValue },
    ),
  },
  { weight: 2, arbitrary: fc.constantFrom<Shape>(null, true, false, 0, 1, -1, [], {}, '0', '1') },
);

const extraKey = fc.oneof(
  fc.constantFrom('success', 'message', 'errors', 'token', 'user', '__proto__', 'constructor'),
  fc.string({ maxLength: 8 }),
);

/**
 * A shape like the template with now and then a value swapped for one of the wrong kind, a key
 * dropped or an unknown key added; lists get zero to three elements shaped like the first one.
 * About half of the records come out untouched, so the readers' success paths run too.
 */
export function mutated(template: Shape): fc.Arbitrary<Shape> {
  if (Array.isArray(template)) {
    const element = template.length > 0 ? mutated(template[0]) : oddValue;
    return fc.oneof(
      { weight: 10, arbitrary: fc.array(element, { maxLength: 3 }) },
      { weight: 1, arbitrary: oddValue },
    );
  }
  if (isShapeObject(template)) {
    const keys = Object.keys(template);
    const members = keys.map((key) =>
      fc.oneof(
        { weight: 40, arbitrary: mutated(template[key]).map((value) => ({ key, value })) },
        { weight: 1, arbitrary: fc.constant(null) },
      ),
    );
    const extras = fc.oneof(
      { weight: 8, arbitrary: fc.constant([]) },
      {
        weight: 1,
        arbitrary: fc.array(fc.tuple(extraKey, oddValue), { minLength: 1, maxLength: 2 }),
      },
    );
    const record = fc.tuple(fc.tuple(...members), extras).map(([kept, added]) => {
      const out: { [key: string]: Shape } = {};
      for (const member of kept) {
        if (member !== null) defineMember(out, member.key, member.value);
      }
      for (const [key, value] of added) defineMember(out, key, value);
      return out as Shape;
    });
    return fc.oneof({ weight: 30, arbitrary: record }, { weight: 1, arbitrary: oddValue });
  }
  return fc.oneof(
    { weight: 40, arbitrary: fc.constant(template) },
    { weight: 1, arbitrary: oddValue },
  );
}

/** An own member even for "__proto__", as JSON.parse would make it. */
function defineMember(target: { [key: string]: Shape }, key: string, value: Shape): void {
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}
