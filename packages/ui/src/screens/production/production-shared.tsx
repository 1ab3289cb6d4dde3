import { useCallback, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import type { Item, ItemUnit, S, WorkOrder } from '@tavro/domain';
import { showSnackBar } from '../../app/snack-bar';
import { useAppState, useS } from '../../app/app-context';
import { useFieldValidation } from '../../design/form';
import { AddIcon, ChevronIcon, CloseIcon } from '../../design/icons';
import { Fonts, Palette, withOpacity } from '../../design/palette';
import { BottomSheet } from '../buy/purchasing-shared';
import { useSheets } from '../master-data/form-sheet';
import { hostErrorText } from '../../app/refusal-text';

export const Colors = {
  navy: Palette.navy,
  orange: '#FF9800',
  orange700: '#F57C00',
  green: '#4CAF50',
  green700: '#388E3C',
  grey: '#9E9E9E',
  grey400: '#BDBDBD',
  grey600: '#757575',
  grey700: '#616161',
  red: '#E53935',
  lightBlue: '#E3F2FD',
  lightGreen: '#E8F5E9',
} as const;

/**
 * A typed quantity read from the whole text: "1." and ".5" read, a lone point, two points or an
 * empty text do not (null).
 */
export function readDecimal(text: string): number | null {
  if (!/^(\d+\.?\d*|\.\d+)$/.test(text)) return null;
  return Number(text);
}

/** Only the characters a quantity field takes. */
export const onlyDecimalChars = (text: string) => text.replace(/[^0-9.]/g, '');

/** A number as decimal text, a whole one with one decimal (2 is "2.0"). */
export function decimalText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** The unit of an item whose id is given, else its main unit, else its first, else none. */
export function unitOrMain(item: Item, unitId: string | null | undefined): ItemUnit | null {
  const units = item.units ?? [];
  return (
    (unitId != null ? units.find((u) => u.id === unitId) : undefined) ??
    units.find((u) => u.id === item.unit) ??
    units[0] ??
    null
  );
}

/** The text a failure shows: the host's own (already localized) message, else the error as text. */
export function failureText(e: unknown): string {
  return hostErrorText(e);
}

/**
 * A sheet's save: busy while it runs, done(stored) when the host stores the record, the busy flag
 * back and a message when it does not or fails; nothing once the sheet is gone.
 */
export async function saveRecord<T>(
  shown: { readonly current: boolean },
  setBusy: (busy: boolean) => void,
  failed: string,
  save: () => Promise<T | null>,
  done: (stored: T) => void,
): Promise<void> {
  setBusy(true);
  try {
    const stored = await save();
    if (!shown.current) return;
    if (!stored) {
      setBusy(false);
      return showSnackBar(failed);
    }
    done(stored);
  } catch (e) {
    if (!shown.current) return;
    setBusy(false);
    showSnackBar(failureText(e));
  }
}

/** A sheet's first load: apply() runs only while the sheet is shown; a failure is logged and ends the wait. */
export function loadOnce(
  shown: { readonly current: boolean },
  setLoading: (loading: boolean) => void,
  what: string,
  load: () => Promise<() => void>,
): void {
  void (async () => {
    try {
      const apply = await load();
      if (!shown.current) return;
      apply();
      setLoading(false);
    } catch (e) {
      console.error(`[production] ${what} load: ${failureText(e)}`);
      if (shown.current) setLoading(false);
    }
  })();
}

/**
 * Where a form shows its pickers and sub-forms: `show` renders one and resolves with what it
 * closes with (undefined when dismissed).
 */
export function useSheetHost(): {
  node: ReactNode;
  show: <T>(render: (done: (v: T | undefined) => void) => ReactNode) => Promise<T | undefined>;
} {
  const { node, open } = useSheets();
  const show = useCallback(
    <T,>(render: (done: (v: T | undefined) => void) => ReactNode) =>
      open<T>((close) => render((v) => close(v ?? null))).then((v) => v ?? undefined),
    [open],
  );
  return { node, show };
}

/**
 * The frame of a production sheet: the title row with its close button over a scrolling column.
 * `onDismiss` answers an outside tap, `onClose` the close button (the same unless given).
 */
export function ProductionSheet({
  title,
  onDismiss,
  onClose = onDismiss,
  height,
  after,
  children,
}: {
  title: string;
  onDismiss: () => void;
  onClose?: () => void;
  height?: number;
  /** Shown over the sheet, outside its scrolling column (its pickers). */
  after?: ReactNode;
  children: ReactNode;
}) {
  return (
    <BottomSheet open onClose={onDismiss} height={height} label={title}>
      <SheetHeader title={title} onClose={onClose} />
      <Box
        sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        {children}
      </Box>
      {after}
    </BottomSheet>
  );
}

/**
 * Work orders are costed through the ledger, which this device does only with its cost
 * accounting on: while it is off, the sheets that would post say so before anything is filled
 * in, and their confirm stays off.
 */
export function useCostAccountingOff(): boolean {
  return useAppState().device?.costAccountingEnabled !== true;
}

/** The note a work order's sheet shows while cost accounting is off. */
export function CostAccountingOffNote() {
  const s = useS();
  return (
    <Box
      role="alert"
      data-testid="cost-accounting-off"
      sx={{
        p: 1.5,
        borderRadius: 2,
        fontSize: 13,
        fontWeight: 600,
        color: Palette.errorRed,
        backgroundColor: withOpacity(Palette.errorRed, 0.08),
      }}
    >
      {s.costAccountingOff}
    </Box>
  );
}

/** The spinner a sheet shows while its first load runs. */
export function SheetSpinner() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
      <CircularProgress />
    </Box>
  );
}

