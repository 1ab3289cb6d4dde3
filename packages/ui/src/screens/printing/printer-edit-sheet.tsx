import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { PosPrinter, type Category } from '@tavro/domain';
import type { DiscoveredPrinter } from '@tavro/host/bridge/api';
import { useAppStateOnce, useS } from '../../app/app-context';
import { showSnackBar } from '../../app/snack-bar';
import { useKeyboardInset } from '../../design/form-factor';
import { ArrowForwardIcon, CloseIcon, DeleteIcon, SaveIcon } from '../../design/icons';
import { Fonts, Palette } from '../../design/palette';
import { ConfigureStep } from './configure-step';
import { DiscoveryStep } from './discovery-step';
import { KindPickerStep } from './kind-picker-step';
import { printFailureText } from './print-failure-text';
import { BUILT_IN, categoryIds, kindOfCode, type PaperType, type PrinterKind } from './printer-kinds';

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

function Header(p: { title: string; onClose: () => void; onBack?: () => void; onDelete?: () => void }) {
  const s = useS();
  const rtl = useTheme().direction === 'rtl';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 1 }}>
      {p.onBack ? (
        <IconButton aria-label={s.back} data-testid="sheet-back" onClick={p.onBack}>
          <ArrowForwardIcon sx={{ transform: rtl ? 'none' : 'scaleX(-1)' }} />
        </IconButton>
      ) : null}
      <Box
        sx={{ flex: 1, px: 1, fontFamily: Fonts.heading, fontSize: 18, fontWeight: 700, color: Palette.ink }}
      >
        {p.title}
      </Box>
      {p.onDelete ? (
        <IconButton aria-label={s.delete} data-testid="printer-delete" onClick={p.onDelete}>
          <DeleteIcon sx={{ color: Palette.errorRed }} />
        </IconButton>
      ) : null}
      <IconButton aria-label="close" data-testid="sheet-close" onClick={p.onClose}>
        <CloseIcon />
      </IconButton>
    </Box>
  );
}

/**
 * Adds a printer in three steps (kind, device, settings) or edits one; also deletes it and
 * prints a test page. Closes with true when a printer was saved or deleted.
 */
