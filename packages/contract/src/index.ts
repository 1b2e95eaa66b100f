// Written as erasable TypeScript (no enums, no namespaces): Node runs these files as they are.
export * from './money.ts';
export * from './statuses.ts';
export * from './payment_statuses.ts';
export * from './notice.ts';
export * from './crash_scrubber.ts';
export type * from './wire.ts';
