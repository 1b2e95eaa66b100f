import { createParser } from 'eventsource-parser';

export interface StreamEvent {
  /** "message" when the server names none. */
  event: string;
  data: string;
}

/**
 * Reads a text/event-stream body as its bytes arrive, by the format's rules (eventsource-parser):
 * a character split between two chunks is decoded whole, a byte that is not UTF-8 reads as
 * U+FFFD, comments (heartbeats) are skipped.
 */
export class EventStreamReader {
  // Not fatal: the format replaces bad bytes rather than dropping the stream.
  private readonly _decoder = new TextDecoder('utf-8');
  private _events: StreamEvent[] = [];
  private readonly _parser = createParser({
    onEvent: ({ event, data }) => this._events.push({ event: event || 'message', data }),
    onRetry: (ms) => {
      this.retryMs = ms;
    },
    onId: (id) => {
      this.lastEventId = id;
    },
  });
  /** The last `retry:` the server gave: how long to wait before connecting again (ms). */
  retryMs: number | null = null;
  /** The last `id:` the server gave, sent back as `Last-Event-ID` when the stream is opened again. */
  lastEventId: string | null = null;

  /** The events completed by this chunk. */
  push(chunk: Uint8Array): StreamEvent[] {
    this._parser.feed(this._decoder.decode(chunk, { stream: true }));
    const events = this._events;
    this._events = [];
    return events;
  }
}