/** The props of a sheet or dialog that acts on one work order; true once it has posted. */
export interface OrderActionProps {
  order: WorkOrder;
  onClose: (done?: boolean) => void;
}

/**
 * A posting from a sheet or dialog: done() once the host has posted, the busy flag back and
 * failed(error) when it throws; nothing once the sheet is gone.
 */
export async function runPosting(
  shown: { readonly current: boolean },
  setBusy: (busy: boolean) => void,
  post: () => Promise<unknown>,
  done: () => void,
  failed: (e: unknown) => void,
): Promise<void> {
  try {
    await post();
    if (shown.current) done();
  } catch (e) {
    if (!shown.current) return;
    setBusy(false);
    failed(e);
  }
}

/** The title row of a production sheet with its close button. */
export function SheetHeader({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 0.5, pb: 1 }}>
      <Box
        component="h2"
        sx={{ flex: 1, m: 0, fontFamily: Fonts.heading, fontSize: 18, fontWeight: 700, color: Palette.navy }}
      >
        {title}
      </Box>
      <IconButton aria-label="close" onClick={onClose}>
        <CloseIcon />
      </IconButton>
    </Box>
  );
}

/** A dialog's actions: Cancel (closes with false), then its confirm button; both wait while busy. */
export function DialogButtons({
  busy,
  cancelLabel,
  onCancel,
  children,
}: {
  busy: boolean;
  cancelLabel: string;
  onCancel: () => void;
  children: ReactNode;
}) {
  return (
    <DialogActions sx={{ px: 3, pb: 2 }}>
      <Button disabled={busy} onClick={onCancel}>
        {cancelLabel}
      </Button>
      {children}
    </DialogActions>
  );
}

/** A filled full-width button whose icon turns into a small white spinner while busy. */
export function BusyButton({
  label,
  icon,
  busy,
  onClick,
  color = Colors.navy,
  fullWidth = true,
  disabled = false,
}: {
  label: string;
  icon: ReactNode;
  busy: boolean;
  onClick: () => void;
  color?: string;
  fullWidth?: boolean;
  disabled?: boolean;
}) {
  return (
    <Button
      variant="contained"
      fullWidth={fullWidth}
      disabled={busy || disabled}
      onClick={onClick}
      startIcon={busy ? <CircularProgress size={16} sx={{ color: Palette.white }} /> : icon}
      sx={{
        backgroundColor: color,
        color: Palette.white,
        py: fullWidth ? 1.25 : undefined,
        borderRadius: '12px',
        fontWeight: 700,
        '&:hover': { backgroundColor: color },
        '&.Mui-disabled': { backgroundColor: withOpacity(color, 0.6), color: Palette.white },
      }}
    >
      {label}
    </Button>
  );
}

