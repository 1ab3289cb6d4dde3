import { useState } from 'react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import IconButton from '@mui/material/IconButton';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { FeeDefinition, readAmount, type Account, type S } from '@tavro/domain';
import { TavroForm, useFormController } from '../../design/form';
import { amountOrZero, formatInitialAmount } from '../../design/currency-format';
import { CurrencyInput, TavroFormField, useTextController } from '../../design/form-inputs';
import {
  AccountTreeIcon,
  CalculateIcon,
  CloseIcon,
  LabelIcon,
  MoneyIcon,
  PercentIcon,
  TranslateIcon,
  TuneIcon,
} from '../../design/icons';
import { TavroCard, TavroSectionHeader } from '../../design/lists';
import { Palette } from '../../design/palette';
import { SaveButton } from './settings-shared';

function Toggle({
  label,
  value,
  onChanged,
}: {
  label: string;
  value: boolean;
  onChanged: (v: boolean) => void;
}) {
  return (
    <TavroCard padding="4px 12px">
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1, fontSize: 14, fontWeight: 600 }}>{label}</Box>
        <Switch
          checked={value}
          onChange={(e) => onChanged(e.target.checked)}
          slotProps={{ input: { 'aria-label': label } }}
          sx={{ '& .Mui-checked .MuiSwitch-thumb': { color: Palette.navy } }}
        />
      </Box>
    </TavroCard>
  );
}

/** Edits one fee definition and hands the finished record back; it stores nothing. */
export function FeeFormSheet({
  s,
  open,
  fee,
  accounts,
  onClose,
}: {
  s: S;
  open: boolean;
  fee: FeeDefinition | null;
  accounts: readonly Account[];
  onClose: (result: FeeDefinition | null) => void;
}) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => onClose(null)}
      slotProps={{
        paper: { sx: { borderRadius: '20px 20px 0 0', maxHeight: '92vh', backgroundColor: Palette.white } },
      }}
    >
      {open && <FeeForm s={s} fee={fee} accounts={accounts} onClose={onClose} />}
    </Drawer>
  );
}

