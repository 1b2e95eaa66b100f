// Decoding of answer bodies by their Content-Type charset; strict, so bad bytes fail.

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// The IANA-registered names and aliases, lower-cased. Anything else is read as ISO-8859-1.
const CHARSET_NAMES = new Map<string, Charset>(
  Object.entries<Charset>({
    'utf-8': 'utf-8',
    csutf8: 'utf-8',
    'iso-8859-1': 'iso-8859-1',
    'iso_8859-1': 'iso-8859-1',
    'iso_8859-1:1987': 'iso-8859-1',
    'iso-ir-100': 'iso-8859-1',
    latin1: 'iso-8859-1',
    l1: 'iso-8859-1',
    ibm819: 'iso-8859-1',
    cp819: 'iso-8859-1',
    csisolatin1: 'iso-8859-1',
    'us-ascii': 'us-ascii',
    'iso-ir-6': 'us-ascii',
    'ansi_x3.4-1968': 'us-ascii',
    'ansi_x3.4-1986': 'us-ascii',
    'iso_646.irv:1991': 'us-ascii',
    'iso646-us': 'us-ascii',
    us: 'us-ascii',
    ibm367: 'us-ascii',
    cp367: 'us-ascii',
    csascii: 'us-ascii',
  }),
);

/** The charset to decode a body with, from its Content-Type header (or none). */
export function charsetForContentType(contentType: string | null | undefined): Charset {
  if (contentType == null) return 'iso-8859-1';
  // `split` returns at least one piece, so `mediaType` is a string even for an empty header.
  const [mediaType, ...params] = contentType.split(';');
  let charsetParam: string | undefined;
  // The loop does not stop at a match, so the last `charset` parameter wins when there are
  // several.
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    // Spaces go before the quotes, since the pattern needs a quote at both ends: ` "utf-8"`
    // becomes `utf-8`.
    charsetParam = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
  }
  // Only a missing parameter gets the media type's default; `charset=` leaves an empty string,
  // which goes on to the lookup.
  if (charsetParam === undefined) {
    return mediaType.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'iso-8859-1';
  }
  return CHARSET_NAMES.get(charsetParam.toLowerCase()) ?? 'iso-8859-1';
}

export class DecodeError extends Error {}

/**
 * Reads one sequence per turn: the lead byte sets the length and the smallest code point allowed,
 * then the continuation bytes add six bits each.
 */
function decodeUtf8(bytes: Uint8Array): string {
  const parts: string[] = [];
  let codes: number[] = [];
  let i = 0;
  // `i` stays on the lead byte until its sequence is accepted, so the message gives where the bad
  // sequence starts.
  const fail = (): never => {
    throw new DecodeError(`invalid UTF-8 at byte ${i}`);
  };
  while (i < bytes.length) {
    const b0 = bytes[i];
    let cp: number;
    let extra: number;
    let min: number;
    if (b0 < 0x80) {
      cp = b0;
      extra = 0;
      min = 0;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      // Leads 0xC0 and 0xC1 are left out because they could only encode values below 0x80, which
      // fit in one byte.
      cp = b0 & 0x1f;
      extra = 1;
      min = 0x80;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      cp = b0 & 0x0f;
      extra = 2;
      min = 0x800;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      cp = b0 & 0x07;
      extra = 3;
      min = 0x10000;
    } else {
      return fail();
    }
    for (let k = 1; k <= extra; k++) {
      const b = bytes[i + k];
      // Reading past the end gives `undefined`, so a truncated sequence fails here just as a wrong
      // byte does.
      if (b === undefined || (b & 0xc0) !== 0x80) return fail();
      // For E2 82 AC, `cp` goes from 0x2 to 0x82 to 0x20AC, the euro sign.
      cp = (cp << 6) | (b & 0x3f);
    }
    // `cp < min` rejects overlong forms: E0 80 AF gives 0x2F, below 0x800.
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return fail();
    if (cp > 0xffff) {
      const v = cp - 0x10000;
      // U+1F357 leaves `v` at 0xF357, which splits into 0xD83C and 0xDF57.
      codes.push(0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff));
    } else {
      codes.push(cp);
    }
    i += extra + 1;
    // `fromCharCode` takes each code as an argument, and engines limit how many a call can have,
    // so codes are flushed in batches. A surrogate pair can bring a batch to 8,193.
    if (codes.length >= 8192) {
      parts.push(String.fromCharCode(...codes));
      codes = [];
    }
  }
  parts.push(String.fromCharCode(...codes));
  return parts.join('');
}

function decodeSingleByte(bytes: Uint8Array, max: number): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += 8192) {
    const chunk = bytes.subarray(start, start + 8192);
    for (let k = 0; k < chunk.length; k++) {
      // With `max` 0xFF no byte can fail, so only US-ASCII throws. `start + k` is the position in
      // the whole body, not in the chunk.
      if (chunk[k] > max) throw new DecodeError(`byte ${start + k} is not ASCII`);
    }
    parts.push(String.fromCharCode(...chunk));
  }
  return parts.join('');
}

/** Decodes bytes in the given charset; throws DecodeError on bytes the charset does not allow. */
export function decodeBytes(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'iso-8859-1':
      return decodeSingleByte(bytes, 0xff);
    case 'us-ascii':
      return decodeSingleByte(bytes, 0x7f);
  }
}
