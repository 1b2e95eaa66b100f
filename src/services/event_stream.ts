import { decodeBytes } from '../core/charset';

export interface StreamEvent {
  /** "message" when the server names none. */
  event: string;
  data: string;
}

const LF = 0x0a;
const CR = 0x0d;

/**
 * Reads a text/event-stream body as its bytes arrive. Lines are cut on bytes and decoded whole,
 * so a character split between two chunks is never garbled; comments (heartbeats) are skipped.
 */
export class EventStreamReader {
  private _pending: Uint8Array = new Uint8Array(0);
  private _event = '';
  private _data: string[] = [];
  private _afterCr = false;
  /** The last `retry:` the server gave: how long to wait before connecting again (ms). */
  retryMs: number | null = null;
  /** The last `id:` the server gave, sent back as `Last-Event-ID` when the stream is opened again. */
  lastEventId: string | null = null;

  /** The events completed by this chunk. */
  push(chunk: Uint8Array): StreamEvent[] {
    const bytes = new Uint8Array(this._pending.length + chunk.length);
    bytes.set(this._pending);
    bytes.set(chunk, this._pending.length);
    const events: StreamEvent[] = [];
    let start = 0;
    for (let i = 0; i < bytes.length; i += 1) {
      const byte = bytes[i];
      if (byte !== LF && byte !== CR) {
        this._afterCr = false;
        continue;
      }
      // "\r\n" is one line end, even when a chunk ends between the two.
      const skip = byte === LF && this._afterCr && i === start;
      this._afterCr = byte === CR;
      if (!skip) this._line(decodeBytes(bytes.subarray(start, i), 'utf-8'), events);
      start = i + 1;
    }
    this._pending = bytes.slice(start);
    return events;
  }

  private _line(line: string, events: StreamEvent[]): void {
    if (line === '') {
      if (this._data.length > 0) {
        events.push({ event: this._event || 'message', data: this._data.join('\n') });
      }
      this._event = '';
      this._data = [];
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') this._event = value;
    else if (field === 'data') this._data.push(value);
    else if (field === 'retry' && /^\d{1,9}$/.test(value)) this.retryMs = Number(value);
    else if (field === 'id' && !value.includes('\0')) this.lastEventId = value;
  }
}
