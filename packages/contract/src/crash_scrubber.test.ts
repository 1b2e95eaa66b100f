/*
 * Checks that a scrubbed crash report loses the customer's data and keeps what explains the
 * failure. The report cases run a report through scrubCrashEvent, then search its JSON for each
 * secret or compare single fields. The breadcrumb and text cases call scrubBreadcrumb and
 * scrubText directly, without the special handling of report parts.
 */
import { scrubBreadcrumb, scrubCrashEvent, scrubText } from './crash_scrubber.ts';

const NAME = 'Amina Nakato';
const PHONE = '+256 772 123456';
const ADDRESS = 'Plot 12, Kampala Road';
const TOKEN = '41|kZ9vXq2LmN8pR4tW6yB1cD3eF5gH7jK';
const EMAIL = 'amina@example.com';
const ORDER = 'MSL-7K2M9QX4TB';
/**
 * The phone stands here in two spellings, since a search for the spaced one would miss the digits
 * in extra.note. The name fits no text pattern by itself: outside the dropped parts it goes by its
 * key, or by a quoted JSON key before it.
 */
const SECRETS = [NAME, PHONE, ADDRESS, TOKEN, EMAIL, ORDER, '0772123456'];

/** A report as the library builds one after a failed checkout. */
function checkoutCrash() {
  return {
    event_id: 'a1b2',
    platform: 'javascript',
    sdk: { name: 'sentry.javascript.react-native', version: '8.28.1' },
    user: { id: '7', email: EMAIL, username: NAME, ip_address: '10.0.0.5' },
    request: {
      url: `https://order.morsela.ug/api/orders/track/${ORDER}?token=${TOKEN}`,
      headers: {
        Authorization: `Bearer ${TOKEN}`,
        'X-Order-Key': TOKEN,
        Accept: 'application/json',
      },
      data: { guest_name: NAME, contact_phone: PHONE, delivery_address: ADDRESS },
      cookies: { session: TOKEN },
    },
    exception: {
      values: [
        {
          type: 'TypeError',
          value: `Cannot read 'total' of ${EMAIL}'s order ${ORDER} for ${PHONE} (Bearer ${TOKEN})`,
          stacktrace: { frames: [{ function: 'placeOrder', filename: 'app:///index.bundle' }] },
        },
      ],
    },
    contexts: { device: { name: `${NAME}'s phone`, model: 'Pixel 8' } },
    extra: {
      form: { name: NAME, phone: PHONE, address: ADDRESS, password: 'hunter22', quantity: 2 },
      note: `call 0772123456 or ${EMAIL}`,
    },
    tags: { screen: 'Checkout' },
    breadcrumbs: [
      { category: 'fetch', data: { url: `/api/orders/track/${ORDER}`, status_code: 500 } },
      { category: 'console', message: `saved user {"name":"${NAME}","token":"${TOKEN}"}` },
    ],
  };
}

describe('crash reports', () => {
  test('carry no name, phone, address, email, token or order number', () => {
    // Searching the JSON covers every depth at once. None of the secrets holds a quote or
    // backslash, so escaping cannot hide one.
    const text = JSON.stringify(scrubCrashEvent(checkoutCrash()));
    for (const secret of SECRETS) expect(text).not.toContain(secret);
    expect(text).not.toContain('hunter22');
  });

  test('keep what says how the app failed', () => {
    const scrubbed = scrubCrashEvent(checkoutCrash());
    expect(scrubbed.user).toBeUndefined();
    expect(scrubbed.request).toEqual({
      url: 'https://order.morsela.ug/api/orders/track/[removed]?token=[removed]',
      headers: {
        Authorization: '[removed]',
        'X-Order-Key': '[removed]',
        Accept: 'application/json',
      },
    });
    const [exception] = scrubbed.exception.values;
    expect(exception.type).toBe('TypeError');
    // The bearer pattern stops at the closing bracket and the email pattern at the apostrophe, so
    // the sentence around them survives.
    expect(exception.value).toBe(
      "Cannot read 'total' of [removed]'s order [removed] for [removed] (Bearer [removed])",
    );
    expect(exception.stacktrace.frames[0].function).toBe('placeOrder');
    // A key called name is personal, so sdk.name would become [removed] if sdk were not among the
    // library's parts.
    expect(scrubbed.sdk).toEqual(checkoutCrash().sdk);
    expect(scrubbed.extra.form.quantity).toBe(2);
    expect(scrubbed.contexts.device.model).toBe('Pixel 8');
    expect(scrubbed.tags).toEqual({ screen: 'Checkout' });
    expect(scrubbed.breadcrumbs[0]).toEqual({
      category: 'fetch',
      data: { url: '/api/orders/track/[removed]', status_code: 500 },
    });
  });

  test("the library's identifiers and times arrive whole; a device's name does not", () => {
    const scrubbed = scrubCrashEvent({
      event_id: '0a1b2c3d4e5f60718293012345678901',
      timestamp: 1799047200.771,
      release: 'morsela@1.0.0+20270104',
      contexts: {
        trace: { trace_id: '39a2bfb2c4de49aba7bc4f6e2a6f2ced', span_id: 'bc98ad553bd50007' },
        app: { app_start_time: '2027-01-04T07:19:58.642Z' },
        device: { name: `${NAME}'s phone`, boot_time: '2027-01-04T03:20:19.184Z' },
        screen: { note: `for ${PHONE}` },
      },
    });
    // Its last 20 digits would match the phone pattern if event_id were scrubbed as text.
    expect(scrubbed.event_id).toBe('0a1b2c3d4e5f60718293012345678901');
    expect(scrubbed.timestamp).toBe(1799047200.771);
    expect(scrubbed.release).toBe('morsela@1.0.0+20270104');
    expect(scrubbed.contexts.trace.trace_id).toBe('39a2bfb2c4de49aba7bc4f6e2a6f2ced');
    // The date 2027-01-04 is ten digits and dashes in a row, enough for the phone pattern. As app
    // is a library context, only values under personal keys are replaced.
    expect(scrubbed.contexts.app.app_start_time).toBe('2027-01-04T07:19:58.642Z');
    expect(scrubbed.contexts.device).toEqual({
      name: '[removed]',
      boot_time: '2027-01-04T03:20:19.184Z',
    });
    // A context of the app's own is scrubbed as any other part.
    expect(scrubbed.contexts.screen.note).toBe('for [removed]');
  });

  test('breadcrumbs are scrubbed on their own as they are recorded', () => {
    const text = JSON.stringify(
      checkoutCrash().breadcrumbs.map((breadcrumb) => scrubBreadcrumb(breadcrumb)),
    );
    // The name in the console message sits inside a text, so the JSON pair pattern has to find it
    // there.
    for (const secret of SECRETS) expect(text).not.toContain(secret);
  });

  // The phone pattern needs nine characters or more from first digit to last, made of digits,
  // blanks, dots, dashes and round brackets. The comma in 45,000 and the colons in 12:30:05 break
  // the run.
  test.each([
    ['a phone written without blanks', 'call 0772123456', 'call [removed]'],
    ['a price is no phone', 'total UGX 45,000', 'total UGX 45,000'],
    ['a time is no phone', 'at 12:30:05', 'at 12:30:05'],
    [
      'a token in an address',
      '/api/orders?access_token=abc.def',
      '/api/orders?access_token=[removed]',
    ],
  ])('texts: %s', (_case, text, expected) => {
    expect(scrubText(text)).toBe(expected);
  });
});
