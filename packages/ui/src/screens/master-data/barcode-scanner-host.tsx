import { lazy, Suspense, useEffect, useState } from 'react';
import { barcodeScanner } from './barcode-scanner';

// the camera reader loads only when a scan is first asked for
const BarcodeScannerSheet = lazy(() =>
  import('../sell/barcode-scanner-sheet').then((m) => ({ default: m.BarcodeScannerSheet })),
);

/**
 * Puts the camera scanner in place for the catalogue's scan buttons while the app is shown: each
 * scan opens the camera page and answers the code it read, or none when it was left. A scan
 * asked for while one is open answers none.
 */
export function BarcodeScannerHost() {
  const [pending, setPending] = useState<((code: string | null) => void) | null>(null);
  useEffect(() => {
    let busy = false;
    barcodeScanner.open = () =>
      new Promise<string | null>((resolve) => {
        if (busy) return resolve(null);
        busy = true;
        setPending(() => (code: string | null) => {
          busy = false;
          setPending(null);
          resolve(code);
        });
      });
    return () => {
      barcodeScanner.open = null;
    };
  }, []);
  if (!pending) return null;
  return (
    <Suspense fallback={null}>
      <BarcodeScannerSheet onClose={pending} />
    </Suspense>
  );
}
