import { lookupS } from '@tavro/domain';
import Box from '@mui/material/Box';
import { useAppState } from '../../app/app-context';
import { TavroEmptyState } from '../../design/lists';
import { InventoryIcon } from '../home/home-icons';

/** A tab whose page is not built yet says so plainly. */
export function ModulePlaceholderBody({ title }: { title: string }) {
  const lang = useAppState().locale ?? 'ar';
  return (
    <Box
      data-testid="tab-placeholder"
      sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}
    >
      <TavroEmptyState
        icon={<InventoryIcon />}
        title={`${title} — ${lookupS(lang).notThereYetTitle}`}
        message={lookupS(lang).notThereYetMessage}
      />
    </Box>
  );
}
