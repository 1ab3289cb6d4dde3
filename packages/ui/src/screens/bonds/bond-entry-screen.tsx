/*
 * Records money moved from one account to another and saves it as a journal entry of two lines
 * with the same value. The user does not choose the kind of voucher: it is worked out from the two
 * account numbers on each render, and it decides the label, the colour, the entry's type and the
 * role needed to save. Saving runs through the checks, then the store, then the message and the
 * way back, with the printable document opened last if the preview setting asks for it.
 */
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import {
  DateTime,
  JournalEntry,
  JournalEntryLine,
  voucherJournalType,
  voucherKindOf,
  voucherRole,
  type Account,
  readAmount,
} from '@tavro/domain';
import { useAppState, useS } from '../../app/app-context';
import { navigatorKey } from '../../app/navigator';
import { denyIfNoRole } from '../../app/roles';
import { showSnackBar } from '../../app/snack-bar';
import { AccountAutocompletePicker } from '../../design/account-autocomplete-picker';
import { TavroForm, useFormController } from '../../design/form';
import { CurrencyInput, TavroFormField, useTextController } from '../../design/form-inputs';
import { TavroCard, TavroSectionHeader } from '../../design/lists';
import { withOpacity } from '../../design/palette';
import { CheckIcon, PaymentsIcon, SwapIcon } from '../../design/icons';
import { openRecordDocument, ScreenFrame, useRoleGate, useShown } from '../buy/purchasing-shared';
import { voucherStyle } from './voucher-style';
import { hostErrorText } from '../../app/refusal-text';

/**
 * Compares by code units for a sort, so the order does not depend on the browser's language.
 * Account numbers compare as text: '10' comes before '9'.
 */
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** A receipt, payment or transfer voucher: from one account to another, stored as its journal entry. */
export function BondEntryScreen() {
  const s = useS();
  // The form is a component of its own, so its state and hooks exist only once the role gate lets
  // the user in.
  return useRoleGate('bonds', s.bonds) ? <BondEntry /> : null;
}

