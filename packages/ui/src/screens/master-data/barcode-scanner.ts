/**
 * The camera scanner of the counter, once it is installed: it answers the first code it reads,
 * or none when closed. Until then the scan buttons stay hidden and barcodes are typed (a
 * keyboard-wedge scanner types into the focused field).
 */
export const barcodeScanner: { open: (() => Promise<string | null>) | null } = { open: null };
