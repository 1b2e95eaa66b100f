// The taps on notifications, as expo-notifications' stand-in (test/setup/env.ts) hands them out.

type TapListener = (response: unknown) => void;

const listeners = new Set<TapListener>();

export function addTapListener(listener: TapListener): { remove(): void } {
  listeners.add(listener);
  return { remove: () => listeners.delete(listener) };
}

/** The customer taps a notification that carries `url`, as the system reports it. */
export function tapNotification(url: string): void {
  const response = { notification: { request: { content: { data: { url } } } } };
  for (const listener of [...listeners]) listener(response);
}
