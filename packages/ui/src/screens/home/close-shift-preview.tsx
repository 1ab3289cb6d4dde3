import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import type { S } from '@tavro/domain';
import { Palette } from '../../design/palette';
import { ReceiptIcon } from '../../design/icons';
import { oneLine } from '../../design/lists';
import { openPdf } from '../pdf/pdf-document';
import { PdfPages } from '../pdf/pdf-pages';

// The report is a roll receipt: drawn at about its printed size it shows most of itself at once.
const ROLL_PREVIEW_WIDTH = 360;

/** The pages of a PDF file, drawn as the viewer draws them; a file that is no PDF shows its error. */
function PdfFilePages({ file }: { file: File }) {
  const [doc, setDoc] = useState<PDFDocumentProxy | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    let opened: PDFDocumentProxy | null = null;
    void file
      .arrayBuffer()
      .then((b) => openPdf(new Uint8Array(b)))
      .then(
        (d) => {
          opened = d;
          if (live) setDoc(d);
          else void d.destroy();
        },
        (e: unknown) => live && setError(e instanceof Error ? e.message : String(e)),
      );
    return () => {
      live = false;
      setDoc(null);
      void opened?.destroy();
    };
  }, [file]);
  if (error !== null) return <Box sx={{ p: '32px', m: 'auto', color: Palette.errorRed }}>{error}</Box>;
  if (!doc)
    return (
      <Box sx={{ p: '32px', m: 'auto' }}>
        <CircularProgress />
      </Box>
    );
  return (
    <Box data-testid="shift-preview-pages" data-file={file.name} sx={{ flex: 1, display: 'flex' }}>
      <PdfPages doc={doc} maxPageWidth={ROLL_PREVIEW_WIDTH} controls={false} />
    </Box>
  );
}

/** The shift report before the close: cancel leaves the shift open, close goes on. */
export function CloseShiftPreview({
  s,
  file,
  onAnswer,
}: {
  s: S;
  file: File | null;
  onAnswer: (yes: boolean) => void;
}) {
  return (
    <Dialog
      open={file !== null}
      // Only the two buttons close it.
      onClose={() => undefined}
      fullWidth
      slotProps={{
        paper: {
          'data-testid': 'shift-preview',
          sx: {
            borderRadius: '16px',
            overflow: 'hidden',
            mx: '16px',
            my: '24px',
            width: 'calc(100% - 32px)',
          },
        } as object,
      }}
    >
      <Box
        sx={{
          backgroundColor: Palette.navy,
          paddingInlineStart: '16px',
          paddingInlineEnd: '12px',
          py: '14px',
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <Box
          sx={{
            width: 38,
            height: 38,
            borderRadius: '10px',
            backgroundColor: Palette.deepBlue,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: Palette.gold,
            '& svg': { fontSize: 20 },
          }}
        >
          <ReceiptIcon />
        </Box>
        <Box sx={{ width: 12 }} />
        <Box
          sx={{
            color: Palette.white,
            fontSize: 16,
            fontWeight: 800,
            ...oneLine,
          }}
        >
          {s.closeShift}
        </Box>
      </Box>
      <Box sx={{ backgroundColor: '#EFF3F7', minHeight: 240, height: '50vh', display: 'flex' }}>
        {file && <PdfFilePages file={file} />}
      </Box>
      <Box
        sx={{
          backgroundColor: Palette.white,
          borderTop: `1px solid ${Palette.stone}`,
          px: '16px',
          pb: '16px',
          pt: '12px',
          display: 'flex',
          gap: '12px',
        }}
      >
        <Button
          data-testid="shift-preview-cancel"
          variant="outlined"
          onClick={() => onAnswer(false)}
          sx={{
            flex: 1,
            height: 48,
            fontWeight: 700,
            color: Palette.navy,
            borderColor: Palette.navy,
            borderWidth: 1.3,
            borderRadius: '10px',
          }}
        >
          {s.cancel}
        </Button>
        <Button
          data-testid="shift-preview-close"
          variant="contained"
          onClick={() => onAnswer(true)}
          sx={{
            flex: 1,
            height: 48,
            fontWeight: 800,
            backgroundColor: Palette.gold,
            color: Palette.ink,
            boxShadow: 'none',
            borderRadius: '10px',
            whiteSpace: 'nowrap',
          }}
        >
          {s.closeShift}
        </Button>
      </Box>
    </Dialog>
  );
}
