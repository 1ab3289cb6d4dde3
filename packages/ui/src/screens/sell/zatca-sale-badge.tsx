import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { S, Sell } from '@tavro/domain';
import { useS } from '../../app/app-context';
import { showSnackBar } from '../../app/snack-bar';
import { withOpacity } from '../../design/palette';

/** The colour and label of a stored e-invoicing outcome. */
export function badgeOf(status: string | null, s: S): { color: string; label: string } {
  switch (status) {
    case 'PASS':
      return { color: '#2E7D32', label: s.zatcaInvoiceSent };
    case 'WARNING':
      return { color: '#EF6C00', label: s.zatcaInvoiceWarning };
    case 'ERROR':
      return { color: '#C62828', label: s.zatcaInvoiceError };
    case 'Server Error':
      return { color: '#E57373', label: s.zatcaInvoiceServerError };
    default:
      return { color: '#757575', label: s.zatcaInvoiceNotSent };
  }
}

function listOf(text: string | null): string[] {
  if (!text) return [];
  const v: unknown = JSON.parse(text);
  return Array.isArray(v) ? v.map(String) : [];
}

/** The details text of a submission: status, then warnings, then errors. */
export function detailsText(
  status: string | null,
  errorsJson: string | null,
  warningsJson: string | null,
): string {
  let errors: string[] = [];
  let warnings: string[] = [];
  try {
    errors = listOf(errorsJson);
    warnings = listOf(warningsJson);
  } catch {
    // an unreadable list shows no block
  }
  const lines = [`Status: ${status ?? '—'}`];
  if (warnings.length) lines.push('', 'Warnings:', ...warnings.map((w) => `  • ${w}`));
  if (errors.length) lines.push('', 'Errors:', ...errors.map((e) => `  • ${e}`));
  return lines.join('\n');
}

/** The stored e-invoicing outcome of one sale, with its details. */
export function ZatcaSaleBadge({ sale }: { sale: Sell }) {
  const s = useS();
  const [open, setOpen] = useState(false);
  const { color, label } = badgeOf(sale.zatcaStatus, s);
  const text = detailsText(sale.zatcaStatus, sale.zatcaErrors, sale.zatcaWarnings);
  return (
    <>
      <Box
        component="span"
        role="button"
        data-testid="zatca-badge"
        data-status={sale.zatcaStatus ?? 'none'}
        onClick={(e) => {
          e.stopPropagation();
          setOpen(true);
        }}
        sx={{
          display: 'inline-flex',
          fontSize: 11,
          fontWeight: 700,
          color,
          backgroundColor: withOpacity(color, 0.1),
          border: `1px solid ${color}`,
          borderRadius: 99,
          px: 1,
          cursor: 'pointer',
        }}
      >
        {label}
      </Box>
      <Dialog open={open} onClose={() => setOpen(false)} onClick={(e) => e.stopPropagation()}>
        <DialogTitle>{s.zatcaSubmissionDetails}</DialogTitle>
        <DialogContent sx={{ whiteSpace: 'pre-wrap', userSelect: 'text' }} dir="ltr">
          {text}
        </DialogContent>
        <DialogActions>
          <Button
            onClick={async () => {
              await navigator.clipboard?.writeText(text).catch(() => undefined);
              showSnackBar(s.copiedToClipboard(s.zatcaSubmissionDetails));
            }}
          >
            {s.copyToClipboard}
          </Button>
          <Button onClick={() => setOpen(false)}>OK</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
