// The client's wire part, loaded before the tests: the app loads it with its first request, and
// the tests then see each request go out at once, as it does after the app's first one. It
// imports nothing a test replaces.
await import('../../src/providers/serviceClient');

export {};
