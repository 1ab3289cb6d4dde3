/*
 * Lists the cash shifts of a date range and opens one of them in a bottom sheet, where it can be
 * viewed, shared or printed. Only the range is sent to the host; the state and the user name are
 * filtered here over the shifts already loaded. Tapping a row fetches that shift's figures, and
 * storing them is what makes the sheet appear. The sheet's three actions share one busy flag, so
 * none of its buttons can start a second action while one is running.
 */
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import { DateTime, type Session } from '@tavro/domain';
import type { SessionDetail } from '@tavro/host/bridge/api';
import { useAppState, useS } from '../../app/app-context';
import { showSnackBar } from '../../app/snack-bar';
import { CurrencyText, TavroSearchField, TavroValueChip } from '../../design/form-inputs';
import {
  buttonRow,
  isolated,
  TavroCard,
  TavroEmptyState,
  TavroFilterChipRow,
  TavroListRow,
  TavroSectionHeader,
  wholeButton,
} from '../../design/lists';
import {
  CloseIcon,
  PrintIcon,
  CheckIcon,
  HistoryIcon,
  PlayIcon,
  PointOfSaleIcon,
  ShareIcon,
  VisibilityIcon,
} from '../../design/icons';
import { Palette } from '../../design/palette';
import { openReportPdf, reportPdfBytes, sessionShareName } from './open-report-pdf';
import { sharePdf } from '../pdf/pdf-document';
import {
  DateRangeField,
  ReportPage,
  ReportRows,
  ReportSpinner,
  ReportTwoPane,
  shortDateTime,
  useDrawnRows,
  usePageLocale,
  useReportRange,
  useReportQuery,
} from './report-parts';
import { printFailureText } from '../printing/print-failure-text';

type StatusFilter = 'all' | 'open' | 'closed';
const GREEN = '#2E7D32';

/** 45m under an hour, else 2h 5m. */
function formatDuration(ms: number): string {
  // Rounds down and drops seconds: 59,999 ms gives 0m. For 7,500,000 ms there are 125 minutes, so
  // h is 2 and the remainder 5, giving 2h 5m. Hours are not turned into days, so 26 hours read 26h
  // 0m.
  const minutes = Math.floor(ms / 60_000);
  const h = Math.floor(minutes / 60);
  return h < 1 ? `${minutes}m` : `${h}h ${minutes % 60}m`;
}

/**
 * In milliseconds. A shift without an end is measured up to the present moment, so its duration
 * grows from one render to the next but does not tick by itself.
 */
const durationOf = (x: Session) => (x.finished ?? DateTime.now()).epochMs - x.started.epochMs;

