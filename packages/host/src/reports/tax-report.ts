import type { SqlDatabase } from '../db/sql-database';
import { num0, rangeArgs, text0, type ReportRange } from './report-range';

const COUNTED_SALES = ['Cash', 'E-Payment', 'Delayed', 'Dual', 'DebitNote'];
const LOWERING_SALES = ['Return', 'CreditNote'];
export const OUTPUT_VAT_ACCOUNT = '216';
export const INPUT_VAT_ACCOUNT = '129';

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
export interface VatReportData {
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
    this.salesNet = this.salesTax = this.purchasesNet = this.purchasesTax = 0;
    const byType = (table: string, closedOnly: boolean) =>
      db.rawQuery(
        `SELECT type, SUM(total - tax) AS net, SUM(tax) AS tax, SUM(ABS(total - tax)) AS absNet,
           SUM(ABS(tax)) AS absTax
         FROM ${table} WHERE ${closedOnly ? "status = 'closed' AND " : ''}createdAt >= ? AND createdAt < ?
         GROUP BY type`,
        rangeArgs(range),
      );
    for (const r of byType('sales', true)) {
      const type = text0(r.type);
      if (COUNTED_SALES.includes(type)) {
        this.salesNet += num0(r.net);
        this.salesTax += num0(r.tax);
      } else if (LOWERING_SALES.includes(type)) {
        this.salesNet -= num0(r.absNet);
        this.salesTax -= num0(r.absTax);
      }
    }
    for (const r of byType('purchases', false)) {
      if (text0(r.type) === 'Return') {
        this.purchasesNet -= num0(r.absNet);
        this.purchasesTax -= num0(r.absTax);
      } else {
        this.purchasesNet += num0(r.net);
        this.purchasesTax += num0(r.tax);
      }
    }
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
