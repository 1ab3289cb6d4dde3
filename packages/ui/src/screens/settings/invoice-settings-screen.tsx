import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { ZERO_RATE_REASONS } from '@tavro/domain';
import { TavroCard, TavroFilterChipRow } from '../../design/lists';
import { Palette } from '../../design/palette';
import { useAppStateOnce, useS } from '../../app/app-context';
import { showSnackBar } from '../../app/snack-bar';
import { TavroFormField, useTextController } from '../../design/form-inputs';
import {
  ConfirmationIcon,
  NumbersIcon,
  ReceiptIcon,
  RoomServiceIcon,
  VisibilityIcon,
} from '../../design/icons';
import { useMounted } from '../../app/use-mounted';
import { homeServices } from '../home/session-close-service';
import {
  IconBadge,
  readInteger,
  SaveButton,
  SettingCard,
  TabPage,
  updateInvoiceOptions,
} from './settings-shared';
import type { SettingsTabPageProps } from './settings-tabs';

/**
 * Order numbers, the service fee, the print preview and the zero-rate reason; all but the preview
 * are stored by Save.
 */
export function InvoiceSettingsScreen(_p: SettingsTabPageProps) {
  const app = useAppStateOnce();
  const s = useS();
  const mounted = useMounted();
  const [opened] = useState(() => app.invoiceOptions);
  const counter = useTextController(String(opened.orderNoCounter));
  const [orderNo, setOrderNo] = useState(opened.orderNoEnabled);
  const [service, setService] = useState(opened.addService);
  const [zeroReason, setZeroReason] = useState(opened.zeroRateReason);
  const [preview, setPreview] = useState(false);
  const [busy, setBusy] = useState(false);
  const printer = homeServices.print(app);

  useEffect(() => {
    void printer.getPreviewBeforePrint().then(
      (v) => mounted.current && setPreview(v),
      () => undefined,
    );
    // Read once when the page opens.
  }, []);

  const save = async () => {
    setBusy(true);
    try {
      await updateInvoiceOptions(app, (cur) => ({
        addService: service,
        orderNoCounter: readInteger(counter.text) ?? cur.orderNoCounter,
        orderNoEnabled: orderNo,
        fastSellMode: opened.fastSellMode,
        zeroRateReason: zeroReason,
      }));
      showSnackBar(s.savedSuccessfully);
    } catch {
      showSnackBar(s.errorSaving);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <TabPage testId="invoice-settings">
      <SettingCard
        icon={<ConfirmationIcon />}
        title={s.orderNo}
        subtitle={s.orderNoSubtitle}
        value={orderNo}
        onChanged={setOrderNo}
        testId="order-no-switch"
        field={
          orderNo ? (
            <TavroFormField
              label={s.orderNoCounter}
              controller={counter}
              prefixIcon={<NumbersIcon />}
              keyboardType="number"
            />
          ) : undefined
        }
      />
      <SettingCard
        icon={<RoomServiceIcon />}
        title={s.addServiceFeeTitle}
        subtitle={s.addServiceFeeSubtitle}
        value={service}
        onChanged={setService}
        testId="service-fee-switch"
      />
      <SettingCard
        icon={<VisibilityIcon />}
        title={s.previewBeforePrint}
        subtitle={s.previewBeforePrintDescription}
        value={preview}
        testId="preview-switch"
        onChanged={(v) => {
          setPreview(v);
          void printer.setPreviewBeforePrint(v).catch(() => undefined);
        }}
      />
      <TavroCard padding="12px">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', mb: '10px' }}>
          <IconBadge icon={<ReceiptIcon />} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ fontWeight: 700, color: Palette.ink, fontSize: 14.5 }}>{s.zeroRateReasonTitle}</Box>
            <Box sx={{ fontSize: 12, color: Palette.mutedText, mt: '2px' }}>{s.zeroRateReasonSubtitle}</Box>
          </Box>
        </Box>
        <Box data-testid="zero-rate-reason">
          <TavroFilterChipRow
            wrap
            padding="0"
            options={ZERO_RATE_REASONS.map((r) => ({
              value: r.code,
              label: s.zeroRateReasonName(r.code),
            }))}
            selected={zeroReason}
            onSelected={(v) => v !== null && setZeroReason(v)}
          />
        </Box>
      </TavroCard>
      <div style={{ height: 8 }} />
      <SaveButton testId="invoice-save" label={s.save} busy={busy} onClick={() => void save()} />
    </TabPage>
  );
}
