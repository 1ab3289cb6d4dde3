import { TradeReport } from './sales-report-screen';

/** The purchases report: the sales report's twin over purchases and suppliers. */
export function PurchasesReportScreen() {
  return <TradeReport kind="purchases" />;
}
