// The board's calls to the server it is served by, and its live feed.

import type {
  BoardChange,
  BoardOrder,
  BoardProduct,
  BoardState,
  OrderStatus,
  PaymentStatus,
  StaffSession,
} from '@morsela/contract';

const SESSION_KEY = 'morsela.kitchen.session';
/** Past the server's heartbeat (25 s) and then some. */
const SILENCE_MS = 40_000;

export class SignedOut extends Error {}

/** A refusal with the server's message, or a network failure said plainly. */
export class CallFailed extends Error {}

export function savedSession(): StaffSession | null {
  try {
    const session = JSON.parse(localStorage.getItem(SESSION_KEY) ?? 'null') as StaffSession | null;
    if (!session || typeof session.token !== 'string') return null;
    return Date.parse(session.expires_at) > Date.now() ? session : null;
  } catch {
    return null;
  }
}

export function saveSession(session: StaffSession | null): void {
  try {
    if (session) localStorage.setItem(SESSION_KEY, JSON.stringify(session));
    else localStorage.removeItem(SESSION_KEY);
  } catch {
    // Private browsing: the session lasts as long as the page.
  }
}

async function call<T>(
  method: string,
  endpoint: string,
  token: string | null,
  body?: unknown,
): Promise<T> {
  let response: Response;
  try {
    response = await fetch(`/api${endpoint}`, {
      method,
      headers: {
        Accept: 'application/json',
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new CallFailed("Can't reach the server. Check the connection and try again.");
  }
  let answer: { message?: unknown } = {};
  try {
    answer = (await response.json()) as { message?: unknown };
  } catch {
    // Not JSON: the status says enough.
  }
  if (response.status === 401 && token) throw new SignedOut();
  if (!response.ok) {
    const message = typeof answer.message === 'string' ? answer.message : null;
    throw new CallFailed(message ?? `The server answered ${response.status}. Try again.`);
  }
  return answer as T;
}

export const signIn = (email: string, password: string) =>
  call<StaffSession>('POST', '/kitchen/login', null, { email, password });

export const signOut = (token: string) => call('POST', '/kitchen/logout', token, {});

export const moveOrder = (token: string, number: string, status: OrderStatus, reason?: string) =>
  call<{ order?: BoardOrder }>(
    'POST',
    `/kitchen/orders/${encodeURIComponent(number)}/status`,
    token,
    reason === undefined ? { status } : { status, reason },
  );

export const paymentReceived = (token: string, number: string) =>
  call<{ order?: BoardOrder }>(
    'POST',
    `/kitchen/orders/${encodeURIComponent(number)}/payment`,
    token,
    { payment_status: 'paid' satisfies PaymentStatus },
  );

export const loadProducts = (token: string) =>
  call<{ products: BoardProduct[] }>('GET', '/kitchen/products', token);

export const setAvailable = (token: string, id: number, available: boolean) =>
  call<{ product?: BoardProduct }>('PUT', `/kitchen/products/${id}`, token, {
    is_available: available,
  });

export interface FeedHandlers {
  onState(state: BoardState): void;
  onChange(change: BoardChange): void;
  onConnected(connected: boolean): void;
  onSignedOut(): void;
}

/**
 * Follows the board's feed until `stop` is called: the whole state at every (re)connection, then
 * each change. A lost connection is tried again after 1 s, then up to 5 s apart.
 */
export function followBoard(token: string, handlers: FeedHandlers): () => void {
  let stopped = false;
  let controller: AbortController | null = null;
  let delay = 1000;
  let wake: (() => void) | null = null;
  // A connection that says nothing past two heartbeats is taken for lost.
  let watchdog: ReturnType<typeof setTimeout> | undefined;
  const quiet = () => {
    clearTimeout(watchdog);
    watchdog = setTimeout(() => controller?.abort(), SILENCE_MS);
  };
  // The device lost its network: the open feed will not say so by itself.
  const offline = () => controller?.abort();
  const online = () => wake?.();
  window.addEventListener('offline', offline);
  window.addEventListener('online', online);

  const once = async () => {
    controller = new AbortController();
    const response = await fetch('/api/kitchen/events', {
      headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' },
      signal: controller.signal,
      cache: 'no-store',
    });
    if (response.status === 401) {
      handlers.onSignedOut();
      stopped = true;
      return;
    }
    if (!response.ok || !response.body) throw new Error(`feed answered ${response.status}`);
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = '';
    quiet();
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      quiet();
      buffer += value;
      let cut: number;
      while ((cut = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, cut);
        buffer = buffer.slice(cut + 2);
        if (block.startsWith(':')) continue;
        const name = /^event: (.*)$/m.exec(block)?.[1];
        const data = JSON.parse(/^data: (.*)$/m.exec(block)?.[1] ?? '{}') as unknown;
        if (name === 'board') {
          delay = 1000;
          handlers.onConnected(true);
          handlers.onState(data as BoardState);
        } else if (name === 'order') {
          // Read by the benchmark: when a change reached the page, before it is drawn.
          performance.mark('board-change');
          handlers.onChange(data as BoardChange);
        } else if (name === 'signed-out') {
          handlers.onSignedOut();
          stopped = true;
          return;
        }
      }
    }
  };

  void (async () => {
    while (!stopped) {
      try {
        await once();
      } catch {
        // Lost: said on the page, and tried again below.
      }
      clearTimeout(watchdog);
      if (stopped) return;
      handlers.onConnected(false);
      await new Promise<void>((resolve) => {
        wake = resolve;
        setTimeout(resolve, delay);
      });
      wake = null;
      delay = Math.min(delay * 2, 5000);
    }
  })();

  return () => {
    stopped = true;
    clearTimeout(watchdog);
    window.removeEventListener('offline', offline);
    window.removeEventListener('online', online);
    controller?.abort();
  };
}
