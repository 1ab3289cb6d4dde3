import { useEffect, useState } from 'react';
import { useAppStateOnce, useS } from '../../app/app-context';
import { showSnackBar } from '../../app/snack-bar';
import { TavroFormField, useTextController } from '../../design/form-inputs';
import { ConfirmationIcon, EyeIcon, NumbersIcon, RoomServiceIcon } from '../home/home-icons';
import { useMounted } from '../../app/use-mounted';
import { homeServices } from '../home/session-close-service';
import { readInteger, SaveButton, SettingCard, TabPage, updateInvoiceOptions } from './settings-shared';
import type { SettingsTabPageProps } from './settings-tabs';

/** Order numbers, the service fee and the print preview; the first two are stored by Save. */
export function InvoiceSettingsScreen(_p: SettingsTabPageProps) {
  const app = useAppStateOnce();
  const s = useS();
  const mounted = useMounted();
  const [opened] = useState(() => app.invoiceOptions);
  const counter = useTextController(String(opened.orderNoCounter));
  const [orderNo, setOrderNo] = useState(opened.orderNoEnabled);
  const [service, setService] = useState(opened.addService);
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
        icon={<EyeIcon />}
        title={s.previewBeforePrint}
        subtitle={s.previewBeforePrintDescription}
        value={preview}
        testId="preview-switch"
        onChanged={(v) => {
          setPreview(v);
          void printer.setPreviewBeforePrint(v).catch(() => undefined);
        }}
      />
      <div style={{ height: 8 }} />
      <SaveButton testId="invoice-save" label={s.save} busy={busy} onClick={() => void save()} />
    </TabPage>
  );
}
