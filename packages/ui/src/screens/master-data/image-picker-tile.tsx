/*
 * Takes a picture from the file input through checks and a square crop to a small JPEG, which the
 * form holds until it is saved. `ImagePickerTile` keeps just the preview and crop state; the
 * picture itself lives in the parent's `PictureValue` and changes through `onChange`. A chosen
 * file passes the size and signature checks, then the cropper, then `cropToJpeg`. Nothing reaches
 * the database before the form calls `storePicture`, so leaving the form discards a new crop.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import IconButton from '@mui/material/IconButton';
import Cropper, { type Area } from 'react-easy-crop';
import { useAppStateOnce, useS } from '../../app/app-context';
import { showSnackBar } from '../../app/snack-bar';
import { AddPhotoIcon, CloseIcon } from '../../design/icons';
import { Palette, withOpacity } from '../../design/palette';

/** The largest file the picker opens; the cropped square that is stored is much smaller. */
const MAX_PICKED_BYTES = 10 * 1024 * 1024;
/** What the host keeps at most (it checks again). */
const MAX_STORED_BYTES = 512 * 1024;
/**
 * Upper limit for the side of the stored square in pixels; smaller crops keep their own size.
 */
const CROP_SIDE = 800;

/** The picture of a form: the stored path, or a newly cropped JPEG not yet stored. */
export interface PictureValue {
  /**
   * May stay set while `picked` is set too; the new picture then wins, both in the preview and in
   * `storePicture`.
   */
  stored: string | null;
  picked: Blob | null;
}

/** JPEG or PNG by the file's first bytes, whatever its name says. */
async function isJpegOrPng(file: Blob): Promise<boolean> {
  // Eight bytes cover the longer of the two signatures. In a shorter file the missing entries read
  // as undefined, so the comparisons fail and the file is refused.
  const b = new Uint8Array(await file.slice(0, 8).arrayBuffer());
  const jpeg = b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((x, i) => b[i] === x);
  return jpeg || png;
}

/**
 * Draws the chosen area onto a canvas and encodes it as JPEG. It rejects when the browser can't
 * decode the picture and answers null when encoding fails; `finishCrop` treats both alike.
 */
async function cropToJpeg(src: string, area: Area): Promise<Blob | null> {
  const img = new Image();
  img.src = src;
  // The pixels have to be decoded before `drawImage`, or the canvas could be drawn blank.
  await img.decode();
  // The cropper works with aspect 1, so the width alone gives the side. An area 1200 wide is
  // scaled down to 800, while one 300 wide stays 300 and is not blown up.
  const side = Math.min(CROP_SIDE, Math.round(area.width));
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  canvas.getContext('2d')!.drawImage(img, area.x, area.y, area.width, area.height, 0, 0, side, side);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.8));
}

/** The bytes of a picked picture as base64, for the host. */
async function blobBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let bin = '';
  // Spreading passes each byte as one argument, and engines limit how many a call may take, hence
  // the slices of 32768. 70000 bytes go in as 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** The 110 x 110 picture square: tap to pick and crop, the red cross to remove. */
