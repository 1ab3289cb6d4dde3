export * from './production-exception';
export * from './settings-refusal';
