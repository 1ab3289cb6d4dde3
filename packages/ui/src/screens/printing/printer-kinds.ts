import type { PosPrinter, S } from '@tavro/domain';
import type { PrinterKind } from '@tavro/host/bridge/api';

export type { PrinterKind };
export type PaperType = '58mm' | '80mm' | 'A4';

/** The kinds in the order the kind picker shows them. */
export const KIND_ORDER = ['sunmi', 'imin', 'escpos_bt', 'escpos_network'] as PrinterKind[];
export const NETWORK = 'escpos_network' as PrinterKind;
export const BLUETOOTH = 'escpos_bt' as PrinterKind;
export const PAPER_TYPES: readonly PaperType[] = ['58mm', '80mm', 'A4'];

/** The kind of a stored code; anything else is a Bluetooth printer, as the drivers read it. */
export function kindOfCode(code: string | null | undefined): PrinterKind {
  return KIND_ORDER.find((k) => k === code) ?? BLUETOOTH;
}

export function kindLabel(s: S, code: string): string {
  if (code === 'sunmi') return s.printerKindSunmi;
  if (code === 'imin') return s.printerKindImin;
  if (code === 'escpos_network') return s.printerKindNetwork;
  return s.printerKindBluetooth;
}

/** The built-in printers have one fixed name and address each. */
export const BUILT_IN: Partial<Record<string, { name: string; address: string }>> = {
  sunmi: { name: 'Sunmi internal', address: 'sunmi://internal' },
  imin: { name: 'Imin internal', address: 'imin://internal' },
};

/** The category ids a printer holds (a row without any reads back as one empty id). */
export function categoryIds(p: PosPrinter): string[] {
  return p.categories.filter((c) => c !== '');
}

/** Each part is isolated, so an address or a size keeps its order inside an Arabic line. */
export function printerSubtitle(s: S, p: PosPrinter): string {
  return [kindLabel(s, p.kind), p.type, p.address, `${categoryIds(p).length} ${s.categories}`]
    .map((part) => `\u2068${part}\u2069`)
    .join(' · ');
}

/** A typed network address with the default port when none is given; null for blanks. */
export function manualAddress(text: string): string | null {
  const t = text.trim();
  if (t === '') return null;
  return t.includes(':') ? t : `${t}:9100`;
}
