// What a crash report may carry off the phone or the server: how the app failed, never who the
// customer is. The app and the server both send their reports through these rules.

const REMOVED = '[removed]';

/** Keys whose values are personal or secret wherever they appear in a report. */
const PERSONAL_KEY =
  /(^|[_-])(name|first_?name|last_?name|guest_?name|phone|contact_?phone|address|delivery_?address|email|token|access_?token|authorization|cookie|password|password_confirmation|order_?key|x-order-key)$/i;

// Report parts whose keys are the library's own (sdk.name, os.name, frame files, …).
const LIBRARY_PARTS = new Set(['sdk', 'exception', 'stacktrace', 'debug_meta', 'threads']);

// The library's identifiers and times: runs of digits that the patterns below would take for
// phone numbers, which would leave the report unreadable (or refused) at the other end.
const LIBRARY_FIELDS = new Set([
  'event_id',
  'timestamp',
  'start_timestamp',
  'level',
  'platform',
  'release',
  'dist',
  'environment',
  'modules',
]);

// Contexts the library fills in about the machine; their personal keys (a device's name) still go.
const LIBRARY_CONTEXTS = new Set(['trace', 'runtime', 'os', 'device', 'app', 'culture']);

// The personal keys' names as they stand in a JSON text a message carries.
const PERSONAL_JSON_PAIR =
  /("(?:[\w-]*_)?(?:name|phone|address|email|token|authorization|password|cookie|order_key)"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,}\s]+)/gi;

const PATTERNS: [RegExp, string][] = [
  [PERSONAL_JSON_PAIR, `$1"${REMOVED}"`],
  // Bearer tokens and the like in messages and addresses (Sanctum's hold a "|").
  [/\b(Bearer|Token)\s+[^\s"',;)]+/gi, `$1 ${REMOVED}`],
  [/([?&](?:token|access_token|key)=)[^&#\s]*/gi, `$1${REMOVED}`],
  [/[\w.+-]+@[\w-]+(\.[\w-]+)+/g, REMOVED],
  // Phone numbers: a run of 9 or more digits, with the usual separators and a leading +.
  [/\+?\d[\d\s().-]{7,}\d/g, REMOVED],
  // Order numbers let anyone follow the order.
  [/\bMSL-[0-9A-Z]{4,}\b/gi, REMOVED],
];

/** A text with the personal data a pattern can find taken out. */
export function scrubText(text: string): string {
  return PATTERNS.reduce(
    (result, [pattern, replacement]) => result.replace(pattern, replacement),
    text,
  );
}

/** The personal keys' values removed, the other texts left as they are. */
function dropPersonalKeys(value: unknown): unknown {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [key, PERSONAL_KEY.test(key) ? REMOVED : item]),
  );
}

function scrubValue(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => scrubValue(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    out[key] = PERSONAL_KEY.test(key) ? REMOVED : scrubValue(item, depth + 1);
  }
  return out;
}

interface ExceptionValue {
  value?: unknown;
  [key: string]: unknown;
}

/**
 * A report without the customer: no user, no request body, cookies or credentials, personal
 * keys removed everywhere but the library's own parts, and names, numbers, addresses and
 * tokens that texts carry taken out.
 */
export function scrubCrashEvent<T extends object>(event: T): T {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(event)) {
    if (key === 'user') continue;
    if (key === 'request') {
      const request = (value ?? {}) as Record<string, unknown>;
      const { data: _data, cookies: _cookies, query_string: _query, headers, ...rest } = request;
      out.request = scrubValue({ ...rest, ...(headers ? { headers } : {}) }, 0);
      continue;
    }
    if (key === 'exception') {
      const exception = value as { values?: ExceptionValue[] } | undefined;
      out.exception = {
        ...exception,
        values: exception?.values?.map((entry) => ({
          ...entry,
          ...(typeof entry.value === 'string' ? { value: scrubText(entry.value) } : {}),
        })),
      };
      continue;
    }
    if (key === 'contexts' && value !== null && typeof value === 'object') {
      out.contexts = Object.fromEntries(
        Object.entries(value).map(([name, context]) => [
          name,
          LIBRARY_CONTEXTS.has(name) ? dropPersonalKeys(context) : scrubValue(context, 1),
        ]),
      );
      continue;
    }
    out[key] = LIBRARY_PARTS.has(key) || LIBRARY_FIELDS.has(key) ? value : scrubValue(value, 0);
  }
  return out as T;
}

/** A breadcrumb (a log line, a request, a tap) scrubbed the same way. */
export function scrubBreadcrumb<T extends object>(breadcrumb: T): T {
  return scrubValue(breadcrumb, 0) as T;
}
