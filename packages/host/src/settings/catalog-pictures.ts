/*
 * Names, writes, deletes and exports picture files of records. A picture's relative path is
 * "folder/id.ext", with the extension taken from the bytes, and writePicture splits that same form
 * again to store the file.
 */
import { readFileSync, rmSync } from 'node:fs';
import type { RowMap } from '@tavro/domain';
import { imageTypeOf, MAX_IMAGE_BYTES } from '../documents/catalogue-images';
import { ImageStorage, type ImageFolder } from '../platform/image-storage';

export function picturePath(folder: ImageFolder, id: string, bytes: Uint8Array): string {
  return `${folder}/${id}.${imageTypeOf(bytes)}`;
}

export function writePicture(path: string, bytes: Uint8Array): void {
  const [folder, file] = path.split('/') as [ImageFolder, string];
  const dot = file.lastIndexOf('.');
  ImageStorage.saveImageBytes(folder, bytes, file.slice(0, dot), file.slice(dot + 1) as 'jpg' | 'png');
}

export function removePicture(path: string): void {
  const file = ImageStorage.resolveAbsolute(path);
  if (file) rmSync(file, { force: true });
}

/** The pictures of the records that have one, while they fit in `room` bytes of archive. */
export function exportPictures(records: readonly { image: string | null }[], room: number): RowMap[] {
  const out: RowMap[] = [];
  const seen = new Set<string>();
  for (const r of records) {
    if (!r.image || seen.has(r.image)) continue;
    const file = ImageStorage.resolveAbsolute(r.image);
    if (!file) continue;
    const bytes = readFileSync(file);
    if (bytes.length > MAX_IMAGE_BYTES || !imageTypeOf(bytes)) continue;
    // Base64 turns 3 bytes into 4 characters: 300 bytes under a 20-character path cost 400 + 20 +
    // 32 = 452.
    const cost = Math.ceil((bytes.length * 4) / 3) + r.image.length + 32;
    // A picture too big for what is left is passed over, not the end of the loop: a smaller one
    // later may still fit.
    if (cost > room) continue;
    room -= cost;
    seen.add(r.image);
    out.push({ path: r.image, data: bytes.toString('base64') });
  }
  return out;
}
