import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import type { FeeDefinition, S } from '@tavro/domain';
import { useAppStateOnce, useS } from '../../app/app-context';
import { showSnackBar } from '../../app/snack-bar';
import { AddIcon, DeleteIcon, EditIcon, PercentIcon } from '../../design/icons';
import { TavroCard, TavroEmptyState } from '../../design/lists';
import { Palette, withOpacity } from '../../design/palette';
import { refusalText } from '../../app/refusal-text';
import { useHostQuery } from '../../app/use-host-query';
import { useMounted } from '../../app/use-mounted';
import { FeeFormSheet } from './fee-form-sheet';
import type { SettingsTabPageProps } from './settings-tabs';

/** How the fee is computed and where it is posted, as one line. */
function describeFee(f: FeeDefinition, s: S): string {
  const amount =
    f.calcMode === 'percentOfNet'
      ? `${f.percent.toFixed(2)}% × ${s.salesNet}`
      : f.calcMode === 'percentOfGross'
        ? `${f.percent.toFixed(2)}% × ${s.salesGross}`
        : f.fixedAmount.toFixed(2);
  const account = f.accountNo ? `${f.accountNo} ${f.accountName}` : f.accountName;
  return `${amount}${f.taxable ? ` · ${s.taxable}` : ''} · ${account}`;
}

function Pill({ text, color }: { text: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{
        fontSize: 10,
        fontWeight: 700,
        color,
        backgroundColor: withOpacity(color, 0.12),
        border: `1px solid ${withOpacity(color, 0.3)}`,
        borderRadius: 99,
        px: '6px',
        py: '1px',
        flexShrink: 0,
      }}
    >
      {text}
    </Box>
  );
}

function FeeRow({
  fee,
  s,
  onEdit,
  onDelete,
}: {
  fee: FeeDefinition;
  s: S;
  onEdit: () => void;
  onDelete: () => void;
}) {
  return (
    <TavroCard padding="12px">
      <Box data-testid="fee-row" sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Box
          sx={{
            width: 36,
            height: 36,
            borderRadius: '10px',
            backgroundColor: withOpacity(Palette.navy, 0.1),
            color: Palette.navy,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <PercentIcon sx={{ fontSize: 20 }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
            <Box sx={{ fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {fee.displayName}
            </Box>
            {!fee.isActive && <Pill text="off" color="#757575" />}
            {fee.autoApply && <Pill text="auto" color="#8B5CF6" />}
            {fee.isDiscount && <Pill text={s.discount} color="#F59E0B" />}
          </Box>
          <Box
            data-testid="fee-description"
            sx={{
              fontSize: 12,
              color: Palette.mutedText,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {describeFee(fee, s)}
          </Box>
        </Box>
        <IconButton aria-label={s.edit} data-testid="fee-edit" onClick={onEdit} sx={{ color: Palette.navy }}>
          <EditIcon />
        </IconButton>
        <IconButton
          aria-label={s.delete}
          data-testid="fee-delete"
          onClick={onDelete}
          sx={{ color: '#E53935' }}
        >
          <DeleteIcon />
        </IconButton>
      </Box>
    </TavroCard>
  );
}

/** Every fee definition, active or not, with add, edit and delete. */
export function FeesSettingsScreen(_p: SettingsTabPageProps) {
  const app = useAppStateOnce();
  const s = useS();
  const mounted = useMounted();
  const fees = useHostQuery(() => app.db.feeHelper.findFees({ activeOnly: false }), [app], {
    tables: ['fee_definitions'],
  });
  const data = { fees: fees.data ?? [], accounts: [...app.events.state.accounts] };
  const loading = fees.data === undefined;
  const reload = async () => fees.refresh();
  const [form, setForm] = useState<{ fee: FeeDefinition | null } | null>(null);
  const [deleting, setDeleting] = useState<FeeDefinition | null>(null);

  const closeForm = async (result: FeeDefinition | null) => {
    const editing = form?.fee ?? null;
    setForm(null);
    if (!result || !mounted.current) return;
    try {
      if (editing) await app.db.settingsService.updateFee(result);
      else await app.db.settingsService.createFee(result);
      if (mounted.current) await reload();
    } catch (e) {
      showSnackBar(refusalText(e, app.locale ?? 'ar'));
    }
  };
  const answerDelete = async (yes: boolean) => {
    const fee = deleting;
    setDeleting(null);
    if (!yes || !fee?.id || !mounted.current) return;
    try {
      await app.db.settingsService.deleteFee(fee.id);
      if (mounted.current) await reload();
    } catch (e) {
      showSnackBar(refusalText(e, app.locale ?? 'ar'));
    }
  };

  return (
    <Box
      data-testid="fees-settings"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        px: '12px',
        pt: '12px',
        maxWidth: 900,
        mx: 'auto',
        width: '100%',
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mb: 1 }}>
        <Button
          data-testid="fee-add"
          variant="contained"
          startIcon={<AddIcon />}
          onClick={() => setForm({ fee: null })}
          sx={{ backgroundColor: Palette.navy }}
        >
          {s.addFee}
        </Button>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', pb: 4, display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
            <CircularProgress />
          </Box>
        ) : data.fees.length === 0 ? (
          <TavroEmptyState
            icon={<PercentIcon />}
            title={s.noFeesConfigured}
            actionLabel={s.addFee}
            onAction={() => setForm({ fee: null })}
          />
        ) : (
          data.fees.map((f) => (
            <FeeRow
              key={f.id}
              fee={f}
              s={s}
              onEdit={() => setForm({ fee: f })}
              onDelete={() => setDeleting(f)}
            />
          ))
        )}
      </Box>
      <FeeFormSheet
        s={s}
        open={form !== null}
        fee={form?.fee ?? null}
        accounts={data.accounts}
        onClose={(r) => void closeForm(r)}
      />
      <Dialog open={deleting !== null} onClose={() => void answerDelete(false)}>
        <DialogTitle>{s.delete}</DialogTitle>
        <DialogContent>{deleting?.displayName}</DialogContent>
        <DialogActions>
          <Button onClick={() => void answerDelete(false)}>{s.cancel}</Button>
          <Button
            data-testid="fee-delete-confirm"
            variant="contained"
            color="error"
            onClick={() => void answerDelete(true)}
          >
            {s.delete}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
