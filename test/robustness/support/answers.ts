import * as fc from 'fast-check';

import { mutated, oddText, oddValue, writeJson, type Shape } from './json_shapes';

/** One answer as the server puts it on the wire. */
export interface WireAnswer {
  kind: AnswerKind;
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

export type AnswerKind =
  'valid' | 'wrong types' | 'random JSON' | 'truncated' | 'odd charset' | 'random bytes' | 'empty';

const status: fc.Arbitrary<number> = fc.oneof(
  { weight: 12, arbitrary: fc.constant(200) },
  {
    weight: 6,
    arbitrary: fc.constantFrom(201, 204, 400, 401, 403, 404, 409, 419, 422, 429, 500, 502, 503),
  },
  { weight: 1, arbitrary: fc.integer({ min: 200, max: 599 }) },
);

const JSON_TYPE = 'application/json';

/** Content types, declared charsets among them, right, wrong, unknown and malformed. */
const contentType: fc.Arbitrary<string | null> = fc.oneof(
  { weight: 10, arbitrary: fc.constant(JSON_TYPE) },
  {
    weight: 4,
    arbitrary: fc.constantFrom<string | null>(
      null,
      '',
      'application/json; charset=utf-8',
      'application/json;charset="UTF-8"',
      'application/json; charset=latin1',
      'application/json; charset=us-ascii',
      'application/json; charset=utf-16',
      'application/json; charset=ebcdic-cp-us',
      'application/json; charset=',
      'application/json; charset=__proto__',
      'application/json; charset=utf-8; charset=us-ascii',
      'application/problem+json',
      'text/html; charset=iso-8859-1',
      'text/plain',
      ';;=;',
    ),
  },
);

/** How the text of a body is turned into bytes, whatever the header claims. */
const encoding = fc.constantFrom('utf8', 'latin1', 'utf16le', 'utf8 with BOM', 'utf16be');

function encode(text: string, how: string): Buffer {
  switch (how) {
    case 'latin1':
      return Buffer.from(text, 'latin1');
    case 'utf16le':
      return Buffer.from(text, 'utf16le');
    case 'utf16be':
      return Buffer.from(text, 'utf16le').swap16();
    case 'utf8 with BOM':
      return Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text, 'utf8')]);
    default:
      return Buffer.from(text, 'utf8');
  }
}

function headersOf(type: string | null): Record<string, string> {
  return type === null ? {} : { 'Content-Type': type };
}

/** The failure bodies servers send: a message and errors of any kind, or none. */
const failureBody: fc.Arbitrary<Shape> = fc.record(
  { success: fc.constantFrom<Shape>(false, true, 'false', 0), message: oddValue, errors: oddValue },
  { requiredKeys: [] },
);

/**
 * Answers for an endpoint whose successful answer looks like `template`: mostly near misses of
 * it, then random JSON, cut-off text, text in a charset other than the declared one, random
 * bytes and empty bodies, under any status.
 */
export function wireAnswer(template: Shape): fc.Arbitrary<WireAnswer> {
  const near = mutated(template);
  const json = (kind: AnswerKind, body: fc.Arbitrary<Shape>) =>
    fc.record({ status, type: contentType, body }).map((a): WireAnswer => ({
      kind,
      status: a.status,
      headers: headersOf(a.type),
      body: Buffer.from(writeJson(a.body), 'utf8'),
    }));
  const valid = fc.constant<WireAnswer>({
    kind: 'valid',
    status: 200,
    headers: headersOf(JSON_TYPE),
    body: Buffer.from(writeJson(template), 'utf8'),
  });
  const truncated = fc
    .tuple(status, near, fc.double({ min: 0, max: 1, noNaN: true }))
    .map(([code, shape, at]): WireAnswer => {
      const text = writeJson(shape);
      return {
        kind: 'truncated',
        status: code,
        headers: headersOf(JSON_TYPE),
        body: Buffer.from(text.slice(0, Math.floor(text.length * at)), 'utf8'),
      };
    });
  const charset = fc
    .record({ status, type: contentType, shape: near, text: oddText, how: encoding })
    .map((a): WireAnswer => {
      // The odd text goes where the reader looks for text, so a wrong decoding shows.
      const body = writeJson(a.shape).replace(
        /"(name|message|order_number)":"[^"]*"/,
        (_m, key) => `"${key}":${JSON.stringify(a.text)}`,
      );
      return {
        kind: 'odd charset',
        status: a.status,
        headers: headersOf(a.type),
        body: encode(body, a.how),
      };
    });
  const bytes = fc
    .record({ status, type: contentType, bytes: fc.uint8Array({ maxLength: 64 }) })
    .map((a): WireAnswer => ({
      kind: 'random bytes',
      status: a.status,
      headers: headersOf(a.type),
      body: Buffer.from(a.bytes),
    }));
  const empty = fc.record({ status, type: contentType }).map((a): WireAnswer => ({
    kind: 'empty',
    status: a.status,
    headers: headersOf(a.type),
    body: Buffer.alloc(0),
  }));
  return fc.oneof(
    { weight: 2, arbitrary: valid },
    { weight: 10, arbitrary: json('wrong types', near) },
    { weight: 2, arbitrary: json('wrong types', failureBody) },
    {
      weight: 3,
      arbitrary: json('random JSON', fc.jsonValue({ maxDepth: 3 }) as fc.Arbitrary<Shape>),
    },
    { weight: 3, arbitrary: truncated },
    { weight: 3, arbitrary: charset },
    { weight: 1, arbitrary: bytes },
    { weight: 1, arbitrary: empty },
  );
}
