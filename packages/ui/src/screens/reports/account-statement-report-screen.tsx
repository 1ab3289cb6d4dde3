/*
 * Shows the statement of one picked account over a range of days, with its balances, its lines and
 * a PDF export. The picked account and the range drive one host query; its answer fills the
 * summary card and gives the first page of lines, and further pages are read as the list is
 * scrolled. Until an account is picked the host is not asked and no export bar is drawn. A refused
 * query takes the place of the list, whatever state the list was in.
 */
import { useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { Account } from '@tavro/domain';
import type { Segment } from '@tavro/host/bridge/api';
import { useAppState, useS } from '../../app/app-context';
import { CurrencyText } from '../../design/form-inputs';
import { TavroCard, TavroEmptyState, TavroListRow } from '../../design/lists';
import { ArrowDownIcon, ArrowUpIcon, BankIcon, PhoneIcon, ReceiptIcon, WalletIcon } from '../../design/icons';
import { Palette, withOpacity } from '../../design/palette';
import { AccountPickSheet } from './account-pick-sheet';
import {
  DateRangeField,
  ReportActionBar,
  ReportPage,
  ReportPickTile,
  ReportRows,
  ReportSpinner,
  ReportTwoPane,
  shortDate,
  usePageLocale,
  usePagedRows,
  useReportRange,
  useReportQuery,
} from './report-parts';

const GREEN = '#2E7D32';
const RED = '#C62828';
/**
 * Zero is neither gain nor loss, so it gets the muted colour.
 */
const signColour = (n: number) => (n < 0 ? RED : n > 0 ? GREEN : Palette.mutedText);

function title(g: Segment): string {
  // A note of blanks only trims to empty text, and || then falls through to the two account names,
  // which ?? would not do.
  const note = (g.entry.note ?? '').trim();
  return note || `${g.line.accountName} ↔ ${g.counterpartName}`;
}

/** One account's lines over the range, with its opening, running and closing balances. */
export function AccountStatementReportScreen() {
  const app = useAppState();
  const s = useS();
  const locale = usePageLocale();
  const { range, setRange, r } = useReportRange();
  const [account, setAccount] = useState<Account | null>(null);
  const [picking, setPicking] = useState(false);
  // With no account the call resolves to null without reaching the host. The range r is worked out
  // again on each render, so the query is keyed on its epoch values and not on the objects.
  const q = useReportQuery(
    () => (account?.id ? app.db.reports.accountStatement(account.id, r) : Promise.resolve(null)),
    [account?.id, r.from.epochMs, r.to.epochMs],
  );
  // The filter makes a new array, so the in-place sort leaves the shared app state in its own
  // order. Numbers are compared as text: "10" comes before "9".
  const offered = app.events.state.accounts
    .filter((a) => !a.isPrimary)
    .sort((a, b) => (a.accountNo < b.accountNo ? -1 : a.accountNo > b.accountNo ? 1 : 0));
  const d = q.data;
  // usePagedRows compares its first page by identity and sets state during render when it differs.
  // Without this memo each render would bring a new object and the component would render without
  // end.
  const first = useMemo(() => (d ? { rows: d.segments, next: d.next } : null), [d]);
  // The next page is asked for only after a first page with a non-null next, which needs a picked
  // account, and the account is never set back to null; that is why the assertions hold. A null
  // page ends the list.
  const { rows: segments, end } = usePagedRows(first, (after) =>
    app.db.reports
      .accountStatementPage(account!.id!, r, after)
      .then((p) => (p ? { rows: p.segments, next: p.next } : null)),
  );
  const balanceRow = (label: string, amount: number, strong = false) => (
    <Box sx={{ display: 'flex', alignItems: 'center', py: 0.5 }}>
      <Box sx={{ flex: 1, fontWeight: strong ? 700 : 500, color: strong ? Palette.ink : Palette.mutedText }}>
        {label}
      </Box>
      <CurrencyText amount={amount} color={signColour(amount)} bold={strong} fontSize={strong ? 17 : 14} />
    </Box>
  );
  const keyValue = (icon: ReactNode, label: string, value: string) => (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        fontSize: 13,
        py: 0.25,
        '& svg': { fontSize: 16, color: Palette.mutedText },
      }}
    >
      {icon}
      {`${label}: ${value}`}
    </Box>
  );
  const picker = (
    <TavroCard padding="12px">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <ReportPickTile
          testId="account-picker"
          icon={<BankIcon sx={{ color: Palette.navy }} />}
          label={s.selectAccount}
          value={account?.name ?? '—'}
          onClick={() => setPicking(true)}
          tinted
        />
        <DateRangeField range={range} onChanged={setRange} label={s.dateRange} />
      </Box>
    </TavroCard>
  );
  // The card reads the account from the host's answer and not from the picked one, so its name,
  // number and balances belong together. A refusal leaves d undefined, and the card goes away with
  // the figures.
  const summary = d ? (
    <TavroCard padding="12px">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            flex: 'none',
            display: 'grid',
            placeItems: 'center',
            color: Palette.navy,
            backgroundColor: withOpacity(Palette.navy, 0.08),
          }}
        >
          <BankIcon sx={{ fontSize: 22 }} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Box sx={{ fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {d.account.name}
          </Box>
          <Box sx={{ color: Palette.mutedText, fontSize: 13 }} dir="ltr" style={{ textAlign: 'start' }}>
            #{d.account.accountNo}
          </Box>
        </Box>
      </Box>
      {d.account.phone ? keyValue(<PhoneIcon />, s.phone, d.account.phone) : null}
      {d.account.taxNo ? keyValue(<ReceiptIcon />, s.taxNo, d.account.taxNo) : null}
      <Box sx={{ borderTop: `1px solid ${Palette.stone}`, my: 1 }} />
      {balanceRow(s.openingBalance, d.openingBalance)}
      <Box data-testid="closing-balance">{balanceRow(s.closingBalance, d.closingBalance, true)}</Box>
    </TavroCard>
  ) : null;
  // The order of the cases matters. Without an account the query still answers null, so that case
  // comes first to show the prompt; "no data" is shown only once an answer has come with no lines.
  const body = !account ? (
    <TavroEmptyState icon={<WalletIcon />} title={s.selectAccount} message={s.dateRange} />
  ) : q.loading ? (
    <ReportSpinner />
  ) : d && segments.length > 0 ? (
    <ReportRows testId="statement-rows">
      {segments.map((g, i) => {
        // The size comes from whichever side of the line is filled and the sign from isIncrease
        // alone. A line with debit 0 and credit 50 that is not an increase gives -50, drawn as "-"
        // followed by 50.
        const amount = (g.line.debit > 0 ? g.line.debit : g.line.credit) * (g.isIncrease ? 1 : -1);
        const c = g.isIncrease ? GREEN : RED;
        return (
          <TavroListRow
            key={i}
            icon={g.isIncrease ? <ArrowDownIcon /> : <ArrowUpIcon />}
            color={c}
            title={title(g)}
            subtitle={`${shortDate(g.entry.date, locale)} · #${g.entry.serialNo}`}
            trailing={
              <Box sx={{ textAlign: 'end' }}>
                <Box sx={{ color: c, fontWeight: 700, display: 'flex', gap: 0.5, alignItems: 'center' }}>
                  {amount >= 0 ? '+' : '-'}
                  <CurrencyText amount={Math.abs(amount)} color={c} bold fontSize={14} />
                </Box>
                <CurrencyText amount={g.balance} color={Palette.mutedText} fontSize={11.5} />
              </Box>
            }
          />
        );
      })}
      {end}
    </ReportRows>
  ) : d ? (
    <TavroEmptyState icon={<ReceiptIcon />} title={s.noData} />
  ) : null;
  return (
    <ReportPage
      actions={
        account?.id ? (
          <ReportActionBar
            name="account-statement"
            buildPdf={() => app.db.reports.accountStatementPdf(account.id!, r)}
          />
        ) : undefined
      }
    >
      <ReportTwoPane
        sideWidth={360}
        side={[picker, summary].map((x, i) => (
          <Box key={i}>{x}</Box>
        ))}
        body={q.refused ?? body}
      />
      <AccountPickSheet
        open={picking}
        title={s.selectAccount}
        accounts={offered}
        icon={<BankIcon />}
        withClear={false}
        emptyText={s.noData}
        onClose={(a) => {
          setPicking(false);
          // A dismissal answers null, which keeps the account picked before.
          if (a) setAccount(a);
        }}
      />
    </ReportPage>
  );
}
