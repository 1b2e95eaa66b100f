import { Platform } from 'react-native';

import { isJsonObject, type JsonObject } from '../core/json';
import { ApiService } from './api_service';
import { EventStreamReader } from './event_stream';
import { feedFetch } from './feed_fetch';

export const RECONNECT_BASE_MS = 1000;
export const RECONNECT_CAP_MS = 30_000;
/** The server writes a heartbeat every 25 s; a minute without one means the connection is dead. */
export const SILENCE_LIMIT_MS = 60_000;

/** The shortest and longest waits a server's `retry` field is taken at. */
export const RETRY_HINT_MIN_MS = 250;
export const RETRY_HINT_CAP_MS = 10_000;

/** What a handler says after an event: "done" ends the feed for good. */
export type FeedVerdict = 'continue' | 'done';

export interface LiveFeedOptions {
  api?: ApiService;
  /** Headers of each connection besides the usual ones, asked for anew each time. */
  headers?: () => Promise<Record<string, string>>;
  fetch?: typeof fetch;
  random?: () => number;
  silenceLimitMs?: number;
}

/** The wait before reconnect attempt `attempt` (0 first): doubling to a cap, half of it random. */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const ceiling = Math.min(RECONNECT_CAP_MS, RECONNECT_BASE_MS * 2 ** Math.min(attempt, 16));
  return Math.round(ceiling / 2 + (random() * ceiling) / 2);
}

/**
 * One server-sent event stream, kept open until `close`: a lost connection is opened again after
 * a growing, jittered wait, and a server that goes quiet is taken for lost. Separate from the API
 * client: a feed is meant to stay open far beyond any request's time limit. An answer that says
 * the feed cannot be had (401, 403, 404) ends it. A server that ends a stream it had given a
 * `retry` wait (a feed at its maximum life) is asked again after that wait, as a renewal rather
 * than a failure: the handler just sees the current state again.
 */
export class LiveFeed {
  private _closed = false;
  private _abort: AbortController | null = null;
  private _wait: ReturnType<typeof setTimeout> | null = null;
  private _wake: (() => void) | null = null;
  private readonly _api: ApiService;
  private readonly _fetch: typeof fetch;
  private readonly _random: () => number;
  private readonly _silenceLimitMs: number;
  private readonly _extraHeaders: () => Promise<Record<string, string>>;
  /** The last event id the server gave, on any connection of this feed. */
  private _lastEventId: string | null = null;

  constructor(
    private readonly _endpoint: string,
    private readonly _onEvent: (name: string, data: JsonObject) => FeedVerdict,
    options: LiveFeedOptions = {},
  ) {
    this._api = options.api ?? ApiService.instance;
    this._fetch = options.fetch ?? feedFetch;
    this._random = options.random ?? Math.random;
    this._silenceLimitMs = options.silenceLimitMs ?? SILENCE_LIMIT_MS;
    this._extraHeaders = options.headers ?? (async () => ({}));
    void this._run();
  }

  get closed(): boolean {
    return this._closed;
  }

  close(): void {
    this._closed = true;
    this._abort?.abort();
    if (this._wait !== null) clearTimeout(this._wait);
    this._wake?.();
  }

  private async _run(): Promise<void> {
    let attempt = 0;
    while (!this._closed) {
      let waitMs: number | null = null;
      let renewMs: number | null = null;
      try {
        const outcome = await this._connect(() => {
          attempt = 0;
        });
        if (outcome === 'done') break;
        if (typeof outcome === 'object' && outcome !== null) renewMs = outcome.renewMs;
        else waitMs = outcome;
      } catch {
        // A lost or refused connection: tried again below.
      }
      if (this._closed) break;
      let delay: number;
      if (renewMs !== null) {
        delay = renewMs;
      } else {
        delay = Math.max(waitMs ?? 0, reconnectDelay(attempt, this._random));
        attempt += 1;
      }
      await new Promise<void>((resolve) => {
        this._wake = resolve;
        this._wait = setTimeout(resolve, delay);
      });
      this._wait = null;
      this._wake = null;
    }
    this._closed = true;
  }

  /**
   * One connection. Answers "done"; or the least wait (ms) the server asked for, or null; or,
   * when the server ended the stream after events and a `retry` wait, that wait to renew it.
   */
  private async _connect(
    onEvent: () => void,
  ): Promise<'done' | number | null | { renewMs: number }> {
    const abort = new AbortController();
    this._abort = abort;
    let silence: ReturnType<typeof setTimeout> | null = null;
    const listen = () => {
      if (silence !== null) clearTimeout(silence);
      silence = setTimeout(() => abort.abort(), this._silenceLimitMs);
    };
    try {
      listen();
      const headers: Record<string, string> = {
        ...(await this._extraHeaders()),
        Accept: 'text/event-stream',
      };
      // The server answers a feed opened again from where the last one was (never older).
      if (this._lastEventId !== null && this._lastEventId !== '') {
        headers['Last-Event-ID'] = this._lastEventId;
      }
      const token = this._api.token;
      // In a header only: a token in the URL would end up in logs.
      if (token !== null && token !== '') headers.Authorization = `Bearer ${token}`;
      const response = await this._fetch(new URL(this._api.baseUrl + this._endpoint).href, {
        headers,
        signal: abort.signal,
        ...(Platform.OS === 'web' ? { cache: 'no-store' as const } : {}),
      });
      if ([401, 403, 404].includes(response.status)) return 'done';
      if (response.status === 429 || response.status === 503) {
        const seconds = Number(response.headers.get('retry-after'));
        return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : null;
      }
      if (!response.ok || response.body === null) return null;
      const reader = response.body.getReader();
      const stream = new EventStreamReader();
      let events = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (this._closed) return 'done';
        if (done) {
          const retry = stream.retryMs;
          // After events, a renewal (a feed at its maximum life, a restart); before any, the
          // hint is only the least wait before the next attempt.
          return events > 0 && retry !== null
            ? { renewMs: Math.min(Math.max(retry, RETRY_HINT_MIN_MS), RETRY_HINT_CAP_MS) }
            : retry;
        }
        listen();
        const arrived = stream.push(value);
        if (stream.lastEventId !== null) this._lastEventId = stream.lastEventId;
        for (const event of arrived) {
          let data: unknown;
          try {
            data = JSON.parse(event.data);
          } catch {
            continue;
          }
          if (!isJsonObject(data)) continue;
          events += 1;
          onEvent();
          if (this._onEvent(event.event, data) === 'done') {
            abort.abort();
            return 'done';
          }
        }
      }
    } finally {
      if (silence !== null) clearTimeout(silence);
      abort.abort();
    }
  }
}
