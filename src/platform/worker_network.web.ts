import { API_BASE_URL } from '../core/config';

/** While the server does not answer, how often it is asked again (its health check). */
export const PROBE_MS = 5000;

/**
 * Calls `listener` with whether the app's server answers, as the service worker finds on the
 * requests it serves from its caches when the network fails; returns the way to stop. The
 * browser's own online flag may stay up without a network (and tests' offline modes do so after
 * a reload). While the server does not answer, its health check is asked every PROBE_MS (our own
 * server only, never an outside address), and the first answer of any status says it is back.
 */
export function subscribeWorkerNetwork(listener: (reachable: boolean) => void): () => void {
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (container === undefined) return () => undefined;
  let stopped = false;
  let probe: ReturnType<typeof setTimeout> | null = null;
  const stopProbe = () => {
    if (probe !== null) clearTimeout(probe);
    probe = null;
  };
  const askAgain = () => {
    probe = setTimeout(() => {
      fetch(`${API_BASE_URL}/health`, { cache: 'no-store' }).then(
        () => !stopped && set(true),
        () => !stopped && askAgain(),
      );
    }, PROBE_MS);
  };
  const set = (reachable: boolean) => {
    listener(reachable);
    if (reachable) stopProbe();
    else if (probe === null) askAgain();
  };
  const onMessage = (event: MessageEvent) => {
    const data: unknown = event.data;
    if (typeof data !== 'object' || data === null) return;
    const { type, reachable } = data as Record<string, unknown>;
    if (type === 'morsela-network' && typeof reachable === 'boolean') set(reachable);
  };
  container.addEventListener('message', onMessage);
  // What the worker found before this page listened (the page's first loads).
  container.controller?.postMessage({ type: 'morsela-network?' });
  return () => {
    stopped = true;
    stopProbe();
    container.removeEventListener('message', onMessage);
  };
}
