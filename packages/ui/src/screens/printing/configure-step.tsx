import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import type { Category } from '@tavro/domain';
import { useS } from '../../app/app-context';
import { Palette } from '../../design/palette';
import { PlayIcon } from '../../design/icons';
import { PAPER_TYPES, type PaperType } from './printer-kinds';

interface ConfigureStepProps {
  name: string;
  address: string;
  paperType: PaperType;
  primary: boolean;
  chosen: readonly string[];
  categories: readonly Category[];
  onName: (name: string) => void;
  onPaperType: (type: PaperType) => void;
  onPrimary: (primary: boolean) => void;
  onCategory: (id: string, ticked: boolean) => void;
  onTestPrint: () => void;
}

const selectedPaper = {
  fontWeight: 700,
  '&.Mui-selected, &.Mui-selected:hover': { backgroundColor: Palette.navy, color: Palette.white },
} as const;

const PAPER_KEY = { '58mm': 'pageSize58mm', '80mm': 'pageSize80mm', A4: 'pageSizeA4' } as const;

/** The last step: name, the address as found, paper, the primary switch and the kitchen categories. */
export function ConfigureStep(p: ConfigureStepProps) {
  const s = useS();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box>
        <TextField
          label={s.name}
          fullWidth
          value={p.name}
          onChange={(e) => p.onName(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'printer-name' } }}
        />
        <Box
          data-testid="printer-address"
          sx={{ mt: 0.75, fontSize: 12, color: Palette.mutedText, textAlign: 'start' }}
        >
          <span dir="ltr">{p.address}</span>
        </Box>
      </Box>
      <ToggleButtonGroup
        exclusive
        fullWidth
        color="primary"
        value={p.paperType}
        onChange={(_e, v: PaperType | null) => v && p.onPaperType(v)}
      >
        {PAPER_TYPES.map((t) => (
          <ToggleButton key={t} value={t} data-testid={`paper-${t}`} sx={selectedPaper}>
            {s[PAPER_KEY[t]]}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <FormControlLabel
        sx={{ mx: 0, justifyContent: 'space-between' }}
        labelPlacement="start"
        label={
          <Box component="bdi" sx={{ fontSize: 15, fontWeight: 600 }}>
            {s.primaryPrinterReceipts}
          </Box>
        }
        control={
          <Switch
            checked={p.primary}
            onChange={(e) => p.onPrimary(e.target.checked)}
            slotProps={{ input: { 'aria-label': s.primaryPrinterReceipts } }}
            data-testid="printer-primary"
          />
        }
      />
      <Box>
        <Box sx={{ fontSize: 14, fontWeight: 700, color: Palette.ink, mb: 1 }}>{s.categories}</Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {p.categories.map((c) => {
            const on = c.id !== null && p.chosen.includes(c.id);
            return (
              <Chip
                key={c.id}
                label={c.name}
                color={on ? 'primary' : 'default'}
                variant={on ? 'filled' : 'outlined'}
                onClick={() => c.id && p.onCategory(c.id, !on)}
                aria-pressed={on}
              />
            );
          })}
        </Box>
      </Box>
      <Button
        variant="outlined"
        startIcon={<PlayIcon />}
        onClick={p.onTestPrint}
        data-testid="test-print"
        sx={{ alignSelf: 'flex-start' }}
      >
        Test print
      </Button>
    </Box>
  );
}
