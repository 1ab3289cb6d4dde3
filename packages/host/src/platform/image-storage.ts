import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  realpathSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { isAbsolute, join, relative, sep } from 'node:path';
import type { Device } from '@tavro/domain';
import { documentsDir } from './app-paths';

const FOLDERS = ['category_images', 'service_images', 'add_images', 'item_images', 'device_images'] as const;
export type ImageFolder = (typeof FOLDERS)[number];
/** The folders of the catalogue's pictures (items, categories, services, add-ons). */
export const CATALOGUE_IMAGE_FOLDERS: readonly ImageFolder[] = [
  'item_images',
  'category_images',
  'service_images',
  'add_images',
];
/** The folder of the shop logo. */
export const LOGO_IMAGE_FOLDERS: readonly ImageFolder[] = ['device_images'];
const EXTENSIONS = ['jpg', 'jpeg', 'png'];
/** Ids become file names: record ids and "logo" only, never a path. */
export const IMAGE_ID = /^[A-Za-z0-9_-]{1,64}$/;
const STORED = /^([a-z_]+)\/([A-Za-z0-9_-]{1,64})\.(jpg|jpeg|png)$/;

/**
 * The one rule for a stored picture path, wherever it comes from (the page, an imported archive,
 * a row): exactly the form the store writes, "<folder>/<id>.<jpg|jpeg|png>", in one of `folders`.
 * No absolute path, no "..", no name outside the id pattern.
 */
export function isStoredImagePath(path: unknown, folders: readonly ImageFolder[] = FOLDERS): path is string {
  if (typeof path !== 'string') return false;
  const m = STORED.exec(path);
  return m !== null && (folders as readonly string[]).includes(m[1]);
}

/** Images of items, categories, services, add-ons and the shop logo, stored by relative path. */
export class ImageStorage {
  private constructor() {}

  /**
   * The image file of a stored relative path, or none. Only paths of the form the store writes
   * ("item_images/<id>.png") are resolved, so a stored text can never reach outside the folder.
   */
  static resolveAbsolute(
    relativePath: string | null | undefined,
    folders: readonly ImageFolder[] = FOLDERS,
    root: string = documentsDir(),
  ): string | null {
    if (!isStoredImagePath(relativePath, folders)) return null;
    const folder = join(root, relativePath.split('/')[0]);
    const file = join(root, relativePath);
    if (!existsSync(file)) return null;
    try {
      // A link is followed only as far as its own folder: the real file must lie inside it.
      const rel = relative(realpathSync(folder), realpathSync(file));
      if (rel === '' || rel.startsWith('..' + sep) || rel === '..' || isAbsolute(rel)) return null;
      return statSync(file).isFile() ? file : null;
    } catch {
      return null;
    }
  }

  static saveCategoryImage(picked: string, id: string): string {
    return ImageStorage.saveInto('category_images', picked, id);
  }
  static saveItemImage(picked: string, id: string): string {
    return ImageStorage.saveInto('item_images', picked, id);
  }
  static saveDeviceLogo(picked: string): string {
    return ImageStorage.saveInto('device_images', picked, 'logo');
  }

  /** Writes image bytes that arrived from the page (already checked) as the folder's `<id>.<ext>`. */
  static saveImageBytes(folder: ImageFolder, bytes: Uint8Array, id: string, ext: 'jpg' | 'png'): string {
    if (!IMAGE_ID.test(id)) throw new Error(`Not an image id: ${id}`);
    const dir = join(documentsDir(), folder);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `${id}.${ext}`), bytes);
    return `${folder}/${id}.${ext}`;
  }

  private static saveInto(folder: ImageFolder, picked: string, id: string): string {
    if (!IMAGE_ID.test(id)) throw new Error(`Not an image id: ${id}`);
    const dir = join(documentsDir(), folder);
    mkdirSync(dir, { recursive: true });
    const base = picked.split(/[\\/]/).pop() ?? '';
    const dot = base.lastIndexOf('.');
    const given = dot >= 0 ? base.slice(dot + 1).toLowerCase() : '';
    const ext = EXTENSIONS.includes(given) ? given : 'jpg';
    copyFileSync(picked, join(dir, `${id}.${ext}`));
    return `${folder}/${id}.${ext}`;
  }
}

/** The shop logo's bytes for the documents, or none. */
export class LogoResolver {
  private constructor() {}

  static resolve(device: Device | null): Uint8Array | null {
    try {
      const file = ImageStorage.resolveAbsolute(device?.logo, LOGO_IMAGE_FOLDERS);
      return file ? readFileSync(file) : null;
    } catch {
      return null;
    }
  }
}
