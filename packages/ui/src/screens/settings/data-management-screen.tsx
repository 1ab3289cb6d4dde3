/*
 * Moves the product catalogue out to a downloaded file and in from a picked one. The host builds
 * and reads the archive; the page just converts between base64 text and browser files. Both
 * directions go through run, which shares one busy flag between them and turns a failure into a
 * snack bar, so neither tile can be tapped while the other's work is going on.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useAppStateOnce, useS } from '../../app/app-context';
import { showSnackBar } from '../../app/snack-bar';
import { TavroCard } from '../../design/lists';
import { Palette } from '../../design/palette';
import { ChevronIcon, DownloadIcon, UploadFileIcon } from '../../design/icons';
import { refusalText } from '../../app/refusal-text';
import { useMounted } from '../../app/use-mounted';
import { blobToBase64, TabPage } from './settings-shared';
import type { SettingsTabPageProps } from './settings-tabs';
import { downloadBlob } from '../../app/download';

/**
 * Rebuilds binary data from base64. atob gives a string with one character for each byte, so each
 * char code is from 0 to 255: "AQI=" gives the bytes 1 and 2. Malformed base64 makes atob throw,
 * which run reports.
 */
function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const bin = atob(base64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * The arrow is mirrored in right-to-left layouts so that it keeps pointing forward.
 */
const chevron = <ChevronIcon sx={{ color: Palette.mutedText, '[dir=rtl] &': { transform: 'scaleX(-1)' } }} />;

/** The catalogue out as a ".vpos" archive the browser downloads, and in from a picked one. */
export function DataManagementScreen(_p: SettingsTabPageProps) {
  const app = useAppStateOnce();
  const s = useS();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const picker = useRef<HTMLInputElement>(null);
  const lang = app.locale ?? 'ar';

  // Wraps an export or import. The error is handled here and not passed on, so callers need not
  // catch it, and busy is cleared on success and failure alike as long as the page is mounted.
  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      await work();
    } catch (e) {
      showSnackBar(refusalText(e, lang));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };
  const exportCatalog = () =>
    run(async () => {
      const { fileName, data } = await app.db.settingsService.exportCatalog();
      downloadBlob(new Blob([bytesOf(data)], { type: 'application/zip' }), fileName);
      showSnackBar(s.exportSuccessful);
    });
  const importCatalog = (file: File | undefined) => {
    if (!file) return;
    void run(async () => {
      // The counts are added up, so a single new category with no items or units still reports
      // success.
      const n = await app.db.settingsService.importCatalog(file.name, await blobToBase64(file));
      // an archive already imported stores nothing, and says so
      showSnackBar(n.items + n.categories + n.units > 0 ? s.importSuccessful : s.importNothingNew);
    });
  };

  return (
    <TabPage testId="data-management">
      <TavroCard padding="14px" onTap={busy ? undefined : () => void exportCatalog()}>
        <Box data-testid="export-catalog" sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <UploadFileIcon sx={{ color: Palette.navy }} />
          <Box sx={{ flex: 1, fontWeight: 700 }}>{s.exportProductCatalog}</Box>
          {busy ? <CircularProgress size={18} /> : chevron}
        </Box>
      </TavroCard>
      <TavroCard padding="14px" onTap={busy ? undefined : () => picker.current?.click()}>
        <Box data-testid="import-catalog" sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <DownloadIcon sx={{ color: '#2E7D32' }} />
          <Box sx={{ flex: 1, fontWeight: 700 }}>{s.importProductCatalog}</Box>
          {chevron}
        </Box>
      </TavroCard>
      <input
        ref={picker}
        data-testid="import-file"
        type="file"
        accept=".vpos,.zip"
        hidden
        onChange={(e) => {
          importCatalog(e.target.files?.[0]);
          // Clearing the value lets the same file be picked again, since the browser fires no
          // change event when the value stays the same. The File was already taken on the line
          // before.
          e.target.value = '';
        }}
      />
    </TabPage>
  );
}
