/*
 * Shows how a sale's e-invoice fared with ZATCA as a coloured badge, with one button whose job
 * depends on the stored status. That status string drives the whole badge: badgeOf turns it into
 * colour, label and icon, and isAccepted decides whether the button opens the details or submits
 * the sale. A submission goes to the host, tells the parent through onChanged, and reports the
 * returned outcome in a snack bar and, where it carries messages, in the details dialog. The
 * dialog's text is built by detailsText from the status and two JSON lists.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { S, Sell } from '@tavro/domain';
import { useAppStateOnce, useS } from '../../app/app-context';
import { showSnackBar } from '../../app/snack-bar';
import {
  CloudOffIcon,
  CloudUploadIcon,
  ErrorIcon,
  InfoIcon,
  RestartIcon,
  UploadIcon,
  VerifiedIcon,
  WarningIcon,
} from '../../design/icons';
import { withOpacity } from '../../design/palette';
import { hostErrorText } from '../../app/refusal-text';

/** The colour and label of a stored e-invoicing outcome. */
function badgeOf(
  status: string | null,
  s: S,
): { color: string; label: string; icon: keyof typeof STATUS_ICONS } {
  // The strings must match exactly, including case and the space in 'Server Error'. A null or
  // unlisted status falls to the default, so it reads as not sent and the button offers a
  // submission.
  switch (status) {
    case 'PASS':
      return { color: '#2E7D32', label: s.zatcaInvoiceSent, icon: 'verified' };
    case 'WARNING':
      return { color: '#EF6C00', label: s.zatcaInvoiceWarning, icon: 'warning' };
    case 'ERROR':
      return { color: '#C62828', label: s.zatcaInvoiceError, icon: 'error' };
    case 'Server Error':
      return { color: '#E57373', label: s.zatcaInvoiceServerError, icon: 'cloud-off' };
    default:
      return { color: '#757575', label: s.zatcaInvoiceNotSent, icon: 'upload' };
  }
}

/**
 * The return type of badgeOf takes its icon names from these keys, so a name without an icon here
 * fails type checking.
 */
const STATUS_ICONS = {
  verified: VerifiedIcon,
  warning: WarningIcon,
  error: ErrorIcon,
  'cloud-off': CloudOffIcon,
  upload: UploadIcon,
} as const;

/**
 * Turns a JSON text into strings: ["a",1] gives "a" and "1". Null, an empty text and JSON that is
 * not an array give an empty list, while malformed JSON throws and is left to the caller to catch.
 */
function listOf(text: string | null): string[] {
  if (!text) return [];
  const v: unknown = JSON.parse(text);
  return Array.isArray(v) ? v.map(String) : [];
}

/** The details text of a submission: status, then warnings, then errors. */
function detailsText(status: string | null, errorsJson: string | null, warningsJson: string | null): string {
  // Starting from empty lists means that a failed parse still leaves the status line to show.
  let errors: string[] = [];
  let warnings: string[] = [];
  try {
    errors = listOf(errorsJson);
    warnings = listOf(warningsJson);
  } catch {
    // an unreadable list shows no block
  }
  // The status line stands alone unless a list has entries, and each block opens with an empty
  // line. One warning and no errors give four lines: the status, an empty line, the heading and
  // the bullet.
  const lines = [`Status: ${status ?? '—'}`];
  if (warnings.length) lines.push('', 'Warnings:', ...warnings.map((w) => `  • ${w}`));
  if (errors.length) lines.push('', 'Errors:', ...errors.map((e) => `  • ${e}`));
  return lines.join('\n');
}

/** Accepted outcomes show their details; any other sends the sale again. */
const isAccepted = (status: string | null) => status === 'PASS' || status === 'WARNING';

/**
 * Relies on the layout of detailsText: the status line alone holds no line break, so finding one
 * means that at least one warning or error was listed. A change to that layout has to keep this
 * true.
 */
function hasMessages(sale: Sell): boolean {
  return detailsText(sale.zatcaStatus, sale.zatcaErrors, sale.zatcaWarnings).includes('\n');
}

/**
 * The stored e-invoicing outcome of one sale with its action: the details of an accepted sale,
 * or a new submission of any other, after which `onChanged` reloads the list.
 */
