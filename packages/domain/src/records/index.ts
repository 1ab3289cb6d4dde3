// Every record class; each file adds its own line.
export {};
export * from './sell';
export * from './sell-item';
export * from './sell-fee';
export * from './user';
export * from './session';
export * from './sync-queue';
export * from './message-data';
export * from './device';
export * from './account';
export * from './journal-entry';
export * from './journal-entry-line';
export * from './item';
export * from './item-unit';
export * from './unit';
export * from './category';
