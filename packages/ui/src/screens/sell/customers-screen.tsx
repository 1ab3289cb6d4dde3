/*
 * Shows the customer accounts as a searchable list with coloured balances and opens a bottom sheet
 * to add or edit one of them. Behind the role gate the list is loaded from the host and then
 * filtered in memory as the user types. A single state value says whether the sheet is closed,
 * adding or editing. The sheet keeps its own field texts, sends them to the host on save and
 * reports back whether it saved, and a reported save is what makes the list load again.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import { DoubleActions, money2, readAmount, type Account } from '@tavro/domain';
import { vatNumberText } from '../master-data/use-sheet-save';
import { useAppState, useS } from '../../app/app-context';
import { showSnackBar } from '../../app/snack-bar';
import { useHostQuery } from '../../app/use-host-query';
import { FormFactor, useFormFactor } from '../../design/form-factor';
import {
  TavroFormField,
  TavroSearchField,
  TavroValueChip,
  useTextController,
} from '../../design/form-inputs';
import { TavroForm, useFormController } from '../../design/form';
import {
  BadgeIcon,
  CloseIcon,
  HomeIcon,
  PersonAddIcon,
  PersonIcon,
  PhoneIcon,
  ReceiptIcon,
  SaveIcon,
  TagIcon,
} from '../../design/icons';
import { TavroCard, TavroEmptyState, TavroListRow, TavroSectionHeader } from '../../design/lists';
import { Palette, withOpacity } from '../../design/palette';
import { useRoleGate } from '../buy/purchasing-shared';
import { BottomSheet } from './bottom-sheet';
import { CounterAppBar } from './counter-app-bar';
import { filterCustomers } from './customer-picker-sheet';

const GREEN = '#10B981';
const PAGE = '#F3F6FB';

/**
 * Exactly zero is the muted case; -0.01 is already red and 0.01 already green, since nothing is
 * rounded before the comparison.
 */
function balanceColor(balance: number): string {
  if (balance < 0) return Palette.errorRed;
  return balance > 0 ? GREEN : Palette.mutedText;
}

/** The customer accounts with their balances; adds and edits them. */
export function CustomersScreen() {
  const s = useS();
  // The list is a component of its own so that its query and state hooks do not run while the gate
  // answers false.
  return useRoleGate('customers', s.customers) ? <Customers /> : null;
}

function Customers() {
  const s = useS();
  const app = useAppState();
  const ff = useFormFactor();
  // data stays undefined until the first answer, which the screen shows as a spinner; an empty
  // array is a real answer and leads to the empty state instead.
  const { data, refresh } = useHostQuery(() => app.db.accountHelper.findCustomers(), []);
  const [query, setQuery] = useState('');
  // undefined: closed; null: a new customer
  const [editing, setEditing] = useState<Account | null | undefined>(undefined);
  // Filtered again on each render from the loaded list, so typing in the search field makes no
  // host call.
  const shown = filterCustomers(data ?? [], query);
  // One column on a phone, two on an upright tablet and three on any other form factor.
  const columns = ff === FormFactor.phone ? 1 : ff === FormFactor.tabletPortrait ? 2 : 3;
  return (
    <Box
      data-testid="customers-screen"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: PAGE }}
    >
      <CounterAppBar title={s.customers} />
      {data === undefined ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          <Box sx={{ px: '12px', pt: '12px', pb: '8px' }}>
            <TavroSearchField hint={s.search} onChanged={setQuery} initialText={query} />
          </Box>
          {shown.length === 0 ? (
            <TavroEmptyState
              icon={<PersonIcon />}
              title={s.noCustomersFound}
              actionLabel={s.add}
              onAction={() => setEditing(null)}
            />
          ) : (
            <Box
              data-testid="customer-list"
              data-columns={columns}
              sx={{
                px: '12px',
                pt: '8px',
                pb: '96px',
                display: 'grid',
                gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
                gap: '8px',
              }}
            >
              {shown.map((a) => (
                <Box key={a.id} data-testid="customer-row">
                  <TavroListRow
                    icon={<PersonIcon />}
                    color={GREEN}
                    title={a.name}
                    subtitle={a.phone ? `${a.accountNo} · ${a.phone}` : a.accountNo}
                    trailing={
                      <TavroValueChip
                        label={DoubleActions.formatCurrency(a.balance)}
                        color={balanceColor(a.balance)}
                        currency
                      />
                    }
                    onTap={() => setEditing(a)}
                  />
                </Box>
              ))}
            </Box>
          )}
        </Box>
      )}
      <Fab
        variant="extended"
        data-testid="add-customer"
        onClick={() => setEditing(null)}
        sx={{
          position: 'fixed',
          bottom: 24,
          insetInlineEnd: 24,
          backgroundColor: Palette.navy,
          color: Palette.white,
          gap: 1,
          '&:hover': { backgroundColor: Palette.deepBlue },
        }}
      >
        <PersonAddIcon />
        {s.add}
      </Fab>
      <BottomSheet open={editing !== undefined} onClose={() => setEditing(undefined)}>
        {editing !== undefined && (
          <AddCustomerSheet
            account={editing}
            onClose={(saved) => {
              // The sheet is closed first and the list is loaded again only after a save; closing
              // without saving leaves the loaded list as it is.
              setEditing(undefined);
              if (saved) refresh();
            }}
          />
        )}
      </BottomSheet>
    </Box>
  );
}

