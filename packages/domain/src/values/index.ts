export * from './date-time';
export * from './number-kinds';
export * from './json';
export * from './base64';
export * from './bson-id';
export * from './value-helpers';
export * from './record-reads';
export * from './role-keys';
