import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import type { S } from '@tavro/domain';
import { Palette } from '../../design/palette';
import { LongReceiptIcon } from './home-icons';
import { oneLine } from '../../design/lists';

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
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!file) return;
    const u = URL.createObjectURL(file);
    setUrl(u);
    return () => {
      URL.revokeObjectURL(u);
      setUrl(null);
    };
  }, [file]);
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
          <LongReceiptIcon />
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
        {url ? (
          <Box
            component="iframe"
            title={s.closeShift}
            sandbox=""
            src={url}
            sx={{ border: 0, flex: 1, backgroundColor: Palette.white }}
          />
        ) : (
          <Box sx={{ p: '32px', m: 'auto' }}>
            <CircularProgress />
          </Box>
        )}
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
