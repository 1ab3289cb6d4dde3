/*
 * Sets up the shared catalogue list for supplier accounts, with each balance as a coloured chip.
 * Tapping through to the sheet adds or edits an account; no `remove` handler is passed to the
 * list.
 */
import { DoubleActions, type Account } from '@tavro/domain';
import { useAppStateOnce, useS } from '../../app/app-context';
import { TavroValueChip } from '../../design/form-inputs';
import { Palette } from '../../design/palette';
import { matchesQuery } from './catalogue-list';
import { CatalogueListScreen } from './catalogue-list-screen';
import { PersonAddIcon, StoreIcon } from '../../design/icons';
import { SupplierSheet } from './supplier-sheet';

/**
 * Red below zero, green above and muted at exactly zero, so -20 is red and 20 is green.
 */
const balanceColor = (b: number) => (b < 0 ? Palette.errorRed : b > 0 ? '#2E7D32' : Palette.mutedText);

/** The supplier accounts with their balances; added and edited, never deleted here. */
export function MobileSuppliersScreen() {
  const s = useS();
  const app = useAppStateOnce();
  // The account number is matched separately, by plain containment, so typing part of it finds the
  // supplier even when name, phone and tax number don't match.
  return (
    <CatalogueListScreen<Account>
      title={s.suppliers}
      role="suppliers"
      load={() => app.db.accountHelper.findSuppliers()}
      matches={(a, q) => matchesQuery(q, a.name, a.phone, a.taxNo) || a.accountNo.includes(q)}
      addLabel={s.addSupplier}
      addIcon={<PersonAddIcon />}
      sheet={(a, close) => <SupplierSheet account={a} onClose={close} />}
      testId="suppliers-list"
      keyOf={(a) => a.id ?? a.accountNo}
      emptyIcon={<StoreIcon />}
      emptyTitle={s.noSuppliersFound}
      row={(a) => ({
        icon: <StoreIcon />,
        title: a.name,
        subtitle: a.phone ? `${a.accountNo} · ${a.phone}` : a.accountNo,
        trailing: (
          <TavroValueChip
            label={DoubleActions.formatCurrency(a.balance)}
            color={balanceColor(a.balance)}
            currency
          />
        ),
      })}
    />
  );
}
