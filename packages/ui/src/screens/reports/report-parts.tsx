import {
  cloneElement,
  useEffect,
  useMemo,
  useRef,
  useState,
  type DependencyList,
  type ReactElement,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { DateTime, DoubleActions } from '@tavro/domain';
import { dayRange } from '@tavro/domain/bridge';
import { useAppStateOnce, useS } from '../../app/app-context';
import { showSnackBar } from '../../app/snack-bar';
import { hostErrorText } from '../../app/refusal-text';
import { useHostQuery } from '../../app/use-host-query';
import { CurrencyText, TavroValueChip } from '../../design/form-inputs';
import { FormFactor, useFormFactor, useWindowSize } from '../../design/form-factor';
import { isolated, oneLine, TavroCard, TavroEmptyState, TavroListRow } from '../../design/lists';
import {
  ChevronIcon,
  DateRangeIcon,
  PrintIcon,
  ShareIcon,
  VisibilityIcon,
  WarningIcon,
} from '../../design/icons';
import { Palette, withOpacity } from '../../design/palette';
import {
  datedName,
  openReportPdf,
  printReportPdf,
  reportPdfBytes,
  shareName,
  titleFromName,
  type ReportDocumentRef,
} from './open-report-pdf';
import { sharePdf } from '../pdf/pdf-document';

interface DayRange {
  start: DateTime;
  end: DateTime;
}

/** From the first day of this month at midnight to now. */
function defaultRange(now = DateTime.now()): DayRange {
  return { start: DateTime.local(now.year, now.month, 1), end: now };
}

/** What the host is asked for: the whole chosen days, up to the start of the day after the last. */
function hostRange(r: DayRange): { from: DateTime; to: DateTime } {
  return dayRange(r.start, r.end);
}

const pad = (n: number) => String(n).padStart(2, '0');
const inputDay = (t: DateTime) => `${t.year}-${pad(t.month)}-${pad(t.day)}`;
const fromInput = (v: string): DateTime | null => {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  return m ? DateTime.local(Number(m[1]), Number(m[2]), Number(m[3])) : null;
};

/** Short numeric date of the page's language. */
export function shortDate(t: DateTime, locale: string): string {
  return new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'numeric', day: 'numeric' }).format(
    t.toDate(),
  );
}

/** The date and time of the locale, isolated: it stays in one piece in a line of the other direction. */
export function shortDateTime(t: DateTime, locale: string): string {
  return isolated(
    new Intl.DateTimeFormat(locale, {
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
    }).format(t.toDate()),
  );
}

export function usePageLocale(): string {
  return document.documentElement.lang || 'en';
}

/** The range box: a tap opens the day pickers; a confirmed choice arrives as whole days. */
export function DateRangeField({
  range,
  onChanged,
  label,
}: {
  range: DayRange;
  onChanged: (r: DayRange) => void;
  label: string;
}) {
  const s = useS();
  const locale = usePageLocale();
  const [open, setOpen] = useState(false);
  const [start, setStart] = useState('');
  const [end, setEnd] = useState('');
  const latest = inputDay(DateTime.now().addDays(1));
  const show = () => {
    setStart(inputDay(range.start));
    setEnd(inputDay(range.end));
    setOpen(true);
  };
  const a = fromInput(start);
  const b = fromInput(end);
  const valid = a !== null && b !== null && !b.isBefore(a);
  return (
    <>
      <Box
        role="button"
        tabIndex={0}
        data-testid="date-range"
        onClick={show}
        onKeyDown={(e) => e.key === 'Enter' && show()}
        sx={{
          position: 'relative',
          border: `1px solid ${withOpacity(Palette.ink, 0.25)}`,
          borderRadius: '10px',
          px: 1.5,
          pt: 1.5,
          pb: 1,
          cursor: 'pointer',
          backgroundColor: Palette.white,
        }}
      >
        <Box
          sx={{
            position: 'absolute',
            top: -9,
            insetInlineStart: 10,
            px: 0.5,
            fontSize: 12,
            color: Palette.mutedText,
            backgroundColor: Palette.white,
          }}
        >
          {label}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ flex: 1, fontSize: 15 }} dir="ltr" style={{ textAlign: 'start' }}>
            <bdi>{shortDate(range.start, locale)}</bdi> → <bdi>{shortDate(range.end, locale)}</bdi>
          </Box>
          <DateRangeIcon sx={{ color: Palette.navy, fontSize: 20 }} />
        </Box>
      </Box>
      <Dialog open={open} onClose={() => setOpen(false)}>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, minWidth: 260 }}>
          <Box sx={{ fontWeight: 700 }}>{label}</Box>
          <input
            aria-label="start"
            data-testid="range-start"
            type="date"
            min="2020-01-01"
            max={latest}
            value={start}
            onChange={(e) => setStart(e.target.value)}
          />
          <input
            aria-label="end"
            data-testid="range-end"
            type="date"
            min="2020-01-01"
            max={latest}
            value={end}
            onChange={(e) => setEnd(e.target.value)}
          />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
            <Button onClick={() => setOpen(false)}>{s.cancel}</Button>
            <Button
              variant="contained"
              data-testid="range-ok"
              disabled={!valid}
              onClick={() => {
                setOpen(false);
                if (a && b) onChanged({ start: a, end: b });
              }}
            >
              {s.done}
            </Button>
          </Box>
        </Box>
      </Dialog>
    </>
  );
}

