import { extrasEqual, FeeDefinition, globalDiscount, SellFee, type Sell, type SellItem } from '@tavro/domain';
import { SEn, currentS } from '@tavro/domain/l10n';
import { numOr } from './helper-rows';
import { refused, type PostingRefusal } from './posting-refusals';
import type { SaleDepKeys, SaleHelpers } from './sale-posting';
import { readLineRows, type CartRows } from './sale-line-rows';
import { definitionAmount } from './sale-pricing';
import { TableHelper } from './table-helper';

const CENT = 0.01;

/**
 * What the counter's checkout checks against the signed-in user's roles: changed prices and
 * discounts ("sellEdit"), fees added or taken off beyond what applies by itself ("posManage");
 * and the customer's figures taken from the account.
 */
export class CounterChecks extends TableHelper<SaleDepKeys, SaleHelpers> {
  /**
   * The refusals of the cashier's roles; each fee of the sale becomes its definition's on the way.
   * `kept` is the table's order as stored, which the sale continues: what it already holds (a
   * waiter's discount, a manager's fee) was allowed when it was written and needs no role again.
   * `cart` is the rows of the cart's items and units where the caller has read them (the
   * posting's transaction); otherwise they are read here.
   */
  refusals(
    sale: Sell,
    kept: Sell | null = null,
    cart?: CartRows,
    roles: readonly string[] = this.deps.user?.roles ?? [],
  ): PostingRefusal[] {
    const t = currentS() ?? SEn;
    const out: PostingRefusal[] = [];
    const deny = (role: keyof typeof t & string) => {
      const text = `${t.insufficientPermissions}: ${String(t[role])}`;
      if (!out.some((r) => r.message === text)) out.push(refused('roleNeeded', { role }, text));
    };
    const may = (role: string) => roles.includes(role);
    if (!may('sellEdit') && sale.discount > Math.max(kept?.discount ?? 0, 0) + CENT / 2) deny('sellEdit');
    const device = this.deps.device;
    const { items, units } = cart ?? this.cartRows(sale.items);
    for (const line of sale.items) {
      const item = items.get(line.item);
      // service prices are typed at the counter; the posting refuses lines of unknown items
      if (!item || item.type === 'service') continue;
      const unit = units.get(line.unit);
      if (!unit) continue;
      let gross = numOr(unit.price, 0);
      for (const id of line.extras) {
        const add = items.get(id);
        if (add && add.price !== null) gross += numOr(add.price, 0);
      }
      const held = kept ? keptLine(kept, line) : null;
      if (held && Math.abs(held.price + held.tax - (line.price + line.tax)) <= CENT / 2) {
        // the stored line's price, and up to its whole discount, are the order's own
        if (line.discount * line.qty <= held.discount * held.qty + CENT / 2 && line.discount >= -CENT / 2)
          continue;
      }
      if (!may('sellEdit') && Math.abs(line.price + line.tax - gross) > CENT) deny('sellEdit');
      // a negative discount raises the price
      if (!may('sellEdit') && line.discount < -CENT / 2) deny('sellEdit');
      if (!may('sellEdit') && line.discount > CENT / 2) {
        // the global discount needs no role; anything above it does
        const cat = item.category
          ? this.database.query('categories', {
              columns: ['globalDiscountEnabled'],
              where: 'id = ?',
              whereArgs: [String(item.category)],
            })[0]
          : undefined;
        const perc = cat && numOr(cat.globalDiscountEnabled, 0) === 1 ? (device?.globalDiscountPerc ?? 0) : 0;
        const allowed = globalDiscount(gross, perc, numOr(unit.minSellPrice, 0), numOr(item.taxPerc, 0));
        if (line.discount > allowed + CENT / 2) deny('sellEdit');
      }
    }
    // a fee is its definition's: its flags, account and amount, whoever sells; the page only
    // names which fees apply, each once
    const named = new Set<string>();
    sale.fees = sale.fees.filter((fee) => {
      if (!fee.feeDefinitionId) return true;
      if (named.has(fee.feeDefinitionId)) return false;
      named.add(fee.feeDefinitionId);
      return true;
    });
    sale.fees = sale.fees.map((fee) => {
      const def = fee.feeDefinitionId ? this.feeDefinitionSync(fee.feeDefinitionId) : null;
      const held = kept?.fees.find((f) => f.feeDefinitionId === fee.feeDefinitionId);
      if (!def) {
        // one whose definition is gone stays as the order holds it; no other is the shop's
        if (held && held.isDiscount === fee.isDiscount) return held;
        const name = String(fee.name).slice(0, 80);
        out.push(refused('feeNotDefined', { name }, `${t.sales}: ${t.feeNotDefined(name)}`));
        return fee;
      }
      if (!may('posManage') && !held && (!def.autoApply || !def.isActive)) deny('posManage');
      return definitionFee(def, fee.feeDefinitionId, definitionAmount(def, sale));
    });
    // a fee that applies by itself is taken off only by one who may manage fees (or was, when
    // the table's order was written without it)
    if (!may('posManage'))
      for (const def of this.deps.feeHelper.findAutoApplyFeesSync()) {
        const id = def.id ?? '';
        if (sale.fees.some((f) => f.feeDefinitionId === id)) continue;
        if (kept && !kept.fees.some((f) => f.feeDefinitionId === id)) continue;
        sale.fees.push(definitionFee(def, id, definitionAmount(def, sale)));
      }
    return out;
  }

