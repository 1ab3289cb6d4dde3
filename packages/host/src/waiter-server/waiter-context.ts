import type { DatabaseService } from '../owner/database-service';
import type { FailureLog } from './failure-log';
import type { WaiterAccess } from './waiter-access';
import type { WaiterSends } from './waiter-sends';
import type { WireMap } from './waiter-wire';

/** What the routes share: the counter's database, who is signed in, the stored sends, the failure log and the handsets' sockets. */
export interface WaiterContext {
  readonly database: DatabaseService;
  readonly access: WaiterAccess;
  readonly sends: WaiterSends;
  readonly failures: FailureLog;
  /** Tells every connected handset that a table's order changed. */
  broadcast(data: WireMap): void;
}
