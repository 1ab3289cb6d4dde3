import { useState } from 'react';
import { DoubleActions, type Account } from '@tavro/domain';
import { useAppStateOnce, useS } from '../../app/app-context';
import { useHostQuery } from '../../app/use-host-query';
import { TavroSearchField, TavroValueChip } from '../../design/form-inputs';
import { TavroListRow } from '../../design/lists';
import { Palette } from '../../design/palette';
import { CatalogueList, matchesQuery } from './catalogue-list';
import { CatalogueScaffold } from './catalogue-scaffold';
import { useSheets } from './form-sheet';
import { PersonAddIcon, StoreIcon } from './master-data-icons';
import { SupplierSheet } from './supplier-sheet';
import { useRoleGate } from './use-role-gate';

const balanceColor = (b: number) => (b < 0 ? Palette.errorRed : b > 0 ? '#2E7D32' : Palette.mutedText);

/** The supplier accounts with their balances; added and edited, never deleted here. */
export function MobileSuppliersScreen() {
  const s = useS();
  const allowed = useRoleGate('suppliers', s.suppliers);
  const app = useAppStateOnce();
  const [query, setQuery] = useState('');
  const list = useHostQuery(
    () => (allowed ? app.db.accountHelper.findSuppliers() : Promise.resolve([])),
    [allowed],
  );
  const sheets = useSheets();

  const openSheet = async (a: Account | null) => {
    const saved = await sheets.open<boolean>((close) => <SupplierSheet account={a} onClose={close} />);
    if (saved) list.refresh();
  };

  if (!allowed) return null;
  const shown = (list.data ?? []).filter(
    (a) => matchesQuery(query, a.name, a.phone, a.taxNo) || a.accountNo.includes(query),
  );
  return (
    <CatalogueScaffold
      title={s.suppliers}
      addLabel={s.addSupplier}
      addIcon={<PersonAddIcon />}
      onAdd={() => void openSheet(null)}
      loading={list.data === undefined}
      overlays={sheets.node}
      header={<TavroSearchField hint={s.search} onChanged={setQuery} />}
    >
      <CatalogueList
        testId="suppliers-list"
        records={shown}
        columns={[2, 3]}
        tileHeight={80}
        keyOf={(a) => a.id ?? a.accountNo}
        empty={{
          icon: <StoreIcon />,
          title: s.noSuppliersFound,
          actionLabel: s.addSupplier,
          onAction: () => void openSheet(null),
        }}
        render={(a) => (
          <TavroListRow
            icon={<StoreIcon />}
            color={Palette.navy}
            title={a.name}
            subtitle={a.phone ? `${a.accountNo} · ${a.phone}` : a.accountNo}
            onTap={() => void openSheet(a)}
            trailing={
              <TavroValueChip
                label={DoubleActions.formatCurrency(a.balance)}
                color={balanceColor(a.balance)}
                currency
              />
            }
          />
        )}
      />
    </CatalogueScaffold>
  );
}