  /**
   * The fees a table's order is charged where no cashier typed one: its own, as their definitions
   * make them on its lines and discount (a fee whose definition is gone stays as stored); an order
   * without fees takes the active ones that apply by themselves, as the counter's new cart does.
   */
  chargedFees(sale: Pick<Sell, 'items' | 'fees' | 'discount'>): SellFee[] {
    if (sale.fees.length === 0)
      return this.deps.feeHelper
        .findAutoApplyFeesSync()
        .map((def) => definitionFee(def, def.id ?? '', definitionAmount(def, sale)));
    return sale.fees.map((fee) => {
      const def = fee.feeDefinitionId ? this.feeDefinitionSync(fee.feeDefinitionId) : null;
      return def ? definitionFee(def, fee.feeDefinitionId, definitionAmount(def, sale)) : fee;
    });
  }

  /** The lines' items and units and the items of their extras, by id, in one statement. */
  private cartRows(lines: readonly SellItem[]): CartRows {
    const cart: CartRows = { items: new Map(), units: new Map() };
    readLineRows(this.database, lines, cart);
    return cart;
  }

  private feeDefinitionSync(id: string): FeeDefinition | null {
    const row = this.database.query('fee_definitions', { where: 'id = ?', whereArgs: [id], limit: 1 })[0];
    return row ? FeeDefinition.fromMap(row) : null;
  }

  /** The customer's name, tax number and address are the account's own, not the page's. */
  customerFromAccount(sale: Sell): void {
    if (!sale.customer) return;
    const c = this.deps.accounts.find((a) => a.id === sale.customer);
    if (!c) return;
    sale.customerName = c.name;
    sale.customerTaxNo = c.taxNo;
    sale.address = c.address;
  }
}

/** A sale fee of a definition: its names, flags and account, at `amount` (its VAT is the posting's). */
function definitionFee(def: FeeDefinition, id: string, amount: number): SellFee {
  return new SellFee({
    feeDefinitionId: id,
    name: def.name,
    nameEn: def.nameEn,
    amount,
    tax: 0,
    accountId: def.accountId,
    accountNo: def.accountNo,
    accountName: def.accountName,
    taxable: def.taxable,
    refundable: def.refundable,
    isDiscount: def.isDiscount,
  });
}

/** The stored order's line that a cart line continues: the same line id, item, unit and extras. */
function keptLine(kept: Sell, line: SellItem): SellItem | null {
  if (!line.id) return null;
  const held = kept.items.find((l) => l.id === line.id);
  if (!held || held.item !== line.item || held.unit !== line.unit) return null;
  return extrasEqual(held.extras, line.extras) ? held : null;
}
