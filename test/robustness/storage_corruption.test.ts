/*
 * Runs the start-up restoration over spoiled values for one storage key at a time, then checks
 * what the providers hold and what the server was asked. AsyncStorage is mocked to forward to the
 * current `preferences`, which each case replaces before startUp builds a new client and
 * providers. The properties choose their expectation from the labels the generator put on the
 * value, not from parsing it again.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as fc from 'fast-check';

import { sampleProduct } from '../fixtures/catalogue';
import { MemoryStore } from '../support/memory_store';
import { TestServer } from '../support/test_server';
import type { KeyValueStore } from '../../src/platform/key_value_store';
import { AuthProvider } from '../../src/providers/auth_provider';
import { CartProvider } from '../../src/providers/cart_provider';
import { ApiService } from '../../src/services/api_service';
import {
  corruptCart,
  corruptToken,
  corruptUser,
  validUserText,
  type Corruption,
  type StoredValue,
} from './support/corrupt_values';
import {
  ensure,
  ensureMessage,
  FUZZ_SEED,
  fuzzRuns,
  report,
  settle,
  timeoutFor,
  watchUnhandledRejections,
  type RejectionWatch,
} from './support/fuzz';
import { ScenarioStore } from './support/scenario_store';

// The start-up restoration (session, then cart) over stored values that are spoiled in every way
// we could think of, and stores that fail or hold nothing.

const RUNS = fuzzRuns(1_000);

let server: TestServer;
let rejections: RejectionWatch;
/** Behind AsyncStorage, so that the stores' own preferences reach the scripted values. */
let preferences = new ScenarioStore();
/**
 * Storage key, then corruption, then number of cases. Each property calls count last, so a case
 * that fails a check is not counted.
 */
const tally = new Map<string, Map<Corruption, number>>();

function count(key: string, stored: StoredValue): void {
  const kinds = tally.get(key) ?? new Map<Corruption, number>();
  kinds.set(stored.corruption, (kinds.get(stored.corruption) ?? 0) + 1);
  tally.set(key, kinds);
}

beforeAll(async () => {
  server = await new TestServer().start();
  // No route is scripted in these tests, so logout and password requests alike get this body.
  server.otherwise(() => ({ body: { success: true } }));
  // The arrow functions look up `preferences` at each call. Binding the methods of the first store
  // instead would leave later cases reading stale values.
  jest.spyOn(AsyncStorage, 'getItem').mockImplementation((key) => preferences.getItem(key));
  jest.spyOn(AsyncStorage, 'setItem').mockImplementation((k, v) => preferences.setItem(k, v));
  jest.spyOn(AsyncStorage, 'removeItem').mockImplementation((key) => preferences.removeItem(key));
  rejections = watchUnhandledRejections();
});

afterAll(async () => {
  // The watch stops only after this wait, so a late rejection still reaches the report.
  await settle();
  rejections.stop();
  jest.restoreAllMocks();
  await server.stop();
  const keys = [...tally].map(
    ([key, kinds]) => `${key} (${[...kinds].map(([kind, n]) => `${kind} ${n}`).join(', ')})`,
  );
  report(
    `storage corruption: ${RUNS} values for each of ${keys.join('; ')} (seed ${FUZZ_SEED}): ` +
      `every start-up completed, ${rejections.reasons.length} unhandled rejections`,
  );
});

beforeEach(() => {
  server.requests.length = 0;
});

