import { useState, type DependencyList, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useS } from '../../app/app-context';
import { showSnackBar } from '../../app/snack-bar';
import { useHostQuery } from '../../app/use-host-query';
import { TavroSearchField } from '../../design/form-inputs';
import { SortMenuButton, SortMode, SortModeCompare, TavroListRow } from '../../design/lists';
import { Palette } from '../../design/palette';
import { CatalogueList, type CatalogueListProps } from './catalogue-list';
import { CatalogueScaffold } from './catalogue-scaffold';
import { showCatalogueFailure } from './catalogue-failure';
import { useConfirmDelete } from './confirm-delete';
import { useSheets } from './form-sheet';
import { RowIconButton } from './row-actions';
import { useRoleGate } from './use-role-gate';

/** What a row shows; a deleting screen puts its delete button after `trailing`. */
interface CatalogueRow {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
}

interface CatalogueListScreenProps<T extends { name: string }, D>
  extends
    Pick<CatalogueListProps<T>, 'testId' | 'keyOf'>,
    Partial<Pick<CatalogueListProps<T>, 'columns' | 'tileHeight'>> {
  /** The title bar's text, also named when the role is missing. */
  title: string;
  role: string;
  /** The host's answer: read on opening, when `deps` change, and after a save or a delete. */
  load: () => Promise<D>;
  deps?: DependencyList;
  /** The records in the answer; the answer itself when left out. */
  recordsOf?: (data: D) => readonly T[];
  matches: (r: T, query: string) => boolean;
  /** Given, a sort menu beside the search orders by this date or by name. */
  modifiedOf?: (r: T) => unknown;
  addLabel: string;
  addIcon?: ReactNode;
  /** Whether a sheet may open now (for a new record or an edit); always when left out. */
  canAdd?: (data: D | undefined) => boolean;
  /** The sheet of a record, or of a new one; closed with a truthy result, the list is read again. */
  sheet: (record: T | null, close: (saved: unknown) => void, data: D | undefined) => ReactNode;
  /** Deletes a record once confirmed, answering how many it removed. */
  remove?: (r: T) => Promise<number>;
  emptyIcon: ReactNode;
  emptyTitle: string;
  row: (r: T, edit: () => void) => CatalogueRow;
}

/**
 * A catalogue screen of one kind of record: searched (and sorted), opened in its sheet, and
 * deleted after a question where the screen deletes at all.
 */
export function CatalogueListScreen<T extends { name: string }, D = readonly T[]>(
  p: CatalogueListScreenProps<T, D>,
) {
  const s = useS();
  const allowed = useRoleGate(p.role, p.title);
  const [query, setQuery] = useState('');
  const [sort, setSort] = useState(SortMode.newest);
  const list = useHostQuery<D | undefined>(
    () => (allowed ? p.load() : Promise.resolve(undefined)),
    [allowed, ...(p.deps ?? [])],
  );
  const sheets = useSheets();
  const confirm = useConfirmDelete();
  const canAdd = p.canAdd?.(list.data) ?? true;

  const editOrAdd = async (r: T | null) => {
    if (!canAdd) return;
    const saved = await sheets.open<unknown>((close) => p.sheet(r, close, list.data));
    if (saved) list.refresh();
  };
  const remove = async (r: T, run: (r: T) => Promise<number>) => {
    if (!(await confirm.ask(r.name))) return;
    try {
      if ((await run(r)) === 0) showSnackBar(s.errorSaving);
    } catch (e) {
      showCatalogueFailure(e);
    }
    list.refresh();
  };

  if (!allowed) return null;
  const data = list.data;
  const records = data === undefined ? [] : (p.recordsOf?.(data) ?? (data as readonly T[]));
  const shown = records.filter((r) => p.matches(r, query));
  const { modifiedOf } = p;
  if (modifiedOf) shown.sort(SortModeCompare.compareItems<T>(sort, modifiedOf, (r) => r.name));
  const search = <TavroSearchField hint={s.search} onChanged={setQuery} />;
  return (
    <CatalogueScaffold
      title={p.title}
      addLabel={p.addLabel}
      addIcon={p.addIcon}
      addDisabled={!canAdd}
      onAdd={() => void editOrAdd(null)}
      loading={data === undefined}
      overlays={
        <>
          {sheets.node}
          {p.remove && confirm.dialog}
        </>
      }
      header={
        modifiedOf ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            {search}
            <SortMenuButton current={sort} onSelected={setSort} />
          </Box>
        ) : (
          search
        )
      }
    >
      <CatalogueList
        testId={p.testId}
        records={shown}
        // The usual grid of the catalogue: two columns on a portrait tablet, three on a large one.
        columns={p.columns ?? [2, 3]}
        tileHeight={p.tileHeight ?? 80}
        keyOf={p.keyOf}
        empty={{
          icon: p.emptyIcon,
          title: p.emptyTitle,
          actionLabel: canAdd ? p.addLabel : undefined,
          onAction: () => void editOrAdd(null),
        }}
        render={(r) => {
          const row = p.row(r, () => void editOrAdd(r));
          const run = p.remove;
          const del = run && <RowIconButton label={s.delete} onPressed={() => void remove(r, run)} />;
          return (
            <TavroListRow
              icon={row.icon}
              color={Palette.navy}
              title={row.title}
              subtitle={row.subtitle}
              onTap={() => void editOrAdd(r)}
              trailing={
                row.trailing && del ? (
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
                    {row.trailing}
                    {del}
                  </Box>
                ) : (
                  (row.trailing ?? del)
                )
              }
            />
          );
        }}
      />
    </CatalogueScaffold>
  );
}
