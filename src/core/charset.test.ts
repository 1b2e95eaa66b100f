/*
 * Pins down how an answer's bytes become text: first the choice of charset from the Content-Type
 * header, then the decoding itself. The header never causes a failure, as unknown names fall back
 * to ISO-8859-1, whereas bytes that don't fit the chosen charset must throw instead of turning
 * into replacement characters.
 */
import { charsetForContentType, decodeBytes, DecodeError, type Charset } from './charset';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('charsetForContentType', () => {
  // The last two names exist on every plain object's prototype. They must fall back like other
  // unknown names, which the Map lookup ensures and an object lookup would not.
  test.each<[string | null, Charset]>([
    // JSON without a charset is UTF-8; everything else without one is ISO-8859-1.
    ['application/json', 'utf-8'],
    ['Application/JSON', 'utf-8'],
    ['application/json; version=2', 'utf-8'],
    [null, 'iso-8859-1'],
    ['', 'iso-8859-1'],
    ['text/plain', 'iso-8859-1'],
    ['text/json', 'iso-8859-1'],
    ['application/problem+json', 'iso-8859-1'],
    // A charset parameter decides, under any registered name, in any case, quoted or not.
    ['text/plain; charset=utf-8', 'utf-8'],
    ['application/json;charset=UTF-8', 'utf-8'],
    ['application/json; Charset = "utf-8"', 'utf-8'],
    ['text/html; charset=csUTF8', 'utf-8'],
    ['application/json; charset=us-ascii', 'us-ascii'],
    ['application/json; charset=ANSI_X3.4-1968', 'us-ascii'],
    ['application/json; charset=iso646-us', 'us-ascii'],
    ['application/json; charset=csASCII', 'us-ascii'],
    ['application/json; charset=IBM367', 'us-ascii'],
    ['application/json; charset=us', 'us-ascii'],
    ['application/json; charset=ISO-8859-1', 'iso-8859-1'],
    ['application/json; charset=latin1', 'iso-8859-1'],
    ['application/json; charset=ISO_8859-1:1987', 'iso-8859-1'],
    ['application/json; charset=cp819', 'iso-8859-1'],
    ['application/json; charset=csISOLatin1', 'iso-8859-1'],
    // Unknown or unregistered names fall back to ISO-8859-1, even on JSON.
    ['application/json; charset=utf8', 'iso-8859-1'],
    ['application/json; charset=windows-1252', 'iso-8859-1'],
    ['application/json; charset=utf-16', 'iso-8859-1'],
    ['application/json; charset=', 'iso-8859-1'],
    ['application/json; charset=constructor', 'iso-8859-1'],
    ['application/json; charset=__proto__', 'iso-8859-1'],
  ])('%j reads as %s', (contentType, expected) => {
    expect(charsetForContentType(contentType)).toBe(expected);
  });
});

describe('decodeBytes', () => {
  // For two bytes, 0xC3 gives the bits 3 and 0xA9 the bits 0x29, so 3 * 64 + 0x29 = 0xE9, the
  // letter é.
  test.each<[string, Uint8Array, string]>([
    ['ASCII', bytes(0x7b, 0x7d), '{}'],
    ['two-byte', bytes(0xc3, 0xa9), 'é'],
    ['three-byte', bytes(0xe2, 0x82, 0xac), '€'],
    ['four-byte, as a surrogate pair', bytes(0xf0, 0x9f, 0x8d, 0x97), '🍗'],
    ['the largest code point', bytes(0xf4, 0x8f, 0xbf, 0xbf), '\u{10ffff}'],
    ['empty', bytes(), ''],
    // Kept as the character it is: JSON then refuses it, as it should.
    ['a byte-order mark', bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d), '\uFEFF{}'],
  ])('UTF-8 %s', (_name, input, expected) => {
    expect(decodeBytes(input, 'utf-8')).toBe(expected);
  });

  // Overlong forms spell a character in more bytes than it needs: 0xC0 0xAF would be a plain
  // slash. In the Latin-1 case 0xE9 announces a three-byte sequence, and the input ends there.
  test.each<[string, Uint8Array]>([
    ['a lone continuation byte', bytes(0x80)],
    ['a truncated sequence', bytes(0xe2, 0x82)],
    ['a lead byte without continuation', bytes(0xc3, 0x41)],
    ['an overlong two-byte form', bytes(0xc0, 0xaf)],
    ['an overlong three-byte form', bytes(0xe0, 0x80, 0xaf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a code point above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['an invalid lead byte', bytes(0xff)],
    ['Latin-1 bytes', bytes(0x63, 0x61, 0x66, 0xe9)],
  ])('UTF-8 fails on %s', (_name, input) => {
    // The platform's decoder throws its own error type; callers rely on it being wrapped as
    // DecodeError.
    expect(() => decodeBytes(input, 'utf-8')).toThrow(DecodeError);
  });

  test('ISO-8859-1 maps every byte to the code point of the same value', () => {
    // Covers 0x80 to 0x9F as well, where a windows-1252 decoder would give other characters.
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeBytes(all, 'iso-8859-1');
    expect(text).toHaveLength(256);
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([...all]);
  });

  test('US-ASCII takes 0x00-0x7F and fails on any byte above', () => {
    // 0x7F and 0x80 sit on either side of the limit.
    expect(decodeBytes(bytes(0x41, 0x7f), 'us-ascii')).toBe('A\u007f');
    expect(() => decodeBytes(bytes(0x41, 0x80), 'us-ascii')).toThrow(DecodeError);
  });

  test('long bodies decode whole, across internal chunks', () => {
    // Each repeat is 34 bytes, so 68,000 in all, with multi-byte characters throughout that must
    // not be split.
    const text = '{"name":"Crispy Chicken – 🍗"}'.repeat(2000);
    const encoded = new TextEncoder().encode(text);
    expect(decodeBytes(encoded, 'utf-8')).toBe(text);
    // Single-byte text is built in chunks of 8192, so 20,000 bytes take two full chunks and one of
    // 3616. The length shows that none is lost or repeated at the seams.
    const latin = Uint8Array.from({ length: 20000 }, (_, i) => 0x20 + (i % 0xdf));
    expect(decodeBytes(latin, 'iso-8859-1')).toHaveLength(20000);
  });
});