/** Fails instead of hanging when a restoration never completes. */
async function withinTime(work: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the start-up did not complete in ${ms} ms`)), ms);
  });
  try {
    // The race does not cancel the loser: after a timeout the case fails, but the restoration
    // itself may still be running.
    await Promise.race([work, timeout]);
  } finally {
    // Runs on success and failure alike; otherwise each case would leave a 10 s timer pending.
    clearTimeout(timer);
  }
}

/** The start-up screen's restoration: the session, then the cart, each awaited. */
async function startUp(credentials: KeyValueStore) {
  // The shared client must be reset before AuthProvider is made, because its service takes the
  // client at construction and would otherwise keep the previous case's.
  const api = ApiService.resetInstance({ baseUrl: server.baseUrl, credentials, preferences });
  const auth = new AuthProvider();
  const cart = new CartProvider();
  await withinTime(
    auth.init().then(() => cart.init()),
    10_000,
  );
  ensure(!auth.isLoading, 'the session store is left loading');
  return { api, auth, cart };
}

function logoutsWith(token: string): number {
  return server
    .requestsTo('POST /logout')
    .filter((r) => r.headers.authorization === `Bearer ${token}`).length;
}

/**
 * Null and undefined readings are left out on purpose: a cart saved over them must read back,
 * which is not asked of a store that rejects or throws.
 */
const fails = (stored: StoredValue) =>
  stored.reading.kind === 'rejects' || stored.reading.kind === 'throws';

test(
  '"cart_data": an unreadable cart starts empty, and the next change stores a readable one',
  async () => {
    await fc.assert(
      fc.asyncProperty(corruptCart, async (stored) => {
        preferences = new ScenarioStore({ cart_data: stored.reading });
        // The empty credential store gives no token, so the outcome depends on the cart value
        // alone.
        const { auth, cart } = await startUp(new MemoryStore());
        ensure(auth.user === null, 'nothing was saved, yet someone is signed in');

        const lines = cart.items.length;
        // Only huge carts and near-miss lists carry a line count. A near-miss list of 3 must
        // restore 0 or 3 lines, so 2 would fail.
        const whole = stored.lines ?? 0;
        if (stored.readable === 'no') ensure(lines === 0, `${lines} lines from an unreadable cart`);
        if (stored.readable === 'yes') ensure(lines === whole, `${lines} of ${whole} lines`);
        // One bad line empties the cart: never a part of it.
        if (stored.readable === 'maybe') ensure(lines === 0 || lines === whole, `${lines} lines`);

        // Taken before the add, because a restored cart may already hold units: the check is for a
        // rise of one, not a total of one.
        const units = cart.itemCount;
        cart.addItem(sampleProduct(201));
        // The save has to finish before a second provider reads the store, or it could still find
        // the spoiled value.
        await preferences.idle();
        ensure(cart.itemCount === units + 1, 'the change was lost');
        if (!fails(stored)) {
          const again = new CartProvider();
          await again.init();
          const saved = JSON.stringify(again.items.map((line) => line.toJson()));
          ensure(
            saved === JSON.stringify(cart.items.map((line) => line.toJson())),
            'the stored cart is not the cart',
          );
        }
        count('"cart_data"', stored);
      }),
      { seed: FUZZ_SEED, numRuns: RUNS },
    );
  },
  timeoutFor(RUNS, 60),
);

test(
  '"user_data": an unreadable saved user signs the session out; a failing store leaves a guest',
  async () => {
    await fc.assert(
      fc.asyncProperty(corruptUser, async (stored) => {
        preferences = new ScenarioStore({ user_data: stored.reading });
        // beforeEach runs once per test, not per generated value, so the requests are cleared here
        // too; logoutsWith would otherwise count logouts of earlier cases.
        server.requests.length = 0;
        const credentials = new MemoryStore({ auth_token: 'tok' });
        const { api, auth } = await startUp(credentials);
        await preferences.idle();

        const restored = auth.user !== null;
        const untouched =
          api.token === 'tok' &&
          credentials.data.get('auth_token') === 'tok' &&
          logoutsWith('tok') === 0;
        // Token, saved user and the server's session all end, and the server is told once.
        const signedOut =
          api.token === null &&
          !credentials.data.has('auth_token') &&
          !preferences.has('user_data') &&
          logoutsWith('tok') === 1;
        const what = `${stored.corruption}: user ${restored}, token ${api.token?.length}`;
        // The reading's kind must be tested first. A rejecting store is also labelled 'no', yet it
        // must leave the session untouched, while unreadable text labelled 'no' must end it. A
        // near miss may go either way, but a mixture, such as a dropped token with the user still
        // saved, fails.
        if (stored.reading.kind !== 'text') ensure(!restored && untouched, what);
        else if (stored.readable === 'yes') ensure(restored && untouched, what);
        else if (stored.readable === 'no') ensure(!restored && signedOut, what);
        else ensure((restored && untouched) || (!restored && signedOut), what);
        count('"user_data"', stored);
      }),
      { seed: FUZZ_SEED, numRuns: RUNS },
    );
  },
  timeoutFor(RUNS, 60),
);

test(
  '"auth_token": any text is held as the token, a failing credential store leaves a guest, ' +
    'and the next request ends cleanly',
  async () => {
    await fc.assert(
      fc.asyncProperty(corruptToken, async (stored) => {
        // The saved user is valid in every case, so whether someone is signed in turns on the
        // token alone.
        preferences = new ScenarioStore({ user_data: { kind: 'text', text: validUserText } });
        const credentials = new ScenarioStore({ auth_token: stored.reading });
        const { api, auth } = await startUp(credentials);

        // Readings without text expect null. An empty text is expected back as it is, though
        // `signedIn` below treats it like no token.
        const token = stored.reading.kind === 'text' ? stored.reading.text : null;
        // The message gives the length, not the token, which can be 2 MB long.
        ensure(api.token === token, `${stored.corruption}: token of ${api.token?.length} chars`);
        // Without a token, the saved user is not loaded, and stays saved.
        const signedIn = token !== null && token !== '';
        ensure((auth.user !== null) === signedIn, `${stored.corruption}: signed in ${!signedIn}`);
        ensure(preferences.has('user_data'), 'a readable saved user was removed');

        // Whatever the token holds (line breaks, non-Latin-1 characters, 2 MB), the request fails
        // or succeeds; it does not throw.
        const done = await auth.updatePassword('old-pw', 'new-pw', 'new-pw');
        ensure(!auth.isLoading, 'the session store is left loading');
        if (!done) ensureMessage(auth.error, 'a failed request');
        count('"auth_token"', stored);
      }),
      { seed: FUZZ_SEED, numRuns: RUNS },
    );
  },
  timeoutFor(RUNS, 60),
);

// The "user_data" property draws this reading only at random; here it is checked on every run,
// whatever the seed.
test('a store that answers a missing saved user with undefined keeps the token, unannounced', async () => {
  // Read as an unreadable user, this once signed the customer out and ended the server session.
  preferences = new ScenarioStore({ user_data: { kind: 'undefined' } });
  const credentials = new MemoryStore({ auth_token: 'tok' });
  const { api, auth } = await startUp(credentials);
  expect([auth.user, api.token, credentials.data.get('auth_token')]).toEqual([null, 'tok', 'tok']);
  expect(server.requestsTo('POST /logout')).toHaveLength(0);
});

// Reasons gather from beforeAll onwards, so this test has to stay last to cover the ones above.
test('no rejection went unhandled', async () => {
  await settle();
  expect(rejections.reasons).toEqual([]);
});
