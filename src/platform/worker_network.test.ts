/**
 * @jest-environment ./test/setup/dom_environment.js
 */
/* eslint-disable @typescript-eslint/no-require-imports -- the web file is loaded by name */
type WebModule = typeof import('./worker_network.web');

// The build's settings are read by the real module outside the browser's environment.
jest.mock('../core/config', () => ({ API_BASE_URL: 'http://127.0.0.1:8787/api' }));

/**
 * The path names the `.web` file outright, because the plain module's subscribe returns an empty
 * stop function and would leave nothing to test.
 */
const { subscribeWorkerNetwork, PROBE_MS } = require('./worker_network.web') as WebModule;

/**
 * Takes the place of `navigator.serviceWorker`. Being a real EventTarget, it honours the
 * subscriber's adding and removing of its listener, and `tell` dispatches synchronously, so a test
 * can check the result on the next line.
 */
class FakeContainer extends EventTarget {
  readonly asked: unknown[] = [];
  readonly controller = { postMessage: (message: unknown) => this.asked.push(message) };
  tell(data: unknown): void {
    const event = new Event('message') as Event & { data: unknown };
    event.data = data;
    this.dispatchEvent(event);
  }
}

let container: FakeContainer;
/**
 * One entry is taken per health check. Once the list is empty, `shift` gives undefined, which is
 * not 'fail', so the fetch resolves with the 503.
 */
let answers: ('answer' | 'fail')[];
let probes: string[];

beforeEach(() => {
  container = new FakeContainer();
  // Without `configurable`, defining the property again for the next test would throw.
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: container });
  answers = [];
  probes = [];
  global.fetch = jest.fn(async (url: string | URL | Request) => {
    probes.push(String(url));
    if (answers.shift() === 'fail') throw new TypeError('Failed to fetch');
    return { ok: false, status: 503 } as Response;
  }) as typeof fetch;
});

/** Each case on fake timers, given back before the shared clean-up runs. */
function onFakeTimers(run: () => Promise<void>): () => Promise<void> {
  return async () => {
    jest.useFakeTimers();
    try {
      await run();
    } finally {
      jest.useRealTimers();
    }
  };
}

describe("the service worker's word on the server", () => {
  test(
    'asks what the worker found before; unreachable until the health check answers',
    onFakeTimers(async () => {
      const told: boolean[] = [];
      const stop = subscribeWorkerNetwork((reachable) => told.push(reachable));
      expect(container.asked).toEqual([{ type: 'morsela-network?' }]);

      container.tell({ type: 'morsela-network', reachable: false });
      expect(told).toEqual([false]);
      answers.push('fail');
      // The async advance also runs promise callbacks, so the rejected fetch gets to set the next
      // timer. A failed probe tells the listener nothing new, hence `told` is unchanged.
      await jest.advanceTimersByTimeAsync(PROBE_MS);
      expect(probes).toEqual(['http://127.0.0.1:8787/api/health']);
      expect(told).toEqual([false]);

      // Any answer, a 503 included, is the server answering.
      await jest.advanceTimersByTimeAsync(PROBE_MS);
      expect(told).toEqual([false, true]);
      await jest.advanceTimersByTimeAsync(PROBE_MS * 3);
      // Three more periods add no probe, since an answer ends the asking.
      expect(probes).toHaveLength(2);
      stop();
    }),
  );

  test.each([
    ['another type', { type: 'other', reachable: false }],
    ['no flag', { type: 'morsela-network' }],
    ['a text', 'morsela-network'],
    ['nothing', null],
  ])('a message of %s is not the worker speaking', (_case, data) =>
    onFakeTimers(async () => {
      const told: boolean[] = [];
      const stop = subscribeWorkerNetwork((reachable) => told.push(reachable));
      container.tell(data);
      // Long enough to show a mistake: a message wrongly taken as `reachable: false` would send a
      // probe after one period.
      await jest.advanceTimersByTimeAsync(PROBE_MS * 2);
      expect(told).toEqual([]);
      expect(probes).toEqual([]);
      stop();
    })(),
  );

  test(
    'stopped, it neither listens nor asks the server again',
    onFakeTimers(async () => {
      const told: boolean[] = [];
      const stop = subscribeWorkerNetwork((reachable) => told.push(reachable));
      container.tell({ type: 'morsela-network', reachable: false });
      // Stopping comes before PROBE_MS has passed, so the probe already scheduled has to be
      // cancelled too.
      stop();
      container.tell({ type: 'morsela-network', reachable: true });
      await jest.advanceTimersByTimeAsync(PROBE_MS * 3);
      expect(told).toEqual([false]);
      expect(probes).toEqual([]);
    }),
  );
});
