export * from './production-exception';
