import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import type { PosPrinter } from '@tavro/domain';
import { useAppStateOnce, useS } from '../../app/app-context';
import { navigatorKey } from '../../app/navigator';
import { denyIfNoRole } from '../../app/roles';
import { useHostQuery } from '../../app/use-host-query';
import { AddIcon, ArrowForwardIcon, EditIcon, PrintIcon, StarIcon } from '../../design/icons';
import { TavroEmptyState, TavroListRow } from '../../design/lists';
import { Fonts, Palette } from '../../design/palette';
import { KindIcon } from './kind-picker-step';
import { PrinterEditSheet } from './printer-edit-sheet';
import { printerSubtitle } from './printer-kinds';

/**
 * The printers of the device: one row each, the primary one starred; adding and editing go
 * through the printer sheet. Inside the settings tabs (`embedded`) it has no title bar.
 */
export function PrintersScreen({ embedded = false }: { embedded?: boolean }) {
  const app = useAppStateOnce();
  const s = useS();
  const rtl = useTheme().direction === 'rtl';
  const printers = useHostQuery(() => app.db.printerSettings.printers(), []);
  // undefined: no sheet; null: the sheet of a new printer.
  const [editing, setEditing] = useState<PosPrinter | null | undefined>(undefined);

  useEffect(() => {
    // The settings tab is only offered with the role; the page opened on its own checks it.
    if (!embedded && denyIfNoRole(app, 'posManage', s.printerSettings)) navigatorKey.current?.pop();
  }, []);

  const rows = printers.data ?? [];
  const list = (
    <Box sx={{ width: '100%', maxWidth: 900, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mb: 1.5 }}>
        <Button
          variant="contained"
          startIcon={<AddIcon />}
          data-testid="printer-add"
          onClick={() => setEditing(null)}
        >
          {s.add}
        </Button>
      </Box>
      {printers.loading && printers.data === undefined ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress />
        </Box>
      ) : rows.length === 0 ? (
        <TavroEmptyState
          icon={<PrintIcon />}
          title={s.noData}
          actionLabel={s.add}
          onAction={() => setEditing(null)}
        />
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {rows.map((p) => (
            <Box key={p.id} data-testid="printer-row" data-primary={p.isPrimary}>
              <TavroListRow
                icon={p.isPrimary ? <StarIcon /> : <KindIcon kind={p.kind} />}
                color={p.isPrimary ? Palette.amber : Palette.navy}
                title={p.name}
                subtitle={printerSubtitle(s, p)}
                wrapSubtitle
                onTap={() => setEditing(p)}
                trailing={
                  <Tooltip title={s.edit}>
                    <IconButton
                      aria-label={s.edit}
                      onClick={(e) => {
                        e.stopPropagation();
                        setEditing(p);
                      }}
                    >
                      <EditIcon sx={{ color: Palette.navy }} />
                    </IconButton>
                  </Tooltip>
                }
              />
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );

  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: Palette.paper,
        overflow: 'hidden',
      }}
    >
      {embedded ? null : (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1,
            py: 1,
            backgroundColor: Palette.navy,
            color: Palette.white,
          }}
        >
          <IconButton
            aria-label={s.back}
            sx={{ color: 'inherit' }}
            onClick={() => navigatorKey.current?.pop()}
          >
            <ArrowForwardIcon sx={{ transform: rtl ? 'none' : 'scaleX(-1)' }} />
          </IconButton>
          <Box sx={{ fontFamily: Fonts.heading, fontSize: 18, fontWeight: 700 }}>{s.printerSettings}</Box>
        </Box>
      )}
      <Box sx={{ flex: 1, overflowY: 'auto' }}>{list}</Box>
      {editing !== undefined ? (
        <PrinterEditSheet
          printer={editing}
          first={editing === null && rows.length === 0}
          onClose={(changed) => {
            setEditing(undefined);
            if (changed) printers.refresh();
          }}
        />
      ) : null}
    </Box>
  );
}
