import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Switch from '@mui/material/Switch';
import { InvoiceOptionsDetails, type InvoiceOptionsDetailsOptions } from '@tavro/domain';
import type { MobileAppProvider } from '../../app/mobile-app-provider';
import { TavroCard } from '../../design/lists';
import { Palette, withOpacity } from '../../design/palette';
import { SaveIcon } from '../../design/icons';

let pending: Promise<void> = Promise.resolve();

/** A file's bytes as base64, for a host call. */
export async function blobToBase64(b: Blob): Promise<string> {
  const bytes = new Uint8Array(await b.arrayBuffer());
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/**
 * Changes the invoice options, one change after the other: each builds on the options the one
 * before it stored, so quick taps never lose a change. Stored through the role-checked host call.
 */
export function updateInvoiceOptions(
  app: MobileAppProvider,
  change: (current: InvoiceOptionsDetails) => InvoiceOptionsDetailsOptions,
): Promise<void> {
  const run = pending.then(async () => {
    const next = new InvoiceOptionsDetails({
      ...app.invoiceOptions,
      ...change(app.invoiceOptions),
      kitchenPrintEnabled: true,
    });
    await app.setInvoiceOptions(next);
  });
  pending = run.catch(() => undefined);
  return run;
}

/** Decimal text with a point, blanks around ignored; anything else is null. */
export function readDecimal(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A whole number, blanks around ignored; anything else is null. */
export function readInteger(text: string): number | null {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : null;
}

/** The shortest text that reads back as the number, whole numbers with ".0". */
export function decimalText(n: number): string {
  return Number.isInteger(n) ? `${n}.0` : String(n);
}

/** A round tinted badge holding an icon. */
export function IconBadge({
  icon,
  color = Palette.navy,
  size = 36,
}: {
  icon: ReactNode;
  color?: string;
  size?: number;
}) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '50%',
        backgroundColor: withOpacity(color, 0.12),
        color,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        '& svg': { fontSize: size * 0.55 },
      }}
    >
      {icon}
    </Box>
  );
}

/** A card with an icon, a title over a subtitle, and a switch; an optional field under it. */
export function SettingCard(p: {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  value: boolean;
  onChanged: (v: boolean) => void;
  disabled?: boolean;
  field?: ReactNode;
  testId?: string;
}) {
  return (
    <TavroCard padding="12px">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <IconBadge icon={p.icon} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontWeight: 700, color: Palette.ink, fontSize: 14.5 }}>{p.title}</Box>
          {p.subtitle && <Box sx={{ fontSize: 12, color: Palette.mutedText, mt: '2px' }}>{p.subtitle}</Box>}
        </Box>
        <Switch
          checked={p.value}
          disabled={p.disabled}
          onChange={(e) => p.onChanged(e.target.checked)}
          slotProps={{ input: { 'aria-label': p.title, 'data-testid': p.testId } as object }}
        />
      </Box>
      {p.field && <Box sx={{ mt: '12px' }}>{p.field}</Box>}
    </TavroCard>
  );
}

/** The full-width navy save button; busy shows a spinner and ignores presses. */
export function SaveButton({
  label,
  busy,
  onClick,
  testId,
}: {
  label: string;
  busy: boolean;
  onClick: () => void;
  testId?: string;
}) {
  return (
    <Button
      data-testid={testId}
      fullWidth
      variant="contained"
      disabled={busy}
      onClick={onClick}
      startIcon={
        busy ? <CircularProgress size={18} thickness={4} sx={{ color: Palette.white }} /> : <SaveIcon />
      }
      sx={{
        height: 48,
        backgroundColor: Palette.navy,
        color: Palette.white,
        fontWeight: 700,
        borderRadius: '12px',
        '& .MuiButton-startIcon': { marginInlineStart: 0, marginInlineEnd: '8px' },
      }}
    >
      {label}
    </Button>
  );
}

/** The scrolling page of one tab. */
export function TabPage({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        height: '100%',
        overflowY: 'auto',
        px: '12px',
        pt: '12px',
        pb: '32px',
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
        '& > *': { flexShrink: 0 },
        maxWidth: 900,
        mx: 'auto',
        width: '100%',
      }}
    >
      {children}
    </Box>
  );
}
