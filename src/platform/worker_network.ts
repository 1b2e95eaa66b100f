// Phones have no service worker: NetInfo alone says whether there is a network.

/** Calls `listener` with whether the app's server answers its service worker; web only. */
export function subscribeWorkerNetwork(_listener: (reachable: boolean) => void): () => void {
  return () => undefined;
}
