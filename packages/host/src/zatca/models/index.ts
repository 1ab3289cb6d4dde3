export * from './invoice-enums';
export * from './invoice';
export * from './address-utils';
