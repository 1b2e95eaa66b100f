/*
 * Feeds hand-written event-stream text, as UTF-8 bytes, to an EventStreamReader and compares the
 * events, retry hint and last event id that come out. The `read` helper makes a new reader for
 * each call and gathers the events of its chunks, so a row can expect the same events wherever its
 * text is cut. The later tests hold the reader themselves, because the hint and the id are read
 * from its fields after the pushes.
 */
import { EventStreamReader, type StreamEvent } from './event_stream';

const bytes = (text: string) => new TextEncoder().encode(text);

/** Feeds `text` cut at the given byte offsets and collects the events. */
function read(text: string, cuts: number[] = []): StreamEvent[] {
  const all = bytes(text);
  const reader = new EventStreamReader();
  const events: StreamEvent[] = [];
  let start = 0;
  // Cuts must be in rising order. The total length is added as the last one, so the tail is fed
  // too, and with no cuts the whole text goes in as one chunk.
  for (const cut of [...cuts, all.length]) {
    events.push(...reader.push(all.subarray(start, cut)));
    start = cut;
  }
  return events;
}

describe('EventStreamReader', () => {
  const stream = 'event: order\ndata: {"status":"approved","name":"Matoke ñ"}\n\n';
  const order = { event: 'order', data: '{"status":"approved","name":"Matoke ñ"}' };

  // Cuts count bytes, not characters. The byte-at-a-time row starts at 0, so its first chunk is
  // empty. In the CRLF row "event: order" takes 12 bytes and CR is the 13th, so a cut at 13 leaves
  // LF to open the next chunk.
  test.each<[string, string, number[], StreamEvent[]]>([
    ['one whole chunk', stream, [], [order]],
    [
      'a byte at a time',
      stream,
      Array.from({ length: bytes(stream).length }, (_, i) => i),
      [order],
    ],
    // "ñ" is two bytes in UTF-8; cut between them.
    ['a character cut in two', stream, [bytes(stream).indexOf(0xc3) + 1], [order]],
    ['CRLF line ends, cut between CR and LF', stream.replace(/\n/g, '\r\n'), [13], [order]],
    [
      'heartbeats and unknown fields skipped',
      `: keep-alive\n\nid: 3\n${stream}: ping\n\n`,
      [],
      [order],
    ],
    ['several data lines joined', 'data: a\ndata: b\n\n', [], [{ event: 'message', data: 'a\nb' }]],
    ['an event with no data is no event', 'event: order\n\n', [], []],
    ['an unfinished event waits for its blank line', 'event: order\ndata: {}\n', [], []],
    ['a byte-order mark at the start is dropped', `\uFEFF${stream}`, [], [order]],
  ])('%s', (_name, text, cuts, expected) => {
    expect(read(text, cuts)).toEqual(expected);
  });

  test('a byte that is not UTF-8 reads as U+FFFD, and the stream goes on', () => {
    const reader = new EventStreamReader();
    const bad = Uint8Array.from([...bytes('data: {"name":"Mat'), 0xff, ...bytes('oke"}\n\n')]);
    // A lead byte whose sequence never ends is one bad character too.
    const cut = Uint8Array.from([...bytes('data: x'), 0xe2, 0x82, ...bytes('\n\n')]);
    // One reader takes all three chunks: the plain order at the end shows that bad bytes leave
    // nothing behind in the decoder or the parser.
    expect([...reader.push(bad), ...reader.push(cut), ...reader.push(bytes(stream))]).toEqual([
      { event: 'message', data: '{"name":"Mat\uFFFDoke"}' },
      { event: 'message', data: 'x\uFFFD' },
      order,
    ]);
  });

  test.each<[string, string, number | null]>([
    ['none given', stream, null],
    ['the last one given, even cut in two', 'retry: 100\n\nretry: 3000\n\n', 3000],
    ['not a whole number: ignored', 'retry: 3000\n\nretry: soon\n\nretry: -5\n\n', 3000],
  ])('the retry hint: %s', (_name, text, expected) => {
    const reader = new EventStreamReader();
    const all = bytes(text);
    // Holds back the last four bytes. In the second row the first chunk then ends in "retry: 30"
    // and "00" follows, so a hint read before its line is complete would give 30 instead of 3000.
    reader.push(all.subarray(0, all.length - 4));
    reader.push(all.subarray(all.length - 4));
    expect(reader.retryMs).toBe(expected);
  });

  test.each<[string, string, string | null]>([
    ['none given', stream, null],
    [
      'the last one given, kept past events without one',
      `id: 1\n${stream}id: 2\n${stream}${stream}`,
      '2',
    ],
    ['one with a NUL is ignored', `id: 1\n${stream}id: 2\u0000\n${stream}`, '1'],
  ])('the last event id: %s', (_name, text, expected) => {
    const reader = new EventStreamReader();
    reader.push(bytes(text));
    expect(reader.lastEventId).toBe(expected);
  });
});