export function PrinterEditSheet({
  printer,
  first = false,
  onClose,
}: {
  /** The printer to edit; none for a new one. */
  printer: PosPrinter | null;
  /** A new printer that will be the only one: it is the primary one (the host makes it so). */
  first?: boolean;
  onClose: (changed: boolean) => void;
}) {
  const app = useAppStateOnce();
  const s = useS();
  const keyboard = useKeyboardInset();
  const editing = printer !== null;
  const [step, setStep] = useState(editing ? 2 : 0);
  const [kind, setKind] = useState<PrinterKind | null>(editing ? kindOfCode(printer.kind) : null);
  const [name, setName] = useState(printer?.name ?? '');
  const [address, setAddress] = useState(printer?.address ?? '');
  const [paperType, setPaperType] = useState<PaperType>((printer?.type as PaperType) ?? '80mm');
  const [primary, setPrimary] = useState(printer?.isPrimary ?? first);
  const [chosen, setChosen] = useState<string[]>(printer ? categoryIds(printer) : []);
  const [categories, setCategories] = useState<Category[]>([]);
  const [availability, setAvailability] = useState<Partial<Record<PrinterKind, boolean>>>({});
  const [busy, setBusy] = useState(false);
  const [confirmDelete, setConfirmDelete] = useState(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    const frame = requestAnimationFrame(() => {
      void (async () => {
        try {
          const a = await app.db.printerSettings.availability();
          if (shown.current) setAvailability(a);
          const c = await app.db.printerSettings.categories();
          if (shown.current) setCategories(c);
        } catch (e) {
          if (shown.current) showSnackBar(errorText(e));
        }
      })();
    });
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
    };
  }, [app]);

  const onKindPicked = (k: PrinterKind) => {
    setKind(k);
    const builtIn = BUILT_IN[k];
    if (builtIn) {
      setName(builtIn.name);
      setAddress(builtIn.address);
      setStep(2);
    } else setStep(1);
  };

  const onDevicePicked = (p: DiscoveredPrinter) => {
    setName(p.name);
    setAddress(p.address);
    setStep(2);
  };

  const save = async () => {
    if (busy) return;
    if (name.trim() === '' || address.trim() === '' || kind === null) {
      showSnackBar(s.fieldRequired);
      return;
    }
    setBusy(true);
    try {
      const row = new PosPrinter({
        id: printer?.id ?? null,
        name: name.trim(),
        address: address.trim(),
        type: paperType,
        kind,
        isPrimary: primary,
        categories: [...chosen],
      });
      const stored = editing
        ? await app.db.printerSettings.updatePrinter(row)
        : await app.db.printerSettings.createPrinter(row);
      if (!shown.current) return;
      if (stored) onClose(true);
      else showSnackBar(s.errorSaving);
    } catch (e) {
      if (shown.current) showSnackBar(errorText(e));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const testPrint = async () => {
    if (kind === null || address.trim() === '') return;
    try {
      const r = await app.db.printerSettings.testPrint(kind, address.trim(), paperType);
      showSnackBar(r.ok ? s.testPagePrinted : printFailureText(s, r.failure, r.message));
    } catch (e) {
      showSnackBar(`${s.errorPrinting}: ${errorText(e)}`);
    }
  };

  const remove = async () => {
    setConfirmDelete(false);
    if (!printer || !shown.current) return;
    try {
      await app.db.printerSettings.deletePrinter(printer);
      if (shown.current) onClose(true);
    } catch (e) {
      if (shown.current) showSnackBar(errorText(e));
    }
  };

  const title = editing
    ? s.edit
    : step === 0
      ? s.pickPrinterKind
      : step === 1
        ? s.discoverDevices
        : s.configurePrinter;

  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onClose(false)}
      slotProps={{
        paper: {
          'data-testid': 'printer-sheet',
          sx: {
            maxHeight: '90dvh',
            width: '100%',
            maxWidth: 640,
            mx: 'auto',
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            display: 'flex',
            flexDirection: 'column',
            pb: `${keyboard}px`,
          },
        } as object,
      }}
    >
      <Header
        title={title}
        onClose={() => onClose(false)}
        onBack={!editing && step > 0 ? () => setStep(step - 1) : undefined}
        onDelete={editing ? () => setConfirmDelete(true) : undefined}
      />
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2.5, pt: 1, pb: 2 }}>
        {step === 0 ? <KindPickerStep availability={availability} onPicked={onKindPicked} /> : null}
        {step === 1 && kind !== null ? <DiscoveryStep kind={kind} onPicked={onDevicePicked} /> : null}
        {step === 2 ? (
          <ConfigureStep
            name={name}
            address={address}
            paperType={paperType}
            primary={primary}
            chosen={chosen}
            categories={categories}
            onName={setName}
            onPaperType={setPaperType}
            onPrimary={setPrimary}
            onCategory={(id, ticked) =>
              setChosen((c) => (ticked ? (c.includes(id) ? c : [...c, id]) : c.filter((x) => x !== id)))
            }
            onTestPrint={() => void testPrint()}
          />
        ) : null}
      </Box>
      {step === 2 ? (
        <Box sx={{ px: 2.5, pb: 2.5, pt: 1 }}>
          <Button
            variant="contained"
            fullWidth
            size="large"
            disabled={busy}
            data-testid="printer-save"
            startIcon={busy ? <CircularProgress size={16} color="inherit" /> : <SaveIcon />}
            onClick={() => void save()}
          >
            {s.save}
          </Button>
        </Box>
      ) : null}
      <Dialog open={confirmDelete} onClose={() => setConfirmDelete(false)}>
        <DialogTitle>{s.delete}</DialogTitle>
        <DialogContent>{`${s.delete}: ${printer?.name ?? ''}?`}</DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirmDelete(false)}>{s.cancel}</Button>
          <Button
            variant="contained"
            color="error"
            data-testid="confirm-delete"
            onClick={() => void remove()}
          >
            {s.delete}
          </Button>
        </DialogActions>
      </Dialog>
    </Drawer>
  );
}
