export * from './values';
export * from './records';
export * from './l10n';
export * from './errors';
