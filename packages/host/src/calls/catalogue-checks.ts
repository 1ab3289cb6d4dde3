import { CATALOGUE_IMAGE_FOLDERS, isStoredImagePath, type ImageFolder } from '../platform/image-storage';
import { MAX_AMOUNT } from '@tavro/domain';
import { Check, nameProblem, record } from './arg-checks';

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

/** The bounds of a catalogue record's number fields: a price is never below nothing. */
const NUMBER_BOUNDS: Record<string, { min: number; max: number; whole?: true }> = {
  price: { min: 0, max: MAX_AMOUNT },
  purchasePrice: { min: 0, max: MAX_AMOUNT },
  minSellPrice: { min: 0, max: MAX_AMOUNT },
  taxPerc: { min: 0, max: 100 },
  qty: { min: -MAX_AMOUNT, max: MAX_AMOUNT },
  lowStockThreshold: { min: 0, max: MAX_AMOUNT, whole: true },
  reorderIndex: { min: -MAX_AMOUNT, max: MAX_AMOUNT, whole: true },
  syncStatus: { min: 0, max: 9, whole: true },
};
/** Fields of a record's row that hold a flag: 1 or 0 as the export writes it, or true or false. */
const FLAG_FIELDS = new Set([
  'isScaleItem',
  'qtyReminderEnabled',
  'expiryReminderEnabled',
  'isProductionItem',
  'globalDiscountEnabled',
]);

/**
 * What is wrong with one catalogue record's row from outside (an imported archive), or null: the
 * product form's rules for its texts (no control characters, names bounded) and numbers (of
 * their kind, finite, in range, prices not negative), its units' rows too.
 */
export function catalogueRowProblem(row: Record<string, unknown>, where = ''): string | null {
  for (const [k, v] of Object.entries(row)) {
    const field = `${where}${k}`;
    if (k === 'units') {
      if (v === null || v === undefined) continue;
      if (!Array.isArray(v)) return `field ${field} must be a list`;
      for (let i = 0; i < v.length; i++) {
        const u = v[i] as unknown;
        if (u === null || typeof u !== 'object' || Array.isArray(u)) return `unit ${i + 1} must be a map`;
        const bad = catalogueRowProblem(u as Record<string, unknown>, `units[${i}].`);
        if (bad) return bad;
      }
      continue;
    }
    if (v === null || v === undefined) continue;
    if (FLAG_FIELDS.has(k)) {
      if (v !== 0 && v !== 1 && typeof v !== 'boolean') return `field ${field} must be 1 or 0`;
      continue;
    }
    const bounds = Object.hasOwn(NUMBER_BOUNDS, k) ? NUMBER_BOUNDS[k] : undefined;
    if (bounds) {
      const { min, max, whole } = bounds;
      if (typeof v !== 'number' || !Number.isFinite(v) || (whole && !Number.isInteger(v)))
        return `field ${field} must be a ${whole ? 'whole number' : 'number'}`;
      if (v < min || v > max) return `field ${field} must be from ${min} to ${max}`;
      continue;
    }
    if (typeof v !== 'string') return `field ${field} must be a text`;
    const bad = nameProblem(v);
    if (bad) return `field ${field} ${bad}`;
  }
  return null;
}