export function ZatcaSaleBadge({ sale, onChanged }: { sale: Sell; onChanged: () => void }) {
  const s = useS();
  const app = useAppStateOnce();
  // Holds the dialog's text, and null means that the dialog is closed.
  const [details, setDetails] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Turns false on unmount, so a submission that ends after the badge has gone neither calls
  // onChanged nor sets state.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const { color, label, icon } = badgeOf(sale.zatcaStatus, s);
  const StatusIcon = STATUS_ICONS[icon];
  const accepted = isAccepted(sale.zatcaStatus);

  const submit = async () => {
    // A submission needs a device and a stored sale id, and busy turns away a click while another
    // one is running.
    if (busy || !app.device || !sale.id) return;
    setBusy(true);
    try {
      showSnackBar(s.zatcaSubmitting);
      const next = await app.db.appHost.submitSaleToZatca(sale.id);
      if (!shown.current) return;
      // Runs before the test of next, so the parent reloads even when the host hands back no sale.
      onChanged();
      if (!next) return;
      // Reads the returned sale, because the sale prop keeps the old status until the parent
      // passes a new one.
      showSnackBar(badgeOf(next.zatcaStatus, s).label);
      if (hasMessages(next)) setDetails(detailsText(next.zatcaStatus, next.zatcaErrors, next.zatcaWarnings));
    } catch (e) {
      showSnackBar(hostErrorText(e));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // Clicks are kept from whatever holds the badge. React passes events up the component tree even
  // from a dialog drawn elsewhere in the DOM, so the dialog stops its own clicks as well. The span
  // around the icon button gives the tooltip an element that still receives pointer events while
  // the button is disabled.
  return (
    <Box
      component="span"
      sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5 }}
      onClick={(e) => e.stopPropagation()}
    >
      <Box
        component="span"
        data-testid="zatca-badge"
        data-status={sale.zatcaStatus ?? 'none'}
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: '3px',
          fontSize: 11,
          fontWeight: 700,
          color,
          backgroundColor: withOpacity(color, 0.1),
          border: `1px solid ${color}`,
          borderRadius: 99,
          px: 1,
        }}
      >
        <StatusIcon data-icon={icon} sx={{ fontSize: 13 }} />
        {label}
      </Box>
      <Tooltip
        title={
          accepted
            ? s.zatcaSubmissionDetails
            : sale.zatcaStatus === 'ERROR' || sale.zatcaStatus === 'Server Error'
              ? s.zatcaRetrySubmission
              : s.zatcaSubmitInvoice
        }
      >
        <span>
          <IconButton
            size="small"
            data-testid="zatca-action"
            disabled={busy}
            sx={{ color, p: 0.25 }}
            onClick={() =>
              accepted
                ? setDetails(detailsText(sale.zatcaStatus, sale.zatcaErrors, sale.zatcaWarnings))
                : void submit()
            }
          >
            {busy ? (
              <CircularProgress size={14} thickness={5} sx={{ color }} />
            ) : accepted ? (
              <InfoIcon sx={{ fontSize: 18 }} />
            ) : sale.zatcaStatus === 'ERROR' || sale.zatcaStatus === 'Server Error' ? (
              <RestartIcon sx={{ fontSize: 18 }} />
            ) : (
              <CloudUploadIcon sx={{ fontSize: 18 }} />
            )}
          </IconButton>
        </span>
      </Tooltip>
      <Dialog open={details !== null} onClose={() => setDetails(null)} onClick={(e) => e.stopPropagation()}>
        <DialogTitle>{s.zatcaSubmissionDetails}</DialogTitle>
        <DialogContent
          data-testid="zatca-details"
          sx={{ whiteSpace: 'pre-wrap', userSelect: 'text' }}
          dir="ltr"
        >
          {details}
        </DialogContent>
        <DialogActions>
          <Button
            onClick={async () => {
              await navigator.clipboard?.writeText(details ?? '').catch(() => undefined);
              showSnackBar(s.copiedToClipboard(s.zatcaSubmissionDetails));
            }}
          >
            {s.copyToClipboard}
          </Button>
          <Button onClick={() => setDetails(null)}>{s.ok}</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
