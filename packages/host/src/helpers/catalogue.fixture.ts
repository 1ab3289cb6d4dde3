// A small stand-in for the database service in the catalogue helpers' tests: a real database
// file, the real listener and stock movement helper, and a record of what was fired.
import type { Item, RowMap } from '@tavro/domain';
import { DatabaseListener } from '../db/database-listener';
import type { DatabaseService } from '../owner/database-service';
import { openTestDatabase, type TestDatabase } from '../db/test-db.fixture';
import { StockMovementHelper } from './stock-movement-helper';

export interface CatalogueFixture {
  t: TestDatabase;
  service: DatabaseService;
  events: string[];
  notices: string[];
  bomCalls: string[];
  /** How often the production-item flag was cleared. */
  invalidations(): number;
  setUserName(name: string | null): void;
  setUserRoles(roles: string[]): void;
  rows(table: string, where?: string, args?: unknown[]): RowMap[];
  cleanup(): void;
}

export function catalogueFixture(): CatalogueFixture {
  const t = openTestDatabase();
  const listener = new DatabaseListener();
  const events: string[] = [];
  const notices: string[] = [];
  const bomCalls: string[] = [];
  // Makes one handler for both kinds of slot. Delete slots pass a bare id string and the others
  // pass an entity, so both end up as text such as "onCategoryDeleted:c1", which tests can compare
  // directly.
  const record =
    (name: string) =>
    (x: unknown): void => {
      const id = typeof x === 'string' ? x : (x as { id?: string | null }).id;
      events.push(`${name}:${id}`);
    };
  for (const slot of [
    'onItemCreated',
    'onItemUpdated',
    'onItemDeleted',
    'onCategoryCreated',
    'onCategoryUpdated',
    'onCategoryDeleted',
    'onUnitCreated',
    'onUnitUpdated',
    'onStockMovementCreated',
  ] as const) {
    (listener as unknown as Record<string, unknown>)[slot] = record(slot);
  }
  listener.onStockChanged = (item: Item, amount: number) => events.push(`stock:${item.id}:${amount}`);
  // Keeps the text of each refusal as "table[id]: message", so a test can check the wording as
  // well as the record it names.
  listener.notifyValidationError = (table: string, id: string, message: string) => {
    notices.push(`${table}[${id}]: ${message}`);
  };
  listener.subscribeUIUpdates((table) => events.push(`ui:${table}`));

  let userName: string | null = null;
  let roles: string[] = [];
  let invalidations = 0;
  // The cast hides that only the members written here exist. A helper that reads another member of
  // the service gets undefined.
  const service = {
    databaseListener: listener,
    // A getter, so a name or role set in the middle of a test is seen on the next read. A null
    // name means nobody is signed in, whatever roles are set.
    get user() {
      return userName === null ? null : { name: userName, roles };
    },
    bomHelper: {
      async ensureActiveBomForProductionItem(item: Item) {
        bomCalls.push(String(item.id));
        return null;
      },
    },
    invalidateProductionItemCache() {
      invalidations++;
    },
    // a chart without the inventory account: hand edits of stock book nothing here
    accounts: [],
    accountHelper: { guardBalances: <T>(posting: () => T): T => posting() },
  } as unknown as DatabaseService & { stockMovementHelper: StockMovementHelper };
  // Assigned after the object is built, because the helper's constructor takes the service itself.
  (service as unknown as Record<string, unknown>).stockMovementHelper = new StockMovementHelper(
    t.db,
    service,
  );

  return {
    t,
    service,
    events,
    notices,
    bomCalls,
    // A function, because a plain number would be copied once and stay at 0.
    invalidations: () => invalidations,
    setUserName: (n) => (userName = n),
    setUserRoles: (r) => (roles = r),
    // Sorting by rowid returns rows in insertion order, so tests can compare whole arrays.
    rows: (table, where, args = []) =>
      t.db.query(table, { where, whereArgs: args as never[], orderBy: 'rowid' }),
    cleanup: () => t.cleanup(),
  };
}
