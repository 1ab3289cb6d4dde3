import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import QRCode from 'qrcode';
import { useAppState, useS } from '../../app/app-context';
import { navigatorKey } from '../../app/navigator';
import { CloudDoneIcon, CloudOffIcon, DevicesIcon } from '../../design/icons';
import { Fonts, Palette, withOpacity } from '../../design/palette';
import { SyncMessagePage } from './sync-screen-bar';

/**
 * Shows a fresh code as a QR code and as text, and waits for the cloud to send the device record
 * under that code; the stored record leads on to the recovery.
 */
export function DeviceReconnectScreen() {
  const app = useAppState();
  const s = useS();
  const [uuid] = useState(() => crypto.randomUUID());
  const [qr, setQr] = useState('');
  const [online, setOnline] = useState(false);
  const listenerWired = useRef(false);

  useEffect(() => {
    void QRCode.toString(uuid, { type: 'svg', margin: 0, color: { dark: '#000000', light: '#FFFFFF' } }).then(
      setQr,
      () => setQr(''),
    );
  }, [uuid]);

  useEffect(() => {
    let shown = true;
    const off = app.events.on({
      recoverySocket: (connected) => setOnline(connected),
      deviceRecovered: () => {
        if (shown) navigatorKey.current?.pushReplacementNamed('/recovery');
      },
    });
    if (!listenerWired.current) {
      listenerWired.current = true;
      void app.db.syncService
        .listenForRecoveryCode(uuid)
        .then(() => app.db.syncService.recoverySocketConnected())
        .then((c) => shown && setOnline(c))
        .catch(() => undefined);
    }
    return () => {
      shown = false;
      off();
    };
  }, [app, uuid]);

  return (
    <SyncMessagePage title={s.deviceRecovery} back>
      <DevicesIcon sx={{ fontSize: 80, color: Palette.navy }} />
      <Box sx={{ fontFamily: Fonts.heading, fontSize: 22, fontWeight: 700, color: Palette.ink }}>
        {s.deviceRecovery}
      </Box>
      <Box sx={{ fontSize: 15, color: Palette.mutedText }}>{s.deviceReconnect}</Box>
      <Box
        data-testid="reconnect-qr"
        sx={{
          width: 240,
          height: 240,
          p: 2,
          boxSizing: 'content-box',
          backgroundColor: Palette.white,
          border: `2px solid ${withOpacity(Palette.navy, 0.2)}`,
          borderRadius: '16px',
          '& svg': { width: '100%', height: '100%', display: 'block' },
        }}
        dangerouslySetInnerHTML={{ __html: qr }}
      />
      <Box
        data-testid="reconnect-code"
        dir="ltr"
        sx={{
          fontFamily: 'monospace',
          fontSize: 15,
          userSelect: 'text',
          wordBreak: 'break-all',
          color: Palette.ink,
        }}
      >
        {uuid}
      </Box>
      <Box
        data-testid="reconnect-connection"
        data-online={online}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          fontWeight: 700,
          color: online ? '#2E7D32' : '#EF6C00',
        }}
      >
        {online ? <CloudDoneIcon /> : <CloudOffIcon />}
        {online ? s.online : s.offline}
      </Box>
    </SyncMessagePage>
  );
}
