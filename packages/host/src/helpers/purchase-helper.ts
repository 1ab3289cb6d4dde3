import { Buy, BuyItem, BUY_HEAD_FIELDS, Item, type RowMap } from '@tavro/domain';
import { pickPresent, type AccountHelper } from './account-helper';
import type { ItemHelper } from './item-helper';
import type { JournalEntryHelper } from './journal-entry-helper';
import type { StockMovementHelper } from './stock-movement-helper';
import {
  bool,
  Check,
  filter,
  list,
  optional,
  record,
  text,
  type Callable,
  systemId,
} from '../calls/arg-checks';
import type { WhereMap } from './helper-rows';
import { TableHelper } from './table-helper';
import { PurchasePostings } from './purchase-posting';
import { PurchaseReturns } from './purchase-returns';
import {
  findPurchaseRows,
  LINES,
  PURCHASE_LIST_FILTER,
  PURCHASES,
  purchaseList,
  readPurchase,
  type PurchaseListFilter,
} from './purchase-queries';

/** A purchase entered in the signed-in user's own name. */
const ownPurchase = (): Check<Buy> =>
  new Check((v, ctx) => {
    if (!(v instanceof Buy)) return 'must be a Buy';
    return ctx.user && v.user === ctx.user.id ? null : 'must be entered by the signed-in user';
  });

const signedInUserId = (): Check<string> =>
  new Check((v, ctx) => (ctx.user && v === ctx.user.id ? null : 'must be the signed-in user'));

// The columns a cloud update may change (the update's column order does not matter).
const SERVER_UPDATE_COLUMNS = ['serialNo', ...BUY_HEAD_FIELDS, 'createdAt', 'lastModified'] as const;

/**
 * Purchases and purchase returns: the posting (`purchase-posting.ts`) and the returns
 * (`purchase-returns.ts`) each in a file of their own; here the queries, the cloud's writes and
 * what the page may call.
 */
export class PurchaseHelper extends TableHelper<
  'accounts' | 'device' | 'getCurrentBuyNo' | 'getCurrentJournalEntryNo',
  {
    accountHelper: AccountHelper;
    itemHelper: ItemHelper;
    journalEntryHelper: JournalEntryHelper;
    stockMovementHelper: StockMovementHelper;
  }
> {
  private readonly posting = new PurchasePostings(this.database, this.deps);
  private readonly returns = new PurchaseReturns(this.database, this.deps, this.posting);

  /**
   * Numbers and stores a purchase with its lines, raises stock in base units, updates the
   * moving-average cost of each item's primary unit, writes the stock movements and posts the
   * journal entry, all in one transaction. Null (with a validation notice) when refused.
   */
  async createPurchase(buy: Buy): Promise<Buy | null> {
    return this.posting.createPurchase(buy);
  }

  /** A return of goods of a purchase to its supplier; stored whole or not at all. */
  async processReturn(...args: Parameters<PurchaseReturns['processReturn']>): Promise<Buy | null> {
    return this.returns.processReturn(...args);
  }

  /** Unit id to the quantity already returned of it, over every return of the purchase. */
  async getReturnedQuantities(purchaseId: string): Promise<Record<string, number>> {
    return this.returns.getReturnedQuantities(purchaseId);
  }

  async findPurchase(id: string): Promise<Buy | null> {
    return readPurchase(this.database, id);
  }

  async findPurchases(
    where: WhereMap = {},
    options: { limit?: number; orderBy?: string } = {},
  ): Promise<Buy[]> {
    return findPurchaseRows(this.database, where, options);
  }

  /** Stores a purchase sent by the cloud; an existing one gets only its header columns. */
  async applyServerUpsert(json: RowMap): Promise<void> {
    const invoiceNo =
      json.invoiceNo === undefined || json.invoiceNo === null ? '' : String(json.invoiceNo).trim();
    if (json.serialStatus === 'pending' || invoiceNo === '') return;
    const buy = Buy.fromServer(json);
    if (!buy.id) return;
    const id = buy.id;
    const row = buy.toMap();
    row.syncStatus = 1;
    this.database.transaction(() => {
      const exists = this.hasRow(PURCHASES, id);
      if (!exists) {
        this.database.insert(PURCHASES, row);
        for (const line of buy.items) {
          const lineRow = line.toMap(id);
          lineRow.syncStatus = 1;
          this.database.insert(LINES, lineRow);
        }
      } else {
        this.database.update(PURCHASES, pickPresent(row, SERVER_UPDATE_COLUMNS), 'id = ?', [id]);
      }
    });
  }

  async applyServerDelete(id: string): Promise<void> {
    this.database.transaction(() => {
      this.database.delete(LINES, 'invoiceId = ?', [id]);
      this.database.delete(PURCHASES, 'id = ?', [id]);
    });
  }

  /** The latest purchases and returns with their lines, for the purchases list. */
  async findPurchaseList(filter?: PurchaseListFilter): Promise<Buy[]> {
    return purchaseList(this.database, filter);
  }

  /** Every catalogue item with its units, for choosing what is bought. */
  async findItemsForPurchase(): Promise<Item[]> {
    return this.deps.itemHelper.findItems();
  }

  static readonly callable = {
    createPurchase: { access: { role: 'buy' }, args: [ownPurchase()] },
    processReturn: {
      access: { role: 'buy' },
      args: [
        bool(),
        systemId(),
        text({ max: 500 }),
        list(record(BuyItem), { max: 500 }),
        signedInUserId(),
        text({ max: 200 }),
      ],
    },
    getReturnedQuantities: { access: { role: 'buy' }, args: [systemId()] },
    findPurchaseList: { access: { role: 'purchases' }, args: [optional(filter(PURCHASE_LIST_FILTER))] },
    findItemsForPurchase: { access: { role: 'buy' }, args: [] },
  } satisfies Callable<PurchaseHelper>;
}