/** The cash shifts started in the range, filtered by state and user name. */
export function SessionsReportScreen() {
  const app = useAppState();
  const s = useS();
  const locale = usePageLocale();
  const [query, setQuery] = useState('');
  // Deselecting a chip falls back to 'all', so there is always a valid filter.
  const [filter, setFilter] = useState<StatusFilter>('all');
  // Null while no sheet is shown.
  const [detail, setDetail] = useState<SessionDetail | null>(null);
  const { range, setRange, r } = useReportRange();
  // Typing a name or choosing a chip causes no new query, since neither is in this list.
  const q = useReportQuery(() => app.db.reports.sessionsReport(r), [r.from.epochMs, r.to.epochMs]);
  // Without the memo, the fallback would be a new empty array on each render, and the filtering
  // below, which depends on it, would run again each time.
  const all = useMemo(() => q.data ?? [], [q.data]);
  // Counted over the whole range and not over the filtered rows, so the chips keep their numbers
  // whichever is selected. With 10 shifts of which 3 are open, they read 3 and 7.
  const openCount = all.filter((x) => !x.finished).length;
  // The comparison covers both states at once: for 'closed' the left side is false, which matches
  // only a shift where !x.finished is false too, that is, a finished one. The name test ignores
  // case and accepts a match anywhere in the name; an empty query lets every name through.
  const shown = useMemo(
    () =>
      all.filter(
        (x) =>
          (filter === 'all' || (filter === 'open') === !x.finished) &&
          (!query || x.userName.toLowerCase().includes(query.toLowerCase())),
      ),
    [all, filter, query],
  );
  // A year of shifts is drawn a part at a time, as the list is scrolled.
  const drawn = useDrawnRows(shown);
  const side = (
    <TavroCard padding="12px">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <DateRangeField range={range} onChanged={setRange} label={s.dateRange} />
        <TavroSearchField hint={s.user} onChanged={setQuery} />
        <TavroFilterChipRow<StatusFilter>
          options={[
            { value: 'all', label: s.allTypes },
            { value: 'open', label: `${s.openSessions} (${openCount})` },
            { value: 'closed', label: `${s.closedSessions} (${all.length - openCount})` },
          ]}
          selected={filter}
          onSelected={(v) => setFilter(v ?? 'all')}
          padding="0"
          wrap
        />
      </Box>
    </TavroCard>
  );
  // Tests the filtered list, so the empty state also appears when shifts exist but none passes the
  // filters.
  const body = q.loading ? (
    <ReportSpinner />
  ) : shown.length === 0 ? (
    <TavroEmptyState icon={<HistoryIcon />} title={s.noData} />
  ) : (
    <ReportRows testId="session-rows">
      {drawn.rows.map((x) => {
        const open = !x.finished;
        const c = open ? GREEN : Palette.navy;
        return (
          <TavroListRow
            key={x.id}
            icon={open ? <PlayIcon /> : <CheckIcon />}
            color={c}
            title={x.userName}
            subtitle={`${shortDateTime(x.started, locale)} · ${formatDuration(durationOf(x))}`}
            trailing={<TavroValueChip label={open ? s.inProgress : s.closedSession} color={c} />}
            onTap={async () => {
              // The row holds only the session, so its sales figures are fetched on the tap. If
              // there is no answer, no sheet opens. The exclamation mark only satisfies the type
              // checker and checks nothing at run time.
              const d = await app.db.reports.sessionDetail(x.id!);
              if (d) setDetail(d);
            }}
          />
        );
      })}
      {drawn.end}
    </ReportRows>
  );
  // The sheet is mounted only while there is a detail, so its busy flag starts as false on each
  // opening.
  return (
    <ReportPage>
      <ReportTwoPane sideWidth={360} side={side} body={q.refused ?? body} />
      {detail ? <SessionDetailSheet detail={detail} onClose={() => setDetail(null)} /> : null}
    </ReportPage>
  );
}

/**
 * Shows one shift with its times and sales figures. It holds no open state of its own: closing
 * calls onClose, and the parent then removes it by clearing the detail.
 */
