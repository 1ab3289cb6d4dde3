import type { LocalShared } from '../db/local-shared';
import type { SqlDatabase } from '../db/sql-database';
import type { HelperDeps } from '../helpers/helper-registry';

/** The started e-invoicing retry sweep, as the database's owner keeps it. */
export interface ZatcaRetryServiceLike {
  stop?(): void;
}

/**
 * What the sync and the e-invoicing use of the database's owner (`DatabaseService`): the helpers
 * and cached rows every helper sees, and the device's start-up and cloud-driven changes. They
 * take it as this, so the owner may build them without their importing it back.
 */
export interface DatabaseOwner extends HelperDeps {
  readonly settings: LocalShared;
  readonly sqlDatabase: SqlDatabase | null;
  /** The open handle; fails before the opening has finished. */
  readonly database: Promise<SqlDatabase>;
  zatcaRetryService: ZatcaRetryServiceLike | null;
  getCurrentBondNo(): string;
  /** A debit of `amount` to the account and all its ancestors. */
  balanceTo(accountId: string, amount: number): Promise<void>;
  /** A credit of `amount` to the account and all its ancestors. */
  balanceFrom(accountId: string, amount: number): Promise<void>;
  /** Reloads the device row and opens the cloud connection that suits it. */
  initDevice(cloudLater?: boolean): Promise<void>;
  /** Applies shop and e-invoicing settings the cloud sent. */
  updateDeviceInfo(payload: Record<string, unknown>, alsoInTransaction?: () => void): Promise<void>;
  /** Erases the business documents and restarts the numbering, as the cloud ordered. */
  resetBusinessData(alsoInTransaction?: () => void): Promise<void>;
}
