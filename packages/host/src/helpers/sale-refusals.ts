import { DoubleActions, type Account, type Sell, type SellItem } from '@tavro/domain';
import { SEn, currentS, type RefusalParams } from '@tavro/domain/l10n';
import { refused, type PostingRefusal } from './posting-refusals';
import { fixed2 } from './helper-rows';
import { generalAccountRefusal } from './journal-entry-helper';
import type { SaleProductionPort } from './production-helper';
import { itemUnitKey, type SaleLineData } from './sale-line-rows';
import { lineFactor } from './sales-entries';

/**
 * Why a sale may not be posted: its shape, its lines, its customer's credit limit and its fees'
 * accounts. `newSale` false for a rewrite: the stored sale's total is already in the customer's
 * balance and a rewrite does not move it, so the credit limit is not tested again.
 */
export function saleRefusals(sale: Sell, accounts: readonly Account[], newSale = true): PostingRefusal[] {
  const s = currentS();
  const t = s ?? SEn;
  const out: PostingRefusal[] = [];
  const add = (code: string, message: string, params?: RefusalParams) =>
    out.push(refused(code, params, `${t.sales}: ${message}`));
  if (sale.items.length === 0) add('atLeastOneItem', t.atLeastOneItem);
  if (sale.total < 0) add('negativeSales', t.negativeSales);
  if (sale.cash < 0 || sale.ePayment < 0) add('negativeDeposit', t.negativeDeposit);
  if (newSale) out.push(...creditLimitRefusals(sale, accounts));
  // a fee booked to a header account would leave the sale without its entry (a rewrite books none)
  for (const fee of newSale ? sale.fees : []) {
    const general = generalAccountRefusal(
      accounts.find((a) => a.id === fee.accountId),
      accounts,
    );
    if (general?.refusal) out.push(refused(general.refusal.code, general.refusal.params, general.message));
  }
  for (const line of sale.items) {
    if (line.qty > 0 && line.price > 0) continue;
    const name = line.displayName;
    if (line.qty <= 0)
      add('itemQtyError', s ? s.itemQtyError(name) : `Invalid quantity for ${name}`, { name });
    // a price of 0 is not negative: it is refused for what it is
    if (line.price < 0)
      add('itemPriceError', s ? s.itemPriceError(name) : `Invalid price for ${name}`, { name });
    else if (line.price === 0) add('itemPriceZero', t.itemPriceZero(name), { name });
  }
  return out;
}

/**
 * A customer account's balance is what the customer owes; a "Delayed" sale adds its total to
 * it. Tested again inside the posting's transaction, against the balance other postings left.
 */
function creditLimitRefusals(sale: Sell, accounts: readonly Account[]): PostingRefusal[] {
  if (!sale.customer || sale.type !== 'Delayed') return [];
  const account = accounts.find((a) => a.id === sale.customer);
  if (!account || account.creditLimit <= 0 || account.balance + sale.total <= account.creditLimit) return [];
  const t = currentS() ?? SEn;
  const params = {
    name: account.name,
    balance: DoubleActions.formatCurrency(Math.abs(account.balance)),
    limit: DoubleActions.formatCurrency(account.creditLimit),
    total: DoubleActions.formatCurrency(sale.total),
  };
  const details = t.customerCreditLimitExceededDetails(
    params.name,
    params.balance,
    params.limit,
    params.total,
  );
  return [refused('creditLimitExceeded', params, `${t.customerCreditLimitExceeded}: ${details}`)];
}

/** Every line names an item of the catalogue and one of that item's units. */
export function catalogueRefusals(lines: readonly SellItem[], data: SaleLineData): PostingRefusal[] {
  const out: PostingRefusal[] = [];
  for (const line of lines) {
    if (data.known.has(itemUnitKey(line.item, line.unit))) continue;
    const name = String(line.displayName).slice(0, 80);
    if (!out.some((r) => r.refusal?.params?.name === name))
      out.push(refused('saleItemNotInCatalogue', { name }));
  }
  return out;
}

/**
 * Each line against its item's stock as read into `data`, unless the user may sell into minus;
 * unknown items are not checked.
 */
export function stockRefusals(
  lines: readonly SellItem[],
  data: SaleLineData,
  prod: SaleProductionPort,
  mayGoNegative: boolean,
): PostingRefusal[] {
  const out: PostingRefusal[] = [];
  for (const line of lines) {
    if (prod.isAutoModeProductionLineSync(line)) continue;
    const stock = data.stockByItem.get(line.item);
    if (stock === undefined) continue;
    const factor = lineFactor(data, line, data.primaryUnitByItem.get(line.item) ?? null);
    if (line.qty * factor > stock && !mayGoNegative) {
      const params = {
        name: line.name,
        available: `${fixed2(stock / factor)} ${line.unitName}`,
        required: `${fixed2(line.qty)} ${line.unitName}`,
      };
      out.push(refused('saleStockShort', params));
    }
  }
  out.push(...prod.materialShortagesSync(lines));
  return out;
}
