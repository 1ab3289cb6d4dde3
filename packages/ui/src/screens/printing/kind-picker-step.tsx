import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { useS } from '../../app/app-context';
import { Palette, withOpacity } from '../../design/palette';
import { KIND_ORDER, kindLabel, type PrinterKind } from './printer-kinds';
import { BluetoothIcon, ChevronIcon, SmartphoneIcon, WifiIcon } from '../../design/icons';

export function KindIcon({ kind }: { kind: string }) {
  if (kind === 'sunmi' || kind === 'imin') return <SmartphoneIcon />;
  if (kind === 'escpos_network') return <WifiIcon />;
  return <BluetoothIcon />;
}

/** The first step of a new printer: one tile per kind; a kind this device cannot use is greyed. */
export function KindPickerStep({
  availability,
  onPicked,
}: {
  /** Empty until read: every kind is offered meanwhile. */
  availability: Partial<Record<PrinterKind, boolean>>;
  onPicked: (kind: PrinterKind) => void;
}) {
  const s = useS();
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  const flip = theme.direction === 'rtl' ? 'scaleX(-1)' : 'none';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      {KIND_ORDER.map((kind) => {
        const off = availability[kind] === false;
        const tone = off ? Palette.mutedText : primary;
        return (
          <ButtonBase
            key={kind}
            data-testid={`kind-${kind}`}
            disabled={off}
            onClick={() => onPicked(kind)}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              p: 1.75,
              borderRadius: '12px',
              textAlign: 'start',
              justifyContent: 'flex-start',
              backgroundColor: off ? Palette.lightGrey : withOpacity(primary, 0.08),
              color: tone,
            }}
          >
            <KindIcon kind={kind} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ fontSize: 15, fontWeight: 600, color: off ? Palette.mutedText : Palette.ink }}>
                {kindLabel(s, kind)}
              </Box>
              {off ? <Box sx={{ fontSize: 12, color: Palette.mutedText }}>{s.kindNotAvailable}</Box> : null}
            </Box>
            <ChevronIcon sx={{ transform: flip, opacity: off ? 0.4 : 1 }} />
          </ButtonBase>
        );
      })}
    </Box>
  );
}
