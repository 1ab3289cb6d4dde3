import { CATALOGUE_IMAGE_FOLDERS, isStoredImagePath, type ImageFolder } from '../platform/image-storage';
import { Check, record } from './arg-checks';

/** A picture path of these folders as the image store writes it (the one rule for stored pictures). */
export const imagePath = (folders: readonly ImageFolder[]): Check<string> =>
  new Check((v) => (isStoredImagePath(v, folders) ? null : 'must be an image path the image store wrote'));

const catalogueImage = imagePath(CATALOGUE_IMAGE_FOLDERS);

/** A record of that class whose name is not blank: the forms' one required field, checked here too. */
export function namedRecord<T extends { name: string }>(cls: {
  readonly prototype: T;
  readonly name: string;
}): Check<T> {
  const isRecord = record(cls);
  return new Check((v, ctx) => {
    const bad = isRecord.test(v, ctx);
    if (bad) return bad;
    const name = (v as T).name;
    if (typeof name !== 'string' || name.trim() === '') return 'needs a name';
    const image = (v as { image?: unknown }).image;
    if (image !== undefined && image !== null && catalogueImage.test(image, ctx))
      return 'has an image path the image store did not write';
    return null;
  });
}
