/** The browser's fetch streams its body as a ReadableStream. */
export const feedFetch: typeof fetch = (input, init) => globalThis.fetch(input, init);
