import { readFileSync } from 'node:fs';
import { ArgumentError } from '@tavro/domain';
import { matching, oneOf, optional, text, type Callable } from '../calls/arg-checks';
import { IMAGE_ID, ImageStorage, type ImageFolder } from '../platform/image-storage';

/** The largest picture the catalogue keeps (a cropped square is far smaller). */
export const MAX_IMAGE_BYTES = 512 * 1024;
const MAX_BASE64 = Math.ceil(MAX_IMAGE_BYTES / 3) * 4;

const FOLDER_OF = {
  item: 'item_images',
  category: 'category_images',
  service: 'service_images',
  add: 'add_images',
} as const satisfies Record<string, ImageFolder>;
type ImageKind = keyof typeof FOLDER_OF;
const KINDS = Object.keys(FOLDER_OF) as ImageKind[];

const JPEG = [0xff, 0xd8, 0xff];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const startsWith = (b: Uint8Array, sig: number[]) => sig.every((x, i) => b[i] === x);

/** The file type by its first bytes, whatever the name said; none for anything else. */
export function imageTypeOf(bytes: Uint8Array): 'jpg' | 'png' | null {
  if (startsWith(bytes, JPEG)) return 'jpg';
  if (startsWith(bytes, PNG)) return 'png';
  return null;
}

/** Pictures of the catalogue that the page picked, sent as bytes, and read back for its forms. */
export class CatalogueImages {
  static readonly instance = new CatalogueImages();

  /** Stores a JPEG or PNG under the key; refuses anything else and anything too big. */
  async storeImage(kind: ImageKind, key: string, base64: string): Promise<string> {
    const bytes = Buffer.from(base64, 'base64');
    if (bytes.length > MAX_IMAGE_BYTES) throw new ArgumentError('imageTooLarge', { code: 'imageTooLarge' });
    const type = imageTypeOf(bytes);
    if (!type) throw new ArgumentError('imageNotAnImage', { code: 'imageNotAnImage' });
    return ImageStorage.saveImageBytes(FOLDER_OF[kind], bytes, key, type);
  }

  /** The picture of a stored path as a data address, or none when it is missing. */
  async readImage(path: string | undefined): Promise<string | null> {
    const file = ImageStorage.resolveAbsolute(path);
    if (!file) return null;
    const bytes = readFileSync(file);
    const type = imageTypeOf(bytes);
    if (!type || bytes.length > MAX_IMAGE_BYTES * 4) return null;
    return `data:image/${type === 'jpg' ? 'jpeg' : 'png'};base64,${bytes.toString('base64')}`;
  }

  static readonly callable = {
    storeImage: {
      access: { role: 'inventoryManage' },
      args: [oneOf(KINDS), matching(IMAGE_ID, 'an image id'), text({ min: 1, max: MAX_BASE64 })],
    },
    readImage: { access: 'signedIn', args: [optional(text({ max: 200 }))] },
  } satisfies Callable<CatalogueImages>;
}
