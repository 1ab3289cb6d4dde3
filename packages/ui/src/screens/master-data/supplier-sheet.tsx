/*
 * Edits the name, phone, tax number and address of one supplier account. For a new supplier it
 * first asks for the next account number and shows it as a preview, while the save itself sends an
 * empty number. For an existing one the stored number is shown and sent back with the id and
 * types. A successful save closes the sheet with true, closing by hand gives false.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { Account } from '@tavro/domain';
import { useAppStateOnce, useS } from '../../app/app-context';
import { TavroFormField, useTextController } from '../../design/form-inputs';
import { TavroCard, TavroSectionHeader } from '../../design/lists';
import { Palette } from '../../design/palette';
import { FormSheet } from './form-sheet';
import { LabelIcon, StoreIcon } from '../../design/icons';
import { optionalText, requiredText, useSheetSave, vatNumberText } from './use-sheet-save';

/**
 * Adds or edits a supplier account under "211". The host gives a new one its number at save
 * time (shown here beforehand) and, on an edit, writes only these four fields.
 */
export function SupplierSheet({
  account,
  onClose,
}: {
  account: Account | null;
  onClose: (saved: boolean | null) => void;
}) {
  const s = useS();
  const app = useAppStateOnce();
  const name = useTextController(account?.name ?? '');
  const phone = useTextController(account?.phone ?? '');
  const taxNo = useTextController(account?.taxNo ?? '');
  const address = useTextController(account?.address ?? '');
  // Null hides the number card, which is the state of a new supplier until the preview arrives.
  const [accountNo, setAccountNo] = useState<string | null>(account?.accountNo ?? null);
  useEffect(() => {
    // An existing account keeps its number, so no preview is asked for.
    if (account) return;
    // Cleared by the cleanup below, so an answer that arrives after the sheet has closed or the
    // account has changed is ignored.
    let live = true;
    // A failed lookup is swallowed on purpose of display alone: the card stays hidden, and saving
    // doesn't depend on the previewed number.
    void app.db.accountHelper.nextSupplierNo().then(
      (n) => live && setAccountNo(n),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [app, account]);
  // The zeros for balance and credit limit fill the record and are not the supplier's real
  // figures, so an edit relies on the host leaving the stored ones alone.
  const saving = useSheetSave(
    () =>
      app.db.accountHelper.saveSupplier(
        new Account({
          id: account?.id ?? null,
          name: name.text.trim(),
          accountNo: account?.accountNo ?? '',
          isGeneral: false,
          isPrimary: false,
          type: account?.type ?? '',
          subType: account?.subType ?? '',
          phone: optionalText(phone.text),
          taxNo: optionalText(taxNo.text),
          address: optionalText(address.text),
          balance: 0,
          creditLimit: 0,
        }),
      ),
    () => onClose(true),
  );
  return (
    <FormSheet
      testId="supplier-form"
      title={account ? s.edit : s.addSupplier}
      onClose={() => onClose(false)}
      saving={saving}
    >
      {accountNo && (
        <TavroCard padding="12px">
          <Box
            data-testid="supplier-account-no"
            sx={{ display: 'flex', gap: 1, alignItems: 'center', color: Palette.navy }}
          >
            <LabelIcon sx={{ fontSize: 18 }} />
            <span>{`${s.accountNo}: `}</span>
            <b dir="ltr">{accountNo}</b>
          </Box>
        </TavroCard>
      )}
      <TavroSectionHeader title={s.supplier} icon={<StoreIcon />} />
      <TavroFormField label={s.name} controller={name} validator={requiredText(s.fieldRequired)} />
      <TavroFormField label={s.phone} controller={phone} keyboardType="tel" />
      <TavroSectionHeader title={s.taxNo} icon={<LabelIcon />} />
      <TavroFormField
        label={s.taxNo}
        controller={taxNo}
        keyboardType="number"
        validator={vatNumberText(s.vatNumberForm)}
      />
      <TavroFormField label={s.address} controller={address} maxLines={2} />
    </FormSheet>
  );
}
