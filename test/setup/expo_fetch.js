// Expo's streaming fetch is native code; under Jest, Node's own fetch streams the same way.
module.exports = { fetch: (input, init) => globalThis.fetch(input, init) };
