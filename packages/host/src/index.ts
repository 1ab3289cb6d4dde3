// The host's public surface; each module adds its own line.
export * from './db/sql-database';
export * from './platform/app-paths';
