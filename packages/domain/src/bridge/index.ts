export * from './bridge-codec';
export * from './bridge-errors';
export * from './bridge-texts';
export * from './find-filter';
