import { useCallback, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import { useS } from '../../app/app-context';
import { TavroForm } from '../../design/form';
import { TavroFormField, type TextController } from '../../design/form-inputs';
import { CloseIcon, SaveIcon, TranslateIcon } from '../../design/icons';
import { useKeyboardInset } from '../../design/form-factor';
import { Fonts, Palette } from '../../design/palette';
import { requiredText, type SheetSave } from './use-sheet-save';

/** Shows one sheet at a time and answers what it closed with (none for a dismissal). */
export function useSheets(): {
  node: ReactNode;
  open: <T>(render: (close: (result: T | null) => void) => ReactNode) => Promise<T | null>;
} {
  const [node, setNode] = useState<ReactNode>(null);
  const open = useCallback(
    <T,>(render: (close: (result: T | null) => void) => ReactNode) =>
      new Promise<T | null>((resolve) => {
        const close = (result: T | null) => {
          setNode(null);
          resolve(result);
        };
        setNode(render(close));
      }),
    [],
  );
  return { node, open };
}

interface FormSheetProps {
  title: string;
  onClose: () => void;
  /** The fields' form and its save. */
  saving: SheetSave;
  children: ReactNode;
  testId?: string;
}

/** A form in a bottom sheet: title row with close, the fields, and the full-width save button. */
export function FormSheet({ title, onClose, saving, children, testId }: FormSheetProps) {
  const s = useS();
  const inset = useKeyboardInset();
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      // above a full-screen form it was opened from (a quick add), which is a dialog
      sx={{ zIndex: (t) => t.zIndex.modal }}
      slotProps={{
        paper: {
          'data-testid': testId,
          sx: {
            maxHeight: '94%',
            width: '100%',
            maxWidth: 640,
            mx: 'auto',
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            pb: `${inset}px`,
          },
        } as object,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 1.5, pb: 1 }}>
        <Box
          component="h2"
          sx={{ m: 0, flex: 1, fontFamily: Fonts.heading, fontSize: 17, color: Palette.navy }}
        >
          {title}
        </Box>
        <IconButton aria-label="close" onClick={onClose}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          px: 2,
          py: 1,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          // The fields keep their height; the sheet scrolls instead.
          '& > *, & > form > *': { flexShrink: 0 },
        }}
      >
        <TavroForm controller={saving.form}>{children}</TavroForm>
      </Box>
      <Box sx={{ p: 2 }}>
        <SaveButton busy={saving.busy} onSave={() => void saving.save()} label={s.save} />
      </Box>
    </Drawer>
  );
}

/** A record's required name and its optional English name. */
export function NameFields({
  name,
  nameEn,
  icon,
  label,
}: {
  name: TextController;
  nameEn: TextController;
  icon: ReactNode;
  /** The name field's label; "Name" when left out. */
  label?: string;
}) {
  const s = useS();
  return (
    <>
      <TavroFormField
        label={label ?? s.name}
        controller={name}
        prefixIcon={icon}
        validator={requiredText(s.fieldRequired)}
      />
      <TavroFormField label={s.nameEn} controller={nameEn} prefixIcon={<TranslateIcon />} />
    </>
  );
}

/** The filled save button of the forms; disabled with a small progress while busy. */
export function SaveButton({ busy, onSave, label }: { busy: boolean; onSave: () => void; label: string }) {
  return (
    <Button
      fullWidth
      variant="contained"
      disabled={busy}
      onClick={onSave}
      startIcon={busy ? <CircularProgress size={16} sx={{ color: Palette.white }} /> : <SaveIcon />}
      sx={{
        backgroundColor: Palette.navy,
        py: 1.4,
        borderRadius: '12px',
        '&:hover': { backgroundColor: Palette.navy },
      }}
    >
      {label}
    </Button>
  );
}
