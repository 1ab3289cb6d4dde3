import { FeeDefinition, SellFee, type Sell } from '@tavro/domain';
import { SEn, currentS } from '@tavro/domain/l10n';
import { numOr } from './helper-rows';
import { refused, type PostingRefusal } from './posting-refusals';
import { holdsRole, type SaleDepKeys } from './sale-posting';
import { definitionAmount } from './sale-pricing';
import { TableHelper } from './table-helper';

const CENT = 0.01;

/**
 * What the counter's checkout checks against the signed-in user's roles: changed prices and
 * discounts ("sellEdit"), fees that are not their definitions' ("posManage"); and the customer's
 * figures taken from the account.
 */
export class CounterChecks extends TableHelper<SaleDepKeys> {
  /** The refusals of the cashier's roles; each fee of the sale becomes its definition's on the way. */
  async refusals(sale: Sell): Promise<PostingRefusal[]> {
    const t = currentS() ?? SEn;
    const out: PostingRefusal[] = [];
    const deny = (role: keyof typeof t & string) => {
      const text = `${t.insufficientPermissions}: ${String(t[role])}`;
      if (!out.some((r) => r.message === text)) out.push(refused('roleNeeded', { role }, text));
    };
    const may = (role: string) => holdsRole(this.deps, role);
    if (!may('sellEdit') && sale.discount > CENT / 2) deny('sellEdit');
    const device = this.deps.device;
    for (const line of sale.items) {
      const item = this.database.query('items', {
        columns: ['type', 'category', 'taxPerc'],
        where: 'id = ?',
        whereArgs: [line.item],
      })[0];
      // service prices are typed at the counter; lines of unknown items are refused by the posting
      if (!item || item.type === 'service') continue;
      const unit = this.database.query('item_units', {
        columns: ['price', 'minSellPrice'],
        where: 'id = ?',
        whereArgs: [line.unit],
      })[0];
      if (!unit) continue;
      let gross = numOr(unit.price, 0);
      for (const id of line.extras) {
        const add = this.database.query('items', { columns: ['price'], where: 'id = ?', whereArgs: [id] })[0];
        if (add && add.price !== null) gross += numOr(add.price, 0);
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
        const min = numOr(unit.minSellPrice, 0);
        const cap = Math.max(0, min > 0 ? gross - min : gross);
        let allowed = Math.min((gross * perc) / 100, cap);
        const r = numOr(item.taxPerc, 0);
        if (r > 0) allowed = (allowed * 100) / (r + 100);
        if (line.discount > allowed + CENT / 2) deny('sellEdit');
      }
    }
    // a fee is its definition's: flags and account always, the amount unless changed by a manager
    sale.fees = sale.fees.map((fee) => {
      const def = fee.feeDefinitionId ? this.feeDefinitionSync(fee.feeDefinitionId) : null;
      if (!def) {
        if (!may('posManage')) deny('posManage');
        return fee;
      }
      if (!may('posManage') && (!def.autoApply || !def.isActive)) deny('posManage');
      const amount = definitionAmount(def, sale);
      if (Math.abs(fee.amount - amount) > CENT / 2 && !may('posManage')) deny('posManage');
      return new SellFee({
        feeDefinitionId: fee.feeDefinitionId,
        name: def.name,
        nameEn: def.nameEn,
        amount: may('posManage') ? fee.amount : amount,
        tax: 0,
        accountId: def.accountId,
        accountNo: def.accountNo,
        accountName: def.accountName,
        taxable: def.taxable,
        refundable: def.refundable,
        isDiscount: def.isDiscount,
      });
    });
    return out;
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
