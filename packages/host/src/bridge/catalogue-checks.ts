import { Check, record } from './arg-checks';

/** The only image paths a record may carry: the ones the image store writes. */
const IMAGE_PATH = /^(item|category|service|add)_images\/[A-Za-z0-9_-]{1,64}\.(jpg|jpeg|png)$/;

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
    if (image !== undefined && image !== null && !(typeof image === 'string' && IMAGE_PATH.test(image)))
      return 'has an image path the image store did not write';
    return null;
  });
}
