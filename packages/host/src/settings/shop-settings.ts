import { InvoiceOptionsDetails, SettingsRefusal } from '@tavro/domain';
import { formText, int, list, nullable, num, shape } from '../calls/arg-checks';
import { imagePath } from '../calls/catalogue-checks';
import { LOGO_IMAGE_FOLDERS } from '../platform/image-storage';

/** The shop details as the page sends them, each field within its sane range. */
export const deviceDetails = () =>
  shape({
    address: formText({ max: 500, lines: true }),
    addressEn: formText({ max: 500, lines: true }),
    closeEvery: int({ min: 1, max: 120 }),
    contacts: list(formText({ max: 100 }), { max: 20 }),
    logo: nullable(imagePath(LOGO_IMAGE_FOLDERS)),
    taxPerc: num({ min: 0, max: 100 }),
    note: nullable(formText({ max: 2000, lines: true })),
  });

export function readInvoiceOptions(text: string | null): InvoiceOptionsDetails {
  return InvoiceOptionsDetails.read(text);
}

/**
 * The logo path of shop details the page sent: it may keep the stored logo or drop it; a new path
 * comes only from a picture the host stored, on every way in.
 */
export function keptLogo(sent: string | null, current: string | null): string | null {
  if (sent !== null && sent !== current)
    throw new SettingsRefusal('badValue', 'A logo path is set only by storing a picture', { field: 'logo' });
  return sent;
}
