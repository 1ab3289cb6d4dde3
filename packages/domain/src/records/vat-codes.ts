import { asciiDigits } from '../values/typed-amount';

/**
 * The tax authority's codes a zero-rated supply is reported with, each with the text the
 * authority gives it; a document states the code and the text of every zero-rated subtotal.
 */
export const ZERO_RATE_REASONS: readonly { code: string; text: string }[] = [
  { code: 'VATEX-SA-32', text: 'Export of goods' },
  { code: 'VATEX-SA-33', text: 'Export of services' },
  { code: 'VATEX-SA-34-1', text: 'The international transport of Goods' },
  { code: 'VATEX-SA-34-2', text: 'International transport of passengers' },
  {
    code: 'VATEX-SA-34-3',
    text: 'Services directly connected and incidental to a Supply of international passenger transport',
  },
  { code: 'VATEX-SA-34-4', text: 'Supply of a qualifying means of transport' },
  {
    code: 'VATEX-SA-34-5',
    text: 'Any services relating to Goods or passenger transportation, as defined in article twenty five of these Regulations',
  },
  { code: 'VATEX-SA-35', text: 'Medicines and medical equipment' },
  { code: 'VATEX-SA-36', text: 'Qualifying metals' },
  { code: 'VATEX-SA-EDU', text: 'Private education to citizen' },
  { code: 'VATEX-SA-HEA', text: 'Private healthcare to citizen' },
  { code: 'VATEX-SA-MLTRY', text: 'Supply of qualified military goods' },
];

/** The reason a shop that chose none reports its zero-rated lines with. */
export const DEFAULT_ZERO_RATE_REASON = 'VATEX-SA-35';

/** The authority's text of a zero-rate reason code; null for a code not on its list. */
export function zeroRateReasonText(code: string | null | undefined): string | null {
  return ZERO_RATE_REASONS.find((r) => r.code === code)?.text ?? null;
}

/** A code of the list, else the default one. */
export function zeroRateReasonOr(code: string | null | undefined): string {
  return zeroRateReasonText(code) !== null ? code! : DEFAULT_ZERO_RATE_REASON;
}

/** A VAT registration number as the authority has it: fifteen digits, the first and the last 3. */
export function isVatNumber(text: string): boolean {
  return /^3\d{13}3$/.test(text);
}

/** A typed VAT number as it is kept: digits of any script as ASCII ones, spaces dropped. */
export function typedVatNumber(text: string): string {
  return asciiDigits(text).replace(/[\s\u00a0\u202f]+/g, '');
}