/** View PDF, print and share of a report; the document is built on the host for every action. */
export function ReportActionBar({
  buildPdf,
  name,
}: {
  buildPdf: () => Promise<ReportDocumentRef | null>;
  name: string;
}) {
  const app = useAppStateOnce();
  const s = useS();
  const [busy, setBusy] = useState(false);
  const title = titleFromName(name);
  // the document is built anew for each action; a failure of any step is one print error
  const run = async (act: (doc: ReportDocumentRef) => Promise<void>) => {
    setBusy(true);
    try {
      const doc = await buildPdf();
      if (doc) await act(doc);
    } catch (e) {
      showSnackBar(`${s.errorPrinting}: ${hostErrorText(e)}`);
    } finally {
      setBusy(false);
    }
  };
  const view = () => run((doc) => openReportPdf({ doc: { ...doc, fileName: datedName(name) }, title }));
  const print = () => run(async (doc) => printReportPdf(await reportPdfBytes(app.db, doc), name));
  const share = () => run(async (doc) => sharePdf(await reportPdfBytes(app.db, doc), shareName(name), title));
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 0.5 }}>
      <Button
        variant="contained"
        data-testid="view-pdf"
        disabled={busy}
        startIcon={busy ? <CircularProgress size={14} color="inherit" /> : <VisibilityIcon />}
        sx={{ backgroundColor: Palette.navy }}
        onClick={() => void view()}
      >
        {s.viewPdf}
      </Button>
      <Tooltip title={s.print}>
        <span>
          <IconButton
            data-testid="report-print"
            disabled={busy}
            onClick={() => void print()}
            aria-label={s.print}
          >
            <PrintIcon sx={{ color: Palette.navy }} />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title={s.share}>
        <span>
          <IconButton
            data-testid="report-share"
            disabled={busy}
            onClick={() => void share()}
            aria-label={s.share}
          >
            <ShareIcon sx={{ color: Palette.navy }} />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

interface TotalRow {
  label: string;
  value: number;
  color: string;
  emphasized?: boolean;
}

