export * from './bridge-codec';
export * from './bridge-errors';
