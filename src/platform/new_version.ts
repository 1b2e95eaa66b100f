import { useEffect, useSyncExternalStore } from 'react';

// Whether a new version of the app waits to take over, and which screens hold it back. On the web
// the service worker says so (service_worker.web.ts); phones update through the stores.

type Listener = () => void;

let _waiting = false;
let _holds = 0;
let _switch: (() => void) | null = null;
const _listeners = new Set<Listener>();

function changed(): void {
  for (const listener of [..._listeners]) listener();
}

/** A new version is ready; `switchTo` makes it take over. */
export function newVersionWaiting(switchTo: () => void): void {
  _waiting = true;
  _switch = switchTo;
  changed();
}

/** True while a new version waits and no screen holds it back. */
export function newVersionOffered(): boolean {
  return _waiting && _holds === 0;
}

export function subscribeNewVersion(listener: Listener): () => void {
  _listeners.add(listener);
  return () => _listeners.delete(listener);
}

/** Whether to offer the new version, kept current. */
export function useNewVersionOffered(): boolean {
  return useSyncExternalStore(subscribeNewVersion, newVersionOffered);
}

/** Switches to the waiting version, on the customer's word only. */
export function switchToNewVersion(): void {
  if (newVersionOffered()) _switch?.();
}

/** Holds the offer back while the calling screen is shown (a checkout is never cut short). */
export function useHoldNewVersion(): void {
  useEffect(() => {
    _holds++;
    changed();
    return () => {
      _holds--;
      changed();
    };
  }, []);
}

/** Tests start from no version waiting. */
export function resetNewVersionForTests(): void {
  _waiting = false;
  _holds = 0;
  _switch = null;
  changed();
}
