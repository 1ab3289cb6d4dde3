import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import type { DiscoveredPrinter } from '@tavro/host/bridge/api';
import { useAppStateOnce, useS } from '../../app/app-context';
import { Palette, withOpacity } from '../../design/palette';
import { BluetoothIcon, WifiIcon } from '../../design/icons';
import { BLUETOOTH, manualAddress, NETWORK, type PrinterKind } from './printer-kinds';

const POLL_MS = 400;

/**
 * The second step: the printers the kind's driver finds, as they come, and for network printers
 * an address typed by hand. The search is given up when the step goes away.
 */
export function DiscoveryStep({
  kind,
  onPicked,
}: {
  kind: PrinterKind;
  onPicked: (p: DiscoveredPrinter) => void;
}) {
  const app = useAppStateOnce();
  const s = useS();
  const [found, setFound] = useState<DiscoveredPrinter[]>([]);
  const [done, setDone] = useState(false);
  const [manual, setManual] = useState('');

  useEffect(() => {
    let shown = true;
    let id: number | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    setFound([]);
    setDone(false);
    const poll = async () => {
      if (!shown || id === null) return;
      try {
        const p = await app.db.printerSettings.discoveryProgress(id);
        if (!shown) return;
        setFound(p.found);
        if (p.done) setDone(true);
        else timer = setTimeout(() => void poll(), POLL_MS);
      } catch {
        if (shown) setDone(true);
      }
    };
    app.db.printerSettings.startDiscovery(kind).then(
      (started) => {
        id = started;
        if (!shown) void app.db.printerSettings.stopDiscovery(started).catch(() => undefined);
        else void poll();
      },
      () => shown && setDone(true),
    );
    return () => {
      shown = false;
      if (timer) clearTimeout(timer);
      if (id !== null) void app.db.printerSettings.stopDiscovery(id).catch(() => undefined);
    };
  }, [app, kind]);

  const takeManual = () => {
    const address = manualAddress(manual);
    if (address === null) return;
    onPicked({ name: address, address, kind: NETWORK, source: 'Manual' });
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      {!done ? (
        <Box data-testid="discovery-scanning" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
          <CircularProgress size={18} thickness={5} />
          <Box sx={{ fontSize: 14, color: Palette.mutedText }}>{s.scanningDevices}</Box>
        </Box>
      ) : found.length === 0 ? (
        <Box sx={{ textAlign: 'center', py: 2, color: Palette.mutedText, fontSize: 14 }}>
          {s.noDevicesFound}
        </Box>
      ) : null}
      {found.map((p) => (
        <ButtonBase
          key={p.address}
          data-testid="discovered-printer"
          onClick={() => onPicked(p)}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            p: 1.5,
            borderRadius: '12px',
            justifyContent: 'flex-start',
            textAlign: 'start',
            border: `1px solid ${withOpacity(Palette.navy, 0.12)}`,
          }}
        >
          <Box sx={{ color: Palette.navy, display: 'flex' }}>
            {p.kind === BLUETOOTH ? <BluetoothIcon /> : <WifiIcon />}
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Box sx={{ fontSize: 14.5, fontWeight: 600, color: Palette.ink }}>{p.name}</Box>
            <Box dir="auto" sx={{ fontSize: 12, color: Palette.mutedText }}>
              {p.address} · {p.source}
            </Box>
          </Box>
        </ButtonBase>
      ))}
      {kind === NETWORK ? (
        <>
          <Divider sx={{ my: 1 }} />
          <Box sx={{ fontSize: 14, fontWeight: 700, color: Palette.ink }}>{s.manualIpEntry}</Box>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'stretch' }}>
            <TextField
              size="small"
              fullWidth
              value={manual}
              onChange={(e) => setManual(e.target.value)}
              onKeyDown={(e) => e.key === 'Enter' && takeManual()}
              placeholder="192.168.1.50:9100"
              slotProps={{
                htmlInput: {
                  'data-testid': 'manual-address',
                  inputMode: 'url',
                  dir: 'ltr',
                  autoCapitalize: 'off',
                  spellCheck: false,
                },
              }}
            />
            <Button
              variant="contained"
              data-testid="use-manual-address"
              onClick={takeManual}
              sx={{ flex: 'none', whiteSpace: 'nowrap' }}
            >
              {s.testIpConnection}
            </Button>
          </Box>
        </>
      ) : null}
    </Box>
  );
}
