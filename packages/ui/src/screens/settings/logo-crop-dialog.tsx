import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import Slider from '@mui/material/Slider';
import Cropper, { type Area } from 'react-easy-crop';
import type { S } from '@tavro/domain';

/** The square part of the picture as a JPEG of quality 85. */
async function cropToJpeg(src: string, area: Area): Promise<Blob> {
  const img = new Image();
  img.src = src;
  await img.decode();
  const size = Math.max(1, Math.min(1024, Math.round(area.width)));
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No drawing surface');
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, size, size);
  ctx.drawImage(img, area.x, area.y, area.width, area.height, 0, 0, size, size);
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('Crop failed'))), 'image/jpeg', 0.85),
  );
}

/** Crops the picked picture to a square; resolves with the JPEG, or null when cancelled. */
export function LogoCropDialog({
  s,
  title,
  src,
  onDone,
}: {
  s: S;
  title: string;
  src: string | null;
  onDone: (jpeg: Blob | null) => void;
}) {
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [area, setArea] = useState<Area | null>(null);
  return (
    <Dialog open={src !== null} onClose={() => onDone(null)} fullWidth maxWidth="sm">
      <DialogTitle>{title}</DialogTitle>
      <Box data-testid="logo-cropper" sx={{ position: 'relative', height: 320, backgroundColor: '#222' }}>
        {src && (
          <Cropper
            image={src}
            crop={crop}
            zoom={zoom}
            aspect={1}
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={(_a, pixels) => setArea(pixels)}
          />
        )}
      </Box>
      <Box sx={{ px: 3, pt: 2 }}>
        <Slider
          value={zoom}
          min={1}
          max={3}
          step={0.05}
          onChange={(_e, v) => setZoom(v as number)}
          aria-label="zoom"
        />
      </Box>
      <DialogActions>
        <Button onClick={() => onDone(null)}>{s.cancel}</Button>
        <Button
          data-testid="logo-crop-done"
          variant="contained"
          disabled={!area}
          onClick={() => {
            if (!src || !area) return;
            void cropToJpeg(src, area).then(onDone, () => onDone(null));
          }}
        >
          {s.save}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
