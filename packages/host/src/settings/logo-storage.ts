import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ImageStorage, LOGO_IMAGE_FOLDERS } from '../platform/image-storage';
import { documentsDir } from '../platform/app-paths';
import { SettingsRefusal } from '@tavro/domain';

const LOGO_FOLDER = 'device_images';
/** A square shop logo is a few hundred kilobytes at most. */
export const MAX_LOGO_BYTES = 2 * 1024 * 1024;

const isJpeg = (b: Uint8Array) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
const isPng = (b: Uint8Array) =>
  b.length > 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47;

/** The shop logo under the documents folder: stored from the page's cropped picture, read back for it. */
export class LogoStorage {
  constructor(private readonly root: () => string = documentsDir) {}

  /** Writes "device_images/logo.<ext>" (replacing any earlier logo) and gives that relative path. */
  saveDeviceLogo(bytes: Uint8Array, extension: string): string {
    if (!(bytes instanceof Uint8Array) || bytes.length === 0 || bytes.length > MAX_LOGO_BYTES)
      throw new SettingsRefusal('logoTooLarge', 'The logo must be a picture of at most 2 MB');
    const wanted = String(extension).toLowerCase();
    const ext = wanted === 'png' || wanted === 'jpeg' ? wanted : 'jpg';
    const matches = ext === 'png' ? isPng(bytes) : isJpeg(bytes);
    if (!matches) throw new SettingsRefusal('logoNotImage', 'The logo is not a JPEG or PNG picture');
    const dir = join(this.root(), LOGO_FOLDER);
    mkdirSync(dir, { recursive: true });
    for (const f of readdirSync(dir))
      if (/^logo\.(jpg|jpeg|png)$/.test(f)) rmSync(join(dir, f), { force: true });
    const name = `logo.${ext}`;
    writeFileSync(join(dir, name), bytes);
    return `${LOGO_FOLDER}/${name}`;
  }

  /** The file of a stored logo path when it is one and lies inside the logo folder, else null. */
  resolveAbsolute(rel: string | null | undefined): string | null {
    return ImageStorage.resolveAbsolute(rel, LOGO_IMAGE_FOLDERS, this.root());
  }

  /** The stored logo as a data URL for the page, or null when there is none. */
  readAsDataUrl(rel: string | null | undefined): string | null {
    const full = this.resolveAbsolute(rel);
    if (!full) return null;
    const bytes = readFileSync(full);
    const type = isPng(bytes) ? 'image/png' : 'image/jpeg';
    return `data:${type};base64,${bytes.toString('base64')}`;
  }
}
