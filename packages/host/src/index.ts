// The host's public surface; each module adds its own line.
export * from './db/sql-database';
export * from './platform/app-paths';
export * from './db/app-log';
export * from './db/local-shared';
export * from './db/schema/column-type';
export * from './db/schema/database-column';
export * from './db/schema/database-index';
export * from './db/schema/database-table';
export * from './db/schema/table-definitions';
export * from './db/schema/auto-migration';
export * from './db/tables/all-tables';
export * from './db/database-opening';
export * from './db/database-listener';
export * from './db/alert-stack';