/** The totals of a report: stacked in portrait, in two columns in landscape. */
export function ReportTotalsCard({
  title,
  icon,
  rows,
  total,
  dividerAfter,
  loading,
}: {
  title: string;
  /** The header's icon, drawn at the card's size and colour. */
  icon: ReactElement<{ sx?: object }>;
  rows: TotalRow[];
  total: TotalRow;
  dividerAfter: number[];
  loading: boolean;
}) {
  const { width, height } = useWindowSize();
  const landscape = width > height;
  const row = (r: TotalRow, i: number | string) => (
    <Box key={i} data-testid={`total-${r.label}`} sx={{ display: 'flex', alignItems: 'center', py: 0.5 }}>
      <Box
        sx={{
          flex: 1,
          fontWeight: r.emphasized ? 700 : 500,
          fontSize: r.emphasized ? 15 : 13,
          color: r.emphasized ? r.color : withOpacity(Palette.black, 0.65),
        }}
      >
        {r.label}
      </Box>
      <CurrencyText amount={r.value} color={r.color} bold fontSize={r.emphasized ? 16 : 13} />
    </Box>
  );
  const divider = (k: string) => <Box key={k} sx={{ borderTop: `1px solid ${Palette.stone}`, my: '6px' }} />;
  const half = Math.ceil(rows.length / 2);
  return (
    <TavroCard padding="12px">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        {cloneElement(icon, { sx: { fontSize: 18, color: Palette.deepBlue } })}
        <Box sx={{ fontWeight: 700, flex: 1 }}>{title}</Box>
        {loading ? <CircularProgress size={14} thickness={5} /> : null}
      </Box>
      {landscape ? (
        <Box sx={{ display: 'flex', gap: 2 }}>
          <Box sx={{ flex: 1 }}>{rows.slice(0, half).map(row)}</Box>
          <Box sx={{ flex: 1 }}>{rows.slice(half).map((r, i) => row(r, i + half))}</Box>
        </Box>
      ) : (
        rows.flatMap((r, i) =>
          dividerAfter.includes(i) && i !== rows.length - 1 ? [row(r, i), divider(`d${i}`)] : [row(r, i)],
        )
      )}
      {divider('total')}
      {row(total, 'total')}
    </TavroCard>
  );
}

/** The look of the icon at the start of a report's drop-down field. */
export const selectIcon = { color: Palette.mutedText, fontSize: 20, me: 1 } as const;

/** Filters beside the list on a tablet in landscape, above it otherwise. */
export function ReportTwoPane({
  side,
  body,
  sideWidth,
}: {
  side: ReactNode;
  body: ReactNode;
  sideWidth: number;
}) {
  const ff = useFormFactor();
  const { width, height } = useWindowSize();
  const stacked = ff === FormFactor.phone || width <= height;
  if (stacked)
    return (
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
        }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>{side}</Box>
        <Box sx={{ flex: 1 }}>{body}</Box>
      </Box>
    );
  return (
    <Box sx={{ display: 'flex', gap: '12px', flex: 1, minHeight: 0 }}>
      <Box
        sx={{
          width: sideWidth,
          flex: 'none',
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
        }}
      >
        {side}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, overflowY: 'auto' }}>{body}</Box>
    </Box>
  );
}

/** The frame of every report tab: the export bar (when given) above the two panes. */
export function ReportPage({ actions, children }: { actions?: ReactNode; children: ReactNode }) {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
        p: '12px',
        boxSizing: 'border-box',
      }}
    >
      {actions}
      {children}
    </Box>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>{children}</Box>;
}

/** What a report's list shows while its query runs. */
export function ReportSpinner() {
  return (
    <Centered>
      <CircularProgress />
    </Centered>
  );
}

/** A report the host refused (a range it does not cover, say) is told in the page's language. */
function useRefusalShown(error: unknown): void {
  useEffect(() => {
    if (error) showSnackBar(hostErrorText(error));
  }, [error]);
}

/**
 * A report's query over its range. A refused range is told, and its refusal stands in place of
 * the figures: no figure of the last range that was answered stays on screen under the range the
 * host refused. `refused` is what the body shows then, null otherwise.
 */
export function useReportQuery<T>(call: () => Promise<T>, deps: DependencyList) {
  const q = useHostQuery(call, deps);
  useRefusalShown(q.error);
  const refused = q.error ? (
    <Box data-testid="report-refused">
      <TavroEmptyState icon={<WarningIcon />} title={hostErrorText(q.error)} color={Palette.errorRed} />
    </Box>
  ) : null;
  return { ...q, data: q.error ? undefined : q.data, refused };
}

/** A report's chosen days (this month so far at first) and the range the host is asked for. */
export function useReportRange() {
  const [range, setRange] = useState(defaultRange);
  return { range, setRange, r: hostRange(range) };
}

/** A report's list of rows. */
/** A page of a long report list, and where the next one starts. */
interface ListPage<T, C> {
  rows: T[];
  next: C | null;
}

/**
 * A long report list read page by page: the first page comes with the report, each next one is
 * asked for when the end of the list comes near the view (`end` is put after the rows). A new
 * first page starts the list again.
 */