export function ImagePickerTile({
  value,
  onChange,
}: {
  value: PictureValue;
  onChange: (v: PictureValue) => void;
}) {
  const app = useAppStateOnce();
  const s = useS();
  const input = useRef<HTMLInputElement>(null);
  const [shown, setShown] = useState<string | null>(null);
  const [cropping, setCropping] = useState<string | null>(null);
  const [area, setArea] = useState<Area | null>(null);
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);

  useEffect(() => {
    let live = true;
    if (value.picked) {
      // An object URL keeps its blob in memory until revoked, so the cleanup releases it when the
      // picture changes or the tile unmounts.
      const url = URL.createObjectURL(value.picked);
      setShown(url);
      return () => URL.revokeObjectURL(url);
    }
    // Clears the old preview first, so a removed picture disappears and a failed read leaves the
    // add-picture prompt.
    setShown(null);
    if (value.stored)
      void app.db.catalogueImages.readImage(value.stored).then(
        (d) => live && setShown(d),
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [app, value.picked, value.stored]);

  const picked = async (file: File | undefined) => {
    if (!file) return;
    if (file.size > MAX_PICKED_BYTES) return showSnackBar(s.imageTooLarge);
    if (!(await isJpegOrPng(file))) return showSnackBar(s.imageNotAnImage);
    // Each file starts centred and unzoomed instead of inheriting the position of the previous
    // crop.
    setCrop({ x: 0, y: 0 });
    setZoom(1);
    setCropping(URL.createObjectURL(file));
  };

  const finishCrop = async () => {
    // Keeps the URL in a local, since the dialog is closed before the picture is read from it.
    const src = cropping;
    setCropping(null);
    if (!src || !area) return;
    const blob = await cropToJpeg(src, area).catch(() => null);
    URL.revokeObjectURL(src);
    if (!blob) return showSnackBar(s.imageNotAnImage);
    if (blob.size > MAX_STORED_BYTES) return showSnackBar(s.imageTooLarge);
    // The stored path is carried along unchanged; the red cross is what sets both parts to null.
    onChange({ stored: value.stored, picked: blob });
  };

  const has = value.picked !== null || value.stored !== null;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
      <Box sx={{ position: 'relative', width: 110, height: 110 }}>
        <ButtonBase
          data-testid="image-picker-tile"
          onClick={() => input.current?.click()}
          sx={{
            width: 110,
            height: 110,
            borderRadius: '16px',
            overflow: 'hidden',
            border: `1.5px dashed ${withOpacity(Palette.navy, 0.3)}`,
            backgroundColor: withOpacity(Palette.sand, 0.6),
          }}
        >
          {shown ? (
            <img src={shown} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
          ) : (
            <Box
              sx={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                color: Palette.navy,
                gap: 0.5,
              }}
            >
              <AddPhotoIcon sx={{ fontSize: 32 }} />
              <span style={{ fontSize: 12 }}>{s.addPicture}</span>
            </Box>
          )}
        </ButtonBase>
        {has && (
          <IconButton
            aria-label="remove picture"
            size="small"
            onClick={() => onChange({ stored: null, picked: null })}
            sx={{
              position: 'absolute',
              top: -8,
              insetInlineEnd: -8,
              width: 26,
              height: 26,
              backgroundColor: Palette.errorRed,
              color: Palette.white,
              '&:hover': { backgroundColor: Palette.errorRed },
            }}
          >
            <CloseIcon sx={{ fontSize: 16 }} />
          </IconButton>
        )}
        <input
          ref={input}
          type="file"
          hidden
          data-testid="image-file-input"
          accept=".jpg,.jpeg,.png,image/jpeg,image/png"
          onChange={(e) => {
            void picked(e.target.files?.[0]);
            // Without the reset, choosing the same file again would fire no change event. The file
            // was already taken from the list in the line above.
            e.target.value = '';
          }}
        />
      </Box>
      <Dialog open={cropping !== null} fullWidth maxWidth="sm" onClose={() => setCropping(null)}>
        <Box
          data-testid="image-cropper"
          sx={{ position: 'relative', height: 360, backgroundColor: Palette.black }}
        >
          {cropping && (
            <Cropper
              image={cropping}
              crop={crop}
              zoom={zoom}
              aspect={1}
              onCropChange={setCrop}
              onZoomChange={setZoom}
              onCropComplete={(_, px) => setArea(px)}
            />
          )}
        </Box>
        <DialogActions>
          <Button onClick={() => setCropping(null)} sx={{ color: Palette.navy }}>
            {s.cancel}
          </Button>
          <Button
            variant="contained"
            data-testid="crop-save"
            onClick={() => void finishCrop()}
            sx={{ backgroundColor: Palette.navy }}
          >
            {s.save}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * Stores a newly picked picture under the key and answers the path to keep: the stored one when
 * nothing new was picked (none after a removal).
 */
export async function storePicture(
  app: ReturnType<typeof useAppStateOnce>,
  kind: 'item' | 'category' | 'service' | 'add',
  key: string,
  value: PictureValue,
): Promise<string | null> {
  if (!value.picked) return value.stored;
  return app.db.catalogueImages.storeImage(kind, key, await blobBase64(value.picked));
}