/** A quantity field: digits and "." only, decimal keyboard, checked when its form validates. */
export function QtyField({
  label,
  value,
  onChange,
  validator,
  disabled,
  autoFocus,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  validator?: (text: string) => string | null;
  disabled?: boolean;
  autoFocus?: boolean;
}) {
  const { error } = useFieldValidation(value, validator);
  return (
    <TextField
      size="small"
      fullWidth
      label={label}
      value={value}
      disabled={disabled}
      autoFocus={autoFocus}
      error={error !== null}
      helperText={error ?? undefined}
      onChange={(e) => onChange(onlyDecimalChars(e.target.value))}
      slotProps={{ htmlInput: { inputMode: 'decimal' } }}
    />
  );
}

/** A check that fails with `message` unless the text reads as a number above 0. */
export const positiveQty =
  (message: string) =>
  (text: string): string | null => {
    const n = readDecimal(text);
    return n !== null && n > 0 ? null : message;
  };

/** A rounded pill in a colour at 15 % behind its text. */
export function Pill({ label, color }: { label: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: '12px',
        backgroundColor: withOpacity(color, 0.15),
        color,
        fontSize: 11,
        fontWeight: 700,
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </Box>
  );
}

type StatusKey =
  'workOrderAll' | 'workOrderOpen' | 'workOrderInProgress' | 'workOrderCompleted' | 'workOrderCancelled';

const STATUS: Record<string, [StatusKey, string]> = {
  all: ['workOrderAll', Colors.grey],
  open: ['workOrderOpen', Colors.navy],
  in_progress: ['workOrderInProgress', Colors.orange],
  completed: ['workOrderCompleted', Colors.green],
  cancelled: ['workOrderCancelled', Colors.grey],
};

/** The label of a work order status; any other value is shown as stored. */
export const statusLabel = (s: S, status: string) => {
  const key = STATUS[status]?.[0];
  return key ? s[key] : status;
};
/** The colour of a work order status; grey for any other value. */
export const statusColor = (status: string) => STATUS[status]?.[1] ?? Colors.grey;

/** A tile that shows a choice and opens its picker. */
export function PickerTile({
  label,
  value,
  hint,
  icon,
  onTap,
  enabled = true,
}: {
  label: string;
  value: string | null;
  hint: string;
  icon: ReactNode;
  onTap: () => void;
  enabled?: boolean;
}) {
  return (
    <Box
      role="button"
      aria-label={label}
      aria-disabled={!enabled}
      tabIndex={enabled ? 0 : -1}
      onClick={enabled ? onTap : undefined}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        border: `1px solid ${Colors.grey400}`,
        borderRadius: '12px',
        opacity: enabled ? 1 : 0.5,
        cursor: enabled ? 'pointer' : 'default',
        '& > svg': { fontSize: 20, color: Colors.grey600 },
      }}
    >
      {icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: 11, color: Colors.grey600 }}>{label}</Box>
        {value !== null ? (
          <Box sx={{ fontSize: 14, fontWeight: 600, color: Palette.bodyText }}>{value}</Box>
        ) : (
          <Box sx={{ fontSize: 14, color: Colors.grey }}>{hint}</Box>
        )}
      </Box>
      <ChevronIcon sx={{ color: Colors.grey, transform: 'scaleX(var(--dir-flip, 1))' }} />
    </Box>
  );
}

/** A tinted box with a caption and a big figure. */
export function FigureBox({ label, value, tint }: { label: string; value: string; tint: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        p: 1.5,
        borderRadius: '12px',
        backgroundColor: tint,
      }}
    >
      <Box sx={{ fontWeight: 700 }}>{label}</Box>
      <Box data-testid="figure" sx={{ fontWeight: 800, fontSize: 20 }}>
        {value}
      </Box>
    </Box>
  );
}

/** The heading of a sheet's list of lines, with its add button. */
export function LinesHeading({
  title,
  addLabel,
  onAdd,
}: {
  title: string;
  addLabel: string;
  onAdd: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Box sx={{ flex: 1, fontWeight: 700 }}>{title}</Box>
      <Button variant="outlined" startIcon={<AddIcon />} onClick={onAdd}>
        {addLabel}
      </Button>
    </Box>
  );
}

/** A grey box that says a list is still empty. */
export function EmptyBox({ text }: { text: string }) {
  return (
    <Box
      sx={{
        p: 2,
        borderRadius: '12px',
        backgroundColor: Palette.lightGrey,
        color: Colors.grey700,
        fontSize: 13,
      }}
    >
      {text}
    </Box>
  );
}
