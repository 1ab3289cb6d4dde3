import { useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { useAppState, useS } from '../../app/app-context';
import { signOutToLogin } from '../../app/navigator';
import { showSnackBar } from '../../app/snack-bar';
import { DevicesIcon, GlobeIcon, LabelIcon, LogoutIcon } from '../../design/icons';
import { TavroCard } from '../../design/lists';
import { Palette } from '../../design/palette';
import { initialOf } from '../home/home-hero-card';
import { refusalText } from '../../app/refusal-text';
import { useMounted } from '../../app/use-mounted';
import { QuickActionsCard } from './quick-actions-card';
import { IconBadge, SettingCard, TabPage, updateInvoiceOptions } from './settings-shared';

export const languageChoices: readonly [string, string][] = [
  ['ar', 'العربية'],
  ['en', 'English'],
  ['ur', 'اردو'],
  ['tr', 'Türkçe'],
  ['bn', 'বাংলা'],
];

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** Language, a short device summary, the grid layout, quick amounts and the signed-in user. */
export function GeneralTab() {
  const app = useAppState();
  const s = useS();
  const mounted = useMounted();
  const [askLogout, setAskLogout] = useState(false);
  const code = app.locale ?? 'ar';
  const chosen = languageChoices.find(([c]) => c === code) ?? languageChoices[0];
  const shop = app.device?.shopName ?? '';
  const vat = app.device?.taxNo ?? '';
  const user = app.user;
  const answerLogout = async (yes: boolean) => {
    setAskLogout(false);
    if (!yes || !mounted.current) return;
    await signOutToLogin(app);
  };
  return (
    <TabPage testId="general-tab">
      <TavroCard padding="12px">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <IconBadge icon={<GlobeIcon />} />
          <Box sx={{ flex: 1 }}>
            <Box sx={{ fontWeight: 700 }}>{s.language}</Box>
            <Box sx={{ fontSize: 12, color: Palette.mutedText }}>{chosen[1]}</Box>
          </Box>
          <Select
            size="small"
            value={chosen[0]}
            inputProps={{ 'aria-label': s.language, 'data-testid': 'language-select' }}
            onChange={(e) => void app.setLocale(String(e.target.value))}
          >
            {languageChoices.map(([c, name]) => (
              <MenuItem key={c} value={c}>
                {name}
              </MenuItem>
            ))}
          </Select>
        </Box>
      </TavroCard>
      <TavroCard padding="12px">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <IconBadge icon={<DevicesIcon />} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ fontWeight: 700 }}>{s.deviceInfo}</Box>
            {shop ? (
              <>
                <Box sx={{ ...oneLine, fontSize: 13 }}>
                  {s.shopName}: {shop}
                </Box>
                {vat && <Box sx={{ ...oneLine, fontSize: 13 }}>VAT: {vat}</Box>}
              </>
            ) : (
              <Box sx={{ fontSize: 13 }}>{s.deviceReconnect}</Box>
            )}
          </Box>
        </Box>
      </TavroCard>
      <SettingCard
        icon={<LabelIcon />}
        title={s.screenLayout}
        subtitle={s.categorizedLayout}
        value={app.invoiceOptions.categorizedLayout}
        testId="layout-switch"
        onChanged={(v) =>
          void updateInvoiceOptions(app, () => ({ categorizedLayout: v })).catch((e: unknown) =>
            showSnackBar(refusalText(e, code)),
          )
        }
      />
      <QuickActionsCard />
      {user && (
        <TavroCard padding="12px">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            <Avatar sx={{ backgroundColor: Palette.navy }}>{initialOf(user.name)}</Avatar>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ ...oneLine, fontWeight: 700 }}>{user.name}</Box>
              <Box sx={{ ...oneLine, fontSize: 12, color: Palette.mutedText }}>{user.username}</Box>
            </Box>
            <Button color="error" startIcon={<LogoutIcon />} onClick={() => setAskLogout(true)}>
              {s.logout}
            </Button>
          </Box>
        </TavroCard>
      )}
      <Dialog open={askLogout} onClose={() => void answerLogout(false)}>
        <DialogTitle>{s.logout}</DialogTitle>
        <DialogContent>{s.logoutNote}</DialogContent>
        <DialogActions>
          <Button onClick={() => void answerLogout(false)}>{s.cancel}</Button>
          <Button variant="contained" onClick={() => void answerLogout(true)}>
            {s.logout}
          </Button>
        </DialogActions>
      </Dialog>
    </TabPage>
  );
}
