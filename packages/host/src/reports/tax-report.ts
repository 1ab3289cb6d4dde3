import type { SqlDatabase } from '../db/sql-database';
import { num0, rangeArgs, text0, type ReportRange } from './report-range';

const COUNTED_SALES = ['Cash', 'E-Payment', 'Delayed', 'Dual', 'DebitNote'];
const LOWERING_SALES = ['Return', 'CreditNote'];
const OUTPUT_VAT_ACCOUNT = '216';
const INPUT_VAT_ACCOUNT = '129';

/** Net and tax of the range's documents. */
export interface TaxFigures {
  salesNet: number;
  salesTax: number;
  purchasesNet: number;
  purchasesTax: number;
}

/** Net tax of the documents is payable when zero or more. */
export function isPayable(t: TaxFigures): boolean {
  return t.salesTax - t.purchasesTax >= 0;
}

/** The ledger's tax figures. */
interface VatReportData {
  outputVat: number;
  inputVat: number;
  netVat: number;
}

export interface TaxReport {
  utils: TaxFigures;
  vat: VatReportData;
}

/** The document figures, summed in SQLite per type; returns lower what they return, whatever their sign. */
export class TaxUtils implements TaxFigures {
  salesNet = 0;
  salesTax = 0;
  purchasesNet = 0;
  purchasesTax = 0;

  get isPayable(): boolean {
    return isPayable(this);
  }

  generateData(db: SqlDatabase, range: ReportRange): void {
    // One pass over each table, the types told apart in the sums (no grouping to sort).
    const list = (types: readonly string[]) => types.map((t) => `'${t}'`).join(', ');
    const signed = (v: string, counted: string, lowering: string) =>
      `SUM(CASE WHEN ${counted} THEN ${v} WHEN ${lowering} THEN -ABS(${v}) END)`;
    const sums = (table: string, closedOnly: boolean, counted: string, lowering: string) =>
      db.readArrays(
        `SELECT ${signed('total - tax', counted, lowering)}, ${signed('tax', counted, lowering)}
         FROM ${table} WHERE ${closedOnly ? "status = 'closed' AND " : ''}createdAt >= ? AND createdAt < ?`,
        rangeArgs(range),
      )[0]!;
    const [salesNet, salesTax] = sums(
      'sales',
      true,
      `type IN (${list(COUNTED_SALES)})`,
      `type IN (${list(LOWERING_SALES)})`,
    );
    // A purchase is a return or counts as bought, whatever else its type says.
    const [purchasesNet, purchasesTax] = sums('purchases', false, "type IS NOT 'Return'", "type = 'Return'");
    this.salesNet = num0(salesNet);
    this.salesTax = num0(salesTax);
    this.purchasesNet = num0(purchasesNet);
    this.purchasesTax = num0(purchasesTax);
  }

  figures(): TaxFigures {
    return {
      salesNet: this.salesNet,
      salesTax: this.salesTax,
      purchasesNet: this.purchasesNet,
      purchasesTax: this.purchasesTax,
    };
  }
}

/** Output and input tax from the journal lines of the tax accounts, by the entries' dates. */
export const VatUtils = {
  generateData(db: SqlDatabase, range: ReportRange): VatReportData {
    const rows = db.rawQuery(
      `SELECT a.accountNo AS no, SUM(l.debit) AS debit, SUM(l.credit) AS credit
       FROM accounts a
       JOIN journal_entry_lines l ON l.accountId = a.id
       JOIN journal_entries je ON je.id = l.journalEntryId
       WHERE a.accountNo IN (?, ?) AND je.date >= ? AND je.date < ?
       GROUP BY a.accountNo`,
      [OUTPUT_VAT_ACCOUNT, INPUT_VAT_ACCOUNT, ...rangeArgs(range)],
    );
    const of = (no: string) => rows.find((r) => text0(r.no) === no);
    const out = of(OUTPUT_VAT_ACCOUNT);
    const inp = of(INPUT_VAT_ACCOUNT);
    const outputVat = num0(out?.credit) - num0(out?.debit);
    const inputVat = num0(inp?.debit) - num0(inp?.credit);
    return { outputVat, inputVat, netVat: outputVat - inputVat };
  },
};