function BondEntry() {
  const s = useS();
  const app = useAppState();
  // A ref that save reads after its awaits, when the screen may already have been left.
  const shown = useShown();
  const form = useFormController();
  const amount = useTextController('0.00');
  const note = useTextController('');
  const [from, setFrom] = useState<Account | null>(null);
  const [to, setTo] = useState<Account | null>(null);
  // Set once the checks have passed and cleared when the save ends, however it ends; meanwhile the
  // button is disabled.
  const [saving, setSaving] = useState(false);
  // Primary and general accounts cannot be picked. The filter makes a new array, so the sort does
  // not reorder the shared account list. The memo is recomputed when the state holds another
  // array, not when the same one is changed in place.
  const accounts = useMemo(
    () =>
      app.events.state.accounts
        .filter((a) => !a.isPrimary && !a.isGeneral)
        .sort((a, b) => byCodeUnits(a.accountNo, b.accountNo)),
    [app.events.state.accounts],
  );
  // Either account may still be unchosen here, so the kind is asked for with undefined numbers
  // too. The result is used at once as a key for the style, and the screen takes its colours from
  // it from the first render on.
  const kind = voucherKindOf(from?.accountNo, to?.accountNo);
  const style = voucherStyle(s)[kind];

  const save = async () => {
    if (!from || !to) return showSnackBar(s.fieldRequired);
    // Each picker already leaves out the account chosen in the other. This holds the rule at the
    // point of saving, where a debit and a credit on one account would cancel out.
    if (from.id === to.id) return showSnackBar(s.cannotTransferToSameAccount);
    // The form is validated before the saving flag is looked at, so its fields can show their
    // errors; a press during a running save ends here without a message.
    if (!form.validate() || saving) return;
    // The role is looked up by kind, so passing the screen's own gate is not enough to save every
    // kind.
    if (denyIfNoRole(app, voucherRole[kind], style.label)) return;
    setSaving(true);
    try {
      const user = app.user;
      // Returning from inside the try still runs the finally block, so the button is enabled
      // again.
      if (!user) {
        showSnackBar(s.noUserLoggedIn);
        return;
      }
      // The field's validator asks for more than 0 before this point; the fallback only turns a
      // null into a number for the lines.
      const value = readAmount(amount.text) ?? 0;
      // One instant serves as both date and createdAt, so the two cannot differ by a few
      // milliseconds.
      const now = DateTime.now();
      const trimmed = note.text.trim();
      // The receiving account is debited and the giving one credited: moving 250 from A to B
      // stores B debit 250 and A credit 250, so the lines balance. The serial number used below is
      // read from the returned entry, not from this one.
      const stored = await app.db.journalEntryHelper.createVoucher(
        new JournalEntry({
          serialNo: '',
          date: now,
          createdAt: now,
          type: voucherJournalType[kind],
          sourceType: null,
          sourceId: null,
          user: user.id ?? '',
          userName: user.name,
          note: trimmed === '' ? null : trimmed,
          lines: [
            JournalEntryLine.debit(to.id ?? '', to.name, to.accountNo, value),
            JournalEntryLine.credit(from.id ?? '', from.name, from.accountNo, value),
          ],
        }),
      );
      // Without a stored entry the screen stays open with its input, so the user can try again.
      if (!stored) {
        showSnackBar(s.errorSaving);
        return;
      }
      showSnackBar(s.savedSuccessfully);
      const preview = await app.db.printBridge.getPreviewBeforePrint();
      // The screen is left before the document is opened; the other way round, the pop could close
      // the document instead.
      navigatorKey.current?.pop();
      if (preview && app.device && stored.id)
        void openRecordDocument({
          record: 'voucher',
          id: stored.id,
          title: `${s.bond}: #${stored.serialNo}`,
          fileName: `bond-${stored.serialNo}.pdf`,
        });
    } catch (e) {
      showSnackBar(hostErrorText(e));
    } finally {
      // After the pop this form may be gone, and then there is no button left to enable.
      if (shown.current) setSaving(false);
    }
  };

  return (
    <ScreenFrame
      title={s.bond}
      bottom={
        <Box sx={{ p: 2, backgroundColor: '#fff', borderTop: `1px solid ${withOpacity('#010821', 0.08)}` }}>
          <Button
            fullWidth
            variant="contained"
            disabled={saving}
            onClick={() => void save()}
            startIcon={saving ? <CircularProgress size={16} sx={{ color: '#fff' }} /> : <CheckIcon />}
            sx={{
              py: 1.4,
              backgroundColor: style.color,
              '&:hover': { backgroundColor: style.color },
              '&.Mui-disabled': { backgroundColor: withOpacity(style.color, 0.4), color: '#fff' },
            }}
          >
            {s.save}
          </Button>
        </Box>
      }
    >
      <TavroForm controller={form}>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 720, mx: 'auto' }}>
          <TavroCard padding="14px" borderColor={withOpacity(style.color, 0.35)}>
            <Box data-testid="bond-kind" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <Box
                sx={{
                  width: 44,
                  height: 44,
                  borderRadius: '50%',
                  backgroundColor: withOpacity(style.color, 0.13),
                  color: style.color,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {style.icon}
              </Box>
              <Box>
                <Box sx={{ fontSize: 12, color: '#5C6880' }}>{s.bond}</Box>
                <Box sx={{ fontSize: 19, fontWeight: 800, color: style.color }}>{style.label}</Box>
              </Box>
            </Box>
          </TavroCard>
          <TavroCard padding="14px">
            <AccountAutocompletePicker
              accounts={accounts.filter((a) => a.id !== to?.id)}
              selectedAccount={from}
              onChanged={setFrom}
              label={s.fromAccount}
            />
            <Box sx={{ display: 'flex', alignItems: 'center', my: 1 }}>
              <Divider sx={{ flex: 1 }} />
              <IconButton
                aria-label="swap"
                onClick={() => {
                  // Both setters use the values of this render, so the accounts really change
                  // places although one is set before the other. The kind is worked out anew from
                  // the swapped numbers, and colour, label and needed role follow it.
                  setFrom(to);
                  setTo(from);
                }}
                sx={{
                  mx: 1,
                  backgroundColor: style.color,
                  color: '#fff',
                  '&:hover': { backgroundColor: style.color },
                }}
              >
                <SwapIcon sx={{ transform: 'rotate(90deg)' }} />
              </IconButton>
              <Divider sx={{ flex: 1 }} />
            </Box>
            <AccountAutocompletePicker
              accounts={accounts.filter((a) => a.id !== from?.id)}
              selectedAccount={to}
              onChanged={setTo}
              label={s.toAccount}
            />
          </TavroCard>
          <TavroCard padding="14px">
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              <TavroSectionHeader title={s.amount} icon={<PaymentsIcon />} />
              <CurrencyInput
                label={s.amount}
                controller={amount}
                validator={(t) => ((readAmount(t) ?? 0) > 0 ? null : s.fieldRequired)}
              />
              <TavroFormField label={s.note} controller={note} maxLines={2} />
            </Box>
          </TavroCard>
        </Box>
      </TavroForm>
    </ScreenFrame>
  );
}
