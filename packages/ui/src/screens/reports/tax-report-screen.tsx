/*
 * Shows the tax figures for a date range: output and input VAT, the net of the two, and gross and
 * net amounts for sales and purchases. A change of range runs the query again, and the PDF action
 * uses the same range. The VAT figures and the trade figures come from separate parts of one
 * answer, vat and utils. The amounts shown are the host's, except for the gross sums and the sign
 * of the net VAT, which are worked out here.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useAppState, useS } from '../../app/app-context';
import { CurrencyText } from '../../design/form-inputs';
import { TavroCard, TavroSectionHeader } from '../../design/lists';
import { BankIcon, BarChartIcon, PercentIcon, SavingsIcon, SwapIcon } from '../../design/icons';
import { withOpacity } from '../../design/palette';
import {
  DateRangeField,
  ReportActionBar,
  ReportPage,
  ReportSpinner,
  ReportTwoPane,
  useReportRange,
  useReportQuery,
} from './report-parts';

const GREEN = '#2E7D32';
const RED = '#C62828';

/**
 * A plain function called inside the JSX, not a component, so it must not use hooks. The amount is
 * always bold; the flag changes only its size, along with the weight and size of the label. The
 * label also forms the test id, which therefore changes with the language.
 */
function row(color: string, icon: ReactNode, label: string, amount: number, bold = false) {
  return (
    <Box data-testid={`tax-${label}`} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75, color }}>
      {icon}
      <Box sx={{ flex: 1, fontWeight: bold ? 700 : 500, fontSize: bold ? 15 : 13.5 }}>{label}</Box>
      <CurrencyText amount={amount} color={color} bold fontSize={bold ? 16 : 14} />
    </Box>
  );
}

/** Tax of the range, from the ledger's tax accounts and from the documents. */
export function TaxReportScreen() {
  const app = useAppState();
  const s = useS();
  const { range, setRange, r } = useReportRange();
  const q = useReportQuery(() => app.db.reports.taxReport(r), [r.from.epochMs, r.to.epochMs]);
  const figure = <BarChartIcon sx={{ fontSize: 18 }} />;
  // The spinner shows only while there are no figures yet; if data is still held during a reload,
  // it stays on screen. With neither loading nor data the body is null. The gross amounts are net
  // plus tax: 100 net and 15 tax give 115.
  const body =
    q.loading && !q.data ? (
      <ReportSpinner />
    ) : q.data ? (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <TavroSectionHeader title={s.taxBreakdown} icon={<PercentIcon />} />
        <TavroCard padding="12px">
          {row(GREEN, figure, s.vatOutput, q.data.vat.outputVat, true)}
          {row(RED, figure, s.vatInput, q.data.vat.inputVat, true)}
        </TavroCard>
        {(() => {
          // The sign chooses the label, icon and colour, so the amount is shown without it: -40
          // appears as 40 under the refundable label in green. Zero counts as payable.
          const payable = q.data.vat.netVat >= 0;
          const c = payable ? RED : GREEN;
          return (
            <TavroCard
              padding="14px"
              backgroundColor={withOpacity(c, 0.08)}
              borderColor={withOpacity(c, 0.3)}
            >
              <Box data-testid="net-vat" sx={{ display: 'flex', alignItems: 'center', gap: 1, color: c }}>
                {payable ? <BankIcon /> : <SavingsIcon />}
                <Box sx={{ flex: 1, fontWeight: 700 }}>{payable ? s.netVatPayable : s.netRefundable}</Box>
                <CurrencyText amount={Math.abs(q.data.vat.netVat)} color={c} bold fontSize={18} />
              </Box>
            </TavroCard>
          );
        })()}
        <TavroSectionHeader title={`${s.sales} / ${s.purchases}`} icon={<SwapIcon />} />
        <TavroCard padding="12px" backgroundColor={withOpacity(GREEN, 0.06)}>
          {row(GREEN, figure, s.salesGross, q.data.utils.salesNet + q.data.utils.salesTax)}
          {row(GREEN, figure, s.salesNet, q.data.utils.salesNet, true)}
        </TavroCard>
        <TavroCard padding="12px" backgroundColor={withOpacity(RED, 0.06)}>
          {row(RED, figure, s.purchasesGross, q.data.utils.purchasesNet + q.data.utils.purchasesTax)}
          {row(RED, figure, s.purchasesNet, q.data.utils.purchasesNet, true)}
        </TavroCard>
      </Box>
    ) : null;
  // A refusal takes precedence over the figures, while the date field stays usable beside it.
  return (
    <ReportPage
      actions={<ReportActionBar name="tax-report" buildPdf={() => app.db.reports.taxReportPdf(r)} />}
    >
      <ReportTwoPane
        sideWidth={360}
        side={
          <TavroCard padding="12px">
            <DateRangeField range={range} onChanged={setRange} label={s.dateRange} />
          </TavroCard>
        }
        body={q.refused ?? body}
      />
    </ReportPage>
  );
}