function SessionDetailSheet({ detail, onClose }: { detail: SessionDetail; onClose: () => void }) {
  const app = useAppState();
  const s = useS();
  const locale = usePageLocale();
  // Disables all three buttons while an action runs. Each action clears it in finally, so a
  // failure cannot leave the buttons locked.
  const [busy, setBusy] = useState(false);
  const { session, figures } = detail;
  const open = !session.finished;
  const c = open ? GREEN : Palette.navy;
  // Printing can fail in two ways: the host answers with an outcome, or the call itself throws.
  // Both end in a snack bar; any other outcome passes without a message. The function is also
  // handed to the PDF view as its print action.
  const print = async () => {
    setBusy(true);
    try {
      const answer = await app.db.reports.printSessionReport(session.id!);
      if (answer?.outcome === 'failed') showSnackBar(printFailureText(s, answer.failure, answer.message));
      else if (answer?.outcome === 'noPrimaryPrinter') showSnackBar(s.noPrinterConfigured);
    } catch (e) {
      showSnackBar(`${s.errorPrinting}: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      setBusy(false);
    }
  };
  // Takes two steps, first the document and then its bytes, because sharePdf needs the finished
  // file. Without a document nothing is shared and no message appears. The file name is built from
  // the session id, or from the user name if the id is missing.
  const share = async () => {
    setBusy(true);
    try {
      const doc = await app.db.reports.sessionReportPdf(session.id!);
      if (doc)
        await sharePdf(
          await reportPdfBytes(app.db, doc),
          sessionShareName(session.id ?? session.userName),
          `${session.userName} — ${s.sessions}`,
        );
    } catch (e) {
      showSnackBar(`${s.errorPrinting}: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      setBusy(false);
    }
  };
  // The buttons stay disabled until openReportPdf settles, not just until the document has been
  // fetched.
  const view = async () => {
    setBusy(true);
    try {
      const doc = await app.db.reports.sessionReportPdf(session.id!);
      if (doc) await openReportPdf({ doc, title: `${session.userName} — ${s.sessions}`, print });
    } catch (e) {
      showSnackBar(`${s.errorPrinting}: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      setBusy(false);
    }
  };
  // For values that are already text; amounts of money go through the helper below, which formats
  // them as currency.
  const kv = (label: string, value: string) => (
    <Box sx={{ display: 'flex', py: 0.75 }}>
      <Box sx={{ flex: 1, color: Palette.mutedText }}>{label}</Box>
      <Box sx={{ fontWeight: 600 }}>{value}</Box>
    </Box>
  );
  const amount = (label: string, v: number, bold = false) => (
    <Box sx={{ display: 'flex', alignItems: 'center', py: 0.5 }}>
      <Box sx={{ flex: 1, fontWeight: bold ? 700 : 500 }}>{label}</Box>
      <CurrencyText amount={v} bold={bold} fontSize={bold ? 16 : 14} />
    </Box>
  );
  // Intl works on a JavaScript Date, hence toDate. The medium time style includes seconds.
  const fmt = (t: DateTime) =>
    isolated(new Intl.DateTimeFormat(locale, { dateStyle: 'short', timeStyle: 'medium' }).format(t.toDate()));
  // The bare open attribute means true and has nothing to do with the local open, which tells
  // whether the shift is still running. A finished shift must open the drawer as well. In the
  // round badge, spreading the name splits it by code points, so a first character such as an
  // emoji is not cut in half; an empty name gives a question mark.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      PaperProps={{ sx: { maxHeight: '85vh', borderRadius: '16px 16px 0 0' } }}
    >
      <Box data-testid="session-sheet" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box
            sx={{
              width: 40,
              height: 40,
              borderRadius: '50%',
              backgroundColor: c,
              color: '#fff',
              display: 'grid',
              placeItems: 'center',
              fontWeight: 700,
            }}
          >
            {([...(session.userName || '?')][0] ?? '?').toUpperCase()}
          </Box>
          <Box sx={{ flex: 1 }}>
            <Box sx={{ fontWeight: 700 }}>{session.userName}</Box>
            <Box sx={{ color: c, fontSize: 13 }}>{open ? s.inProgress : s.closedSessions}</Box>
          </Box>
          <Button onClick={onClose} aria-label={s.cancel}>
            <CloseIcon />
          </Button>
        </Box>
        <TavroCard padding="12px">
          {kv(s.duration, formatDuration(durationOf(session)))}
          {kv(s.started, fmt(session.started))}
          {kv(s.finished, session.finished ? fmt(session.finished) : s.inProgress)}
        </TavroCard>
        <TavroSectionHeader title={s.salesTotal} icon={<PointOfSaleIcon />} />
        <TavroCard padding="12px">
          {kv(s.salesCount, String(detail.salesCount))}
          {amount(s.cash, figures.cash)}
          {amount(s.ePayment, figures.ePayment)}
          {amount(s.tax, figures.tax)}
          <Box sx={{ borderTop: `1px solid ${Palette.stone}`, my: 0.5 }} />
          {amount(s.total, figures.total, true)}
        </TavroCard>
        <Box sx={buttonRow}>
          <Button
            variant="contained"
            data-testid="session-view"
            disabled={busy}
            startIcon={<VisibilityIcon />}
            onClick={() => void view()}
            sx={{ ...wholeButton, backgroundColor: Palette.navy }}
          >
            {s.viewPdf}
          </Button>
          <Button
            variant="outlined"
            data-testid="session-share"
            disabled={busy}
            onClick={() => void share()}
            sx={wholeButton}
            startIcon={<ShareIcon />}
          >
            {s.share}
          </Button>
          <Button
            variant="outlined"
            data-testid="session-print"
            disabled={busy}
            onClick={() => void print()}
            sx={wholeButton}
            startIcon={busy ? <CircularProgress size={14} /> : <PrintIcon />}
          >
            {s.print}
          </Button>
        </Box>
      </Box>
    </Drawer>
  );
}
