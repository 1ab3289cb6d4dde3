import { allTables, tableFactories } from './all-tables';
import type { DatabaseTable } from '../schema/database-table';

export const TableDefinitions = {
  /** A fresh list of the 39 declarations, in creation order. */
  getAllTables(): DatabaseTable[] {
    return tableFactories.map((f) => f());
  },
};

const declaredNames: ReadonlySet<string> = new Set(allTables.map((t) => t.name));

/**
 * True only for the name of a declared table. Table names that come from queue rows, the database
 * or a peer must pass this before they are put into SQL text.
 */
export function isDeclaredTable(name: unknown): name is string {
  return typeof name === 'string' && declaredNames.has(name);
}

/** The declaration of a table by name, or null. */
export function declaredTable(name: string): DatabaseTable | null {
  return allTables.find((t) => t.name === name) ?? null;
}