function FeeForm({
  s,
  fee,
  accounts,
  onClose,
}: {
  s: S;
  fee: FeeDefinition | null;
  accounts: readonly Account[];
  onClose: (r: FeeDefinition | null) => void;
}) {
  const form = useFormController();
  const name = useTextController(fee?.name ?? '');
  const nameEn = useTextController(fee?.nameEn ?? '');
  const percent = useTextController((fee?.percent ?? 0).toFixed(2));
  const fixed = useTextController(formatInitialAmount(fee?.fixedAmount ?? 0));
  const [calcMode, setCalcMode] = useState(fee?.calcMode ?? 'fixed');
  const [taxable, setTaxable] = useState(fee?.taxable ?? false);
  const [refundable, setRefundable] = useState(fee?.refundable ?? true);
  const [isDiscount, setIsDiscount] = useState(fee?.isDiscount ?? false);
  const [autoApply, setAutoApply] = useState(fee?.autoApply ?? false);
  const [isActive, setIsActive] = useState(fee?.isActive ?? true);
  // only accounts that are not general take postings
  const choices = accounts.filter((a) => a.id && !a.isGeneral);
  const [accountId, setAccountId] = useState<string | null>(
    choices.some((a) => a.id === fee?.accountId) ? fee!.accountId : null,
  );
  const [accountError, setAccountError] = useState(false);
  const isPercent = calcMode === 'percentOfNet' || calcMode === 'percentOfGross';

  // the amount of the chosen mode; what is no amount is refused at its field, never saved as 0
  const percentValue = readAmount(percent.text);
  const fixedValue = amountOrZero(fixed.text);
  const save = () => {
    const ok = form.validate();
    setAccountError(!accountId);
    if (!ok || !accountId || (isPercent ? percentValue === null : fixedValue === null)) return;
    const account = choices.find((a) => a.id === accountId);
    const en = nameEn.text.trim();
    onClose(
      new FeeDefinition({
        id: fee?.id ?? null,
        name: name.text.trim(),
        nameEn: en === '' ? null : en,
        calcMode,
        percent: isPercent ? percentValue! : (percentValue ?? 0),
        fixedAmount: fixedValue ?? 0,
        taxable,
        refundable,
        isDiscount,
        autoApply,
        accountId,
        accountNo: account?.accountNo ?? '',
        accountName: account?.name ?? '',
        sortOrder: fee?.sortOrder ?? 9999,
        isActive,
      }),
    );
  };

  return (
    <Box
      data-testid="fee-form"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        maxHeight: '92vh',
        maxWidth: 720,
        width: '100%',
        mx: 'auto',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 2, pb: 1 }}>
        <Box sx={{ flex: 1, fontWeight: 800, fontSize: 17 }}>{fee ? s.editFee : s.addFee}</Box>
        <IconButton aria-label={s.close} onClick={() => onClose(null)}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box
        sx={{
          overflowY: 'auto',
          px: 2,
          // room above the first field for its floating label, which the scroll box would cut
          pt: 1,
          pb: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: '10px',
          '& > *, & > form > *': { flexShrink: 0 },
        }}
      >
        <TavroForm controller={form}>
          <TavroFormField
            label={s.name}
            controller={name}
            prefixIcon={<LabelIcon />}
            validator={(t) => (t.trim() === '' ? s.fieldRequired : null)}
          />
          <TavroFormField label={s.nameEn} controller={nameEn} prefixIcon={<TranslateIcon />} />
          <TavroSectionHeader title={s.feeCalculation} icon={<CalculateIcon />} />
          <ToggleButtonGroup
            exclusive
            value={calcMode}
            onChange={(_e, v: string | null) => v && setCalcMode(v)}
            fullWidth
            size="small"
          >
            <ToggleButton value="fixed">{s.calcModeFixed}</ToggleButton>
            <ToggleButton value="percentOfNet">{s.calcModePercentOfNet}</ToggleButton>
            <ToggleButton value="percentOfGross">{s.calcModePercentOfGross}</ToggleButton>
          </ToggleButtonGroup>
          {isPercent ? (
            <TavroFormField
              key="percent"
              label={s.percent}
              controller={percent}
              prefixIcon={<PercentIcon />}
              keyboardType="decimal"
              validator={(t) => (readAmount(t) === null ? s.badValue : null)}
            />
          ) : (
            <CurrencyInput key="fixed" label={s.fixedAmountLabel} controller={fixed} testId="fee-fixed" />
          )}
          <TavroSectionHeader title={s.feePostingAccount} icon={<MoneyIcon />} />
          <FormControl fullWidth size="small" error={accountError}>
            <InputLabel id="fee-account">{s.account}</InputLabel>
            <Select
              labelId="fee-account"
              label={s.account}
              value={accountId ?? ''}
              startAdornment={<AccountTreeIcon sx={{ color: Palette.navy, mr: 1, fontSize: 20 }} />}
              inputProps={{ 'data-testid': 'fee-account' }}
              onChange={(e) => {
                setAccountId(String(e.target.value) || null);
                setAccountError(false);
              }}
            >
              {choices.map((a) => (
                <MenuItem
                  key={a.id}
                  value={a.id ?? ''}
                  sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
                >
                  {a.accountNo} {a.name}
                </MenuItem>
              ))}
            </Select>
            {accountError && <FormHelperText>{s.fieldRequired}</FormHelperText>}
          </FormControl>
          <TavroSectionHeader title={s.feeProperties} icon={<TuneIcon />} />
          <Toggle label={s.taxable} value={taxable} onChanged={setTaxable} />
          <Toggle label={s.refundable} value={refundable} onChanged={setRefundable} />
          <Toggle label={s.actsAsDiscount} value={isDiscount} onChanged={setIsDiscount} />
          <Toggle label={s.autoApply} value={autoApply} onChanged={setAutoApply} />
          <Toggle label={s.active} value={isActive} onChanged={setIsActive} />
          <SaveButton testId="fee-save" label={s.save} busy={false} onClick={save} />
        </TavroForm>
      </Box>
    </Box>
  );
}
