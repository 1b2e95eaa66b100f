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

// Strict, and a byte-order mark is kept as the character it is: the platform's decoder (the
// browser's, Hermes's on phones) does the work. Made on first use.
let utf8: TextDecoder | null = null;

function decodeUtf8(bytes: Uint8Array): string {
  utf8 ??= new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  try {
    return utf8.decode(bytes);
  } catch (error) {
    throw new DecodeError(
      `invalid UTF-8 (${error instanceof Error ? error.message : 'unreadable'})`,
    );
  }
}

// Not the platform's decoder: on phones it knows only UTF-8, and browsers read "iso-8859-1" as
// windows-1252, which maps 0x80-0x9F elsewhere.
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