/** Adds a customer (account null) or edits one; answers true after a save. */
function AddCustomerSheet({
  account,
  onClose,
}: {
  account: Account | null;
  onClose: (saved: boolean) => void;
}) {
  const s = useS();
  const app = useAppState();
  const form = useFormController();
  // The controllers take the account's values as starting text. The parent renders this sheet only
  // while editing is not undefined, so each opening mounts it anew and no text is left over from
  // the customer edited before.
  const name = useTextController(account?.name ?? '');
  const phone = useTextController(account?.phone ?? '');
  const taxNo = useTextController(account?.taxNo ?? '');
  const address = useTextController(account?.address ?? '');
  // A limit of zero or less is shown as an empty field, and an empty field is saved as 0, so "no
  // limit entered" and 0 are the same value here.
  const limit = useTextController(account && account.creditLimit > 0 ? money2(account.creditLimit) : '');
  const [busy, setBusy] = useState(false);
  // An existing account shows its number at once; for a new one this is null, and the number card
  // hidden, until the host answers. The number is for display: it is not among the values that
  // save sends.
  const [accountNo, setAccountNo] = useState<string | null>(account?.accountNo ?? null);
  useEffect(() => {
    // An account being edited already has its number, so the host is not asked for the next one.
    if (account) return;
    // Cleared by the cleanup below, so that an answer arriving after the sheet has closed sets no
    // state.
    let shown = true;
    // A failed request is swallowed on purpose of the flow: the number card stays hidden, and the
    // customer can still be filled in and saved.
    void app.db.accountHelper.nextCustomerNo().then(
      (no) => shown && setAccountNo(no),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [app, account]);

  // Validates, sends the fields to the host and closes the sheet on success. On any failure the
  // sheet stays open with the typed text, so the user can correct it and save again.
  const save = async () => {
    // The validators on the fields below must pass before anything is sent: the name may not be
    // blank, and the credit limit must be blank or a readable amount. That leaves the fallback to
    // 0 in the call below for the blank limit.
    if (!form.validate() || busy) return;
    setBusy(true);
    try {
      // A null id marks a new customer; an edit sends the id of the account it was opened with.
      const stored = await app.db.accountHelper.saveCustomer({
        id: account?.id ?? null,
        name: name.text,
        phone: phone.text,
        taxNo: taxNo.text,
        address: address.text,
        creditLimit: readAmount(limit.text) ?? 0,
      });
      // A falsy answer counts as a failure without a reason and gets the general message, while a
      // thrown Error shows its own text.
      if (stored) return onClose(true);
      showSnackBar(s.errorSaving);
    } catch (e) {
      showSnackBar(e instanceof Error ? e.message : s.errorSaving);
    } finally {
      // Runs after the early return above as well, so the button is released on success, refusal
      // and error alike.
      setBusy(false);
    }
  };

  return (
    <Box
      data-testid="customer-sheet"
      sx={{ p: '16px', pb: 'max(16px, env(keyboard-inset-height))', overflowY: 'auto' }}
    >
      <TavroForm controller={form}>
        <Box sx={{ display: 'flex', alignItems: 'center', mb: 1.5 }}>
          <Box sx={{ flex: 1, fontSize: 18, fontWeight: 700, color: Palette.ink }}>
            {account ? s.edit : s.addCustomer}
          </Box>
          <IconButton aria-label={s.close} onClick={() => onClose(false)}>
            <CloseIcon />
          </IconButton>
        </Box>
        {accountNo && (
          <Box sx={{ mb: 2, display: 'inline-block' }}>
            <TavroCard padding="8px 12px" borderColor={withOpacity(GREEN, 0.4)}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }} data-testid="customer-account-no">
                <TagIcon sx={{ fontSize: 16, color: GREEN }} />
                <Box component="span" sx={{ color: Palette.mutedText, fontSize: 13 }}>
                  {s.accountNo}:
                </Box>
                <Box component="span" dir="ltr" sx={{ fontWeight: 700, fontSize: 14 }}>
                  {accountNo}
                </Box>
              </Box>
            </TavroCard>
          </Box>
        )}
        <TavroSectionHeader title={s.customer} icon={<PersonIcon />} />
        <Box sx={{ display: 'grid', gap: 1.5, my: 1.5 }}>
          <TavroFormField
            label={s.name}
            controller={name}
            prefixIcon={<BadgeIcon />}
            validator={(t) => (t.trim() === '' ? s.fieldRequired : null)}
          />
          <TavroFormField label={s.phone} controller={phone} prefixIcon={<PhoneIcon />} keyboardType="tel" />
        </Box>
        <TavroSectionHeader title={s.taxNo} icon={<ReceiptIcon />} />
        <Box sx={{ display: 'grid', gap: 1.5, my: 1.5 }}>
          <TavroFormField
            label={s.taxNo}
            controller={taxNo}
            prefixIcon={<ReceiptIcon />}
            keyboardType="number"
            validator={vatNumberText(s.vatNumberForm)}
          />
          <TavroFormField label={s.address} controller={address} prefixIcon={<HomeIcon />} maxLines={2} />
          <TavroFormField
            label={s.creditLimitLabel}
            controller={limit}
            keyboardType="decimal"
            validator={(t) => (t.trim() === '' || readAmount(t) !== null ? null : s.badValue)}
          />
        </Box>
        <Button
          fullWidth
          variant="contained"
          data-testid="save-customer"
          disabled={busy}
          onClick={() => void save()}
          startIcon={
            busy ? <CircularProgress size={18} thickness={4} sx={{ color: Palette.white }} /> : <SaveIcon />
          }
          sx={{ backgroundColor: Palette.navy, color: Palette.white, py: 1.5, borderRadius: '12px' }}
        >
          {s.save}
        </Button>
      </TavroForm>
    </Box>
  );
}
