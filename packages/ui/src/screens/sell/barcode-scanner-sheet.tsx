/*
 * Shows a live camera picture and hands the first accepted linear barcode to `onClose`. One effect
 * owns the stream: it starts once the video element has arrived, runs again when another camera is
 * chosen, and its cleanup stops the stream it started. Decoded frames pass through
 * `firstUsableCode`, then through `close`, which the close button and the dialog's own dismissal
 * also use. The `handled` ref they share lets `onClose` run at most once per mount, whichever of
 * them comes first.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import {
  BarcodeFormat,
  BrowserCodeReader,
  BrowserMultiFormatOneDReader,
  type IScannerControls,
} from '@zxing/browser';
import { useS } from '../../app/app-context';
import { CloseIcon, RestartIcon, WarningIcon } from '../../design/icons';
import { Palette } from '../../design/palette';

/** The linear formats the counter reads; QR codes and other matrix codes are not. */
const scanFormats: readonly BarcodeFormat[] = [
  BarcodeFormat.EAN_13,
  BarcodeFormat.EAN_8,
  BarcodeFormat.UPC_A,
  BarcodeFormat.UPC_E,
  BarcodeFormat.CODE_128,
  BarcodeFormat.CODE_39,
  BarcodeFormat.CODE_93,
  BarcodeFormat.ITF,
];

/** The first usable text of a detection, or null. */
function firstUsableCode(codes: readonly { text: string | null | undefined; format: BarcodeFormat }[]) {
  // Empty text and formats outside `scanFormats` are passed over, so such a detection gives null
  // and scanning goes on.
  for (const c of codes) if (c.text && scanFormats.includes(c.format)) return c.text;
  return null;
}

/** A full-screen camera page that reads one barcode; it closes with the code, or null when left. */
export function BarcodeScannerSheet({ onClose }: { onClose: (code: string | null) => void }) {
  const s = useS();
  // The dialog mounts its content a render later than this component: the element comes by state.
  const [el, setEl] = useState<HTMLVideoElement | null>(null);
  // A ref rather than state, because further frames can be decoded before a render and must see
  // the new value at once.
  const handled = useRef(false);
  const controls = useRef<IScannerControls | null>(null);
  const [torch, setTorch] = useState(false);
  const [cams, setCams] = useState<MediaDeviceInfo[]>([]);
  // -1 means no camera was picked, so the effect asks for one by facing mode. With two cameras the
  // switch button then goes 0, 1, 0.
  const [camIndex, setCamIndex] = useState(-1);
  const [failed, setFailed] = useState(false);
  // The latch is set before `onClose` runs, so a second detection or a press during closing finds
  // it set and does nothing.
  const close = (code: string | null) => {
    if (handled.current) return;
    handled.current = true;
    onClose(code);
  };

  // `cams` is read here but is not a dependency: the device list arriving must not restart the
  // stream that is already running.
  useEffect(() => {
    // Belongs to this run alone, so a late start can tell that its own cleanup has already
    // happened.
    let stopped = false;
    if (!el) return;
    const reader = new BrowserMultiFormatOneDReader();
    // `exact` insists on the picked device, while the plain `facingMode` is a preference, so a
    // computer with just a front camera can still open it.
    const constraints: MediaStreamConstraints =
      camIndex >= 0 && cams[camIndex]
        ? { video: { deviceId: { exact: cams[camIndex]!.deviceId } } }
        : { video: { facingMode: 'environment' } };
    reader
      .decodeFromConstraints(constraints, el, (result) => {
        // The callback also runs for frames in which nothing was read, with no result.
        if (!result || handled.current) return;
        const code = firstUsableCode([{ text: result.getText(), format: result.getBarcodeFormat() }]);
        if (code) close(code);
      })
      .then((c) => {
        // Opening the camera takes time. If the cleanup ran meanwhile, it found no controls to
        // stop, so the stream has to be stopped here or the camera would stay on.
        if (stopped) c.stop();
        else controls.current = c;
        // Asked after the stream has opened, since browsers hold back device details until camera
        // permission is given. A failed listing leaves `cams` empty, which keeps the switch button
        // disabled.
        if (cams.length === 0) void BrowserCodeReader.listVideoInputDevices().then(setCams, () => undefined);
      })
      .catch(() => setFailed(true));
    return () => {
      stopped = true;
      controls.current?.stop();
      controls.current = null;
    };
  }, [camIndex, el]);

  return (
    <Dialog fullScreen open onClose={() => close(null)}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          p: 1,
          backgroundColor: Palette.navy,
          color: Palette.white,
        }}
      >
        <IconButton color="inherit" onClick={() => close(null)} aria-label={s.close}>
          <CloseIcon />
        </IconButton>
        <Box sx={{ flex: 1, fontWeight: 700 }}>{s.scanBarcode}</Box>
        <Tooltip title={s.torch}>
          <span>
            <IconButton
              color="inherit"
              disabled={!controls.current?.switchTorch}
              onClick={async () => {
                // The icon changes after the camera has answered; if the switch rejects, the next
                // line is not reached and the icon stays as it was.
                await controls.current?.switchTorch?.(!torch);
                setTorch(!torch);
              }}
            >
              <Box component="span" sx={{ fontSize: 20, opacity: torch ? 1 : 0.6 }}>
                {torch ? '⚡' : '⚡̸'}
              </Box>
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title={s.switchCamera}>
          <span>
            <IconButton
              color="inherit"
              disabled={cams.length < 2}
              onClick={() => setCamIndex((i) => (i + 1) % Math.max(1, cams.length))}
            >
              <RestartIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Box sx={{ position: 'relative', flex: 1, backgroundColor: Palette.black, overflow: 'hidden' }}>
        <video ref={setEl} muted playsInline style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            m: 'auto',
            width: 260,
            height: 160,
            border: '3px solid',
            borderColor: 'primary.main',
            borderRadius: '16px',
            pointerEvents: 'none',
          }}
        />
        {failed && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'grid',
              placeItems: 'center',
              color: Palette.white,
            }}
          >
            <WarningIcon sx={{ fontSize: 40 }} />
          </Box>
        )}
      </Box>
    </Dialog>
  );
}