export function usePagedRows<T, C>(
  first: ListPage<T, C> | null,
  more: (after: C) => Promise<ListPage<T, C> | null>,
): { rows: T[]; end: ReactNode } {
  const [list, setList] = useState<{ from: ListPage<T, C> | null; rows: T[]; next: C | null }>({
    from: first,
    rows: first?.rows ?? [],
    next: first?.next ?? null,
  });
  const current =
    list.from === first ? list : { from: first, rows: first?.rows ?? [], next: first?.next ?? null };
  if (current !== list) setList(current);
  const moreRef = useRef(more);
  moreRef.current = more;
  const endRef = useRef<HTMLDivElement | null>(null);
  const { next, from } = current;
  useEffect(() => {
    const el = endRef.current;
    if (!el || next === null) return;
    // Stays set after a failure: the same page is not asked for again and again.
    let asked = false;
    let live = true;
    const seen = new IntersectionObserver(
      (entries) => {
        if (asked || !entries.some((e) => e.isIntersecting)) return;
        asked = true;
        moreRef.current(next).then(
          (page) => {
            if (!live) return;
            setList((l) =>
              l.from === from && l.next === next
                ? { from, rows: [...l.rows, ...(page?.rows ?? [])], next: page?.next ?? null }
                : l,
            );
          },
          () => undefined,
        );
      },
      { rootMargin: '800px 0px' },
    );
    seen.observe(el);
    return () => {
      live = false;
      seen.disconnect();
    };
  }, [next, from]);
  const end =
    next === null ? null : (
      <Box ref={endRef} data-testid="report-more" sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress size={22} />
      </Box>
    );
  return { rows: current.rows, end };
}

export function ReportRows({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {children}
    </Box>
  );
}

/** One row of a long report list, its amount in a chip; rows out of view skip their layout. */
export function ReportAmountRow({
  icon,
  color,
  title,
  subtitle,
  amount,
  amountColor,
}: {
  icon: ReactNode;
  color: string;
  title: string;
  subtitle: string;
  amount: number;
  amountColor: string;
}) {
  return (
    <Box sx={{ contentVisibility: 'auto', containIntrinsicSize: '0 68px' }}>
      <TavroListRow
        icon={icon}
        color={color}
        title={title}
        subtitle={subtitle}
        trailing={
          <TavroValueChip label={DoubleActions.formatCurrency(amount)} color={amountColor} currency />
        }
      />
    </Box>
  );
}

/** A filter tile that opens a picker: icon, caption, the chosen name, and `end` (a chevron unless given). */
export function ReportPickTile({
  testId,
  icon,
  label,
  value,
  onClick,
  tinted = false,
  end = <ChevronIcon sx={{ color: Palette.mutedText, '[dir=rtl] &': { transform: 'scaleX(-1)' } }} />,
}: {
  testId: string;
  icon: ReactNode;
  label: string;
  value: string;
  onClick: () => void;
  tinted?: boolean;
  end?: ReactNode;
}) {
  return (
    <Box
      role="button"
      data-testid={testId}
      onClick={onClick}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1,
        borderRadius: '10px',
        border: `1px solid ${withOpacity(Palette.ink, 0.15)}`,
        backgroundColor: tinted ? withOpacity(Palette.navy, 0.03) : undefined,
        cursor: 'pointer',
      }}
    >
      {icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: 11, color: Palette.mutedText }}>{label}</Box>
        <Box sx={{ fontWeight: 700, ...oneLine }}>{value}</Box>
      </Box>
      {end}
    </Box>
  );
}

/** Rows a list held whole on the page draws at first, and adds each time its end comes near. */
const FIRST_DRAWN = 100;
const MORE_DRAWN = 300;

/**
 * A long list held whole on the page (a year of shifts, a catalogue of items), drawn a part at a
 * time as it is scrolled, as `usePagedRows` reads a list from the host; a new list starts again.
 */
export function useDrawnRows<T>(rows: readonly T[]): { rows: T[]; end: ReactNode } {
  const part = (from: number, n: number): ListPage<T, number> => ({
    rows: rows.slice(from, from + n),
    next: from + n < rows.length ? from + n : null,
  });
  const first = useMemo(() => part(0, FIRST_DRAWN), [rows]);
  return usePagedRows(first, (after) => Promise.resolve(part(after, MORE_DRAWN)));
}
