/*
 * Lets production forms ask the user for an item, a unit, a bill of materials or a cost centre and
 * await the answer. Each exported function mounts a sheet through the caller's sheet host and
 * returns a promise; tapping a row calls `done` with the choice, and closing calls it with
 * nothing. The searchable pickers keep their own query and share one filter function, while the
 * small row, search and empty-state components give them a common look. Creating a new record is
 * left to the caller's callback, which runs after the picker has been told to close.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import InputAdornment from '@mui/material/InputAdornment';
import type { BOM, CostCenter, Item, ItemUnit, S } from '@tavro/domain';
import { useS } from '../../app/app-context';
import { AddIcon, InventoryIcon, ListIcon, RulerIcon, SearchIcon, TreeIcon } from '../../design/icons';
import { Palette } from '../../design/palette';
import { BottomSheet } from '../buy/purchasing-shared';
import { Colors, decimalText, Pill, SheetHeader, type useSheetHost } from './production-shared';

/**
 * Derived from the hook, so it follows any change to what the hook returns.
 */
type SheetHost = ReturnType<typeof useSheetHost>;

/** The candidates whose first or second text contains the query, lower-cased; all for none. */
function matchPicker<T>(candidates: readonly T[], query: string, texts: (c: T) => [string, string]): T[] {
  // A copy, because the candidates are read-only and the result is a mutable array.
  if (query === '') return [...candidates];
  // Both sides are lower-cased, so the query "AB" finds "Cable". The match may be anywhere in the
  // text, and the candidates keep their order.
  const q = query.toLowerCase();
  return candidates.filter((c) => texts(c).some((t) => t.toLowerCase().includes(q)));
}

/**
 * The field holds its own text and only reports changes. It must therefore stay mounted while a
 * query is active, or the text shown and the filter would drift apart.
 */
function SearchBox({ hint, onChange }: { hint: string; onChange: (q: string) => void }) {
  return (
    <Box sx={{ px: 2, pb: 1 }}>
      <TextField
        size="small"
        fullWidth
        placeholder={hint}
        onChange={(e) => onChange(e.target.value)}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
}

function PickRow({
  icon,
  title,
  subtitle,
  trailing,
  onTap,
}: {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
  onTap: () => void;
}) {
  // The label makes the title alone the row's accessible name; the subtitle and the trailing pill
  // are visual extras.
  return (
    <Box
      role="option"
      aria-label={title}
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.25,
        cursor: 'pointer',
        '&:hover': { backgroundColor: Palette.lightGrey },
        '& > svg': { color: Colors.grey600 },
      }}
    >
      {icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 600 }}>{title}</Box>
        {subtitle ? <Box sx={{ fontSize: 12, color: Colors.grey600 }}>{subtitle}</Box> : null}
      </Box>
      {trailing}
    </Box>
  );
}

function EmptyPicker({
  icon,
  message,
  actionLabel,
  onAction,
}: {
  icon: ReactNode;
  message: string;
  actionLabel?: string;
  /**
   * The button appears only when both the label and this callback are given.
   */
  onAction?: () => void;
}) {
  return (
    <Box sx={{ textAlign: 'center', py: 4, '& > svg': { fontSize: 48, color: Colors.grey400 } }}>
      {icon}
      <Box sx={{ mt: 1.5, color: Colors.grey700 }}>{message}</Box>
      {actionLabel && onAction ? (
        <Button variant="contained" startIcon={<AddIcon />} onClick={onAction} sx={{ mt: 2 }}>
          {actionLabel}
        </Button>
      ) : null}
    </Box>
  );
}

function NewButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <Box sx={{ px: 2, py: 1.5 }}>
      <Button fullWidth variant="outlined" startIcon={<AddIcon />} onClick={onTap}>
        {label}
      </Button>
    </Box>
  );
}

function PickerSheet({ title, done, children }: { title: string; done: () => void; children: ReactNode }) {
  // The sheet's own close and the header's close button take the same path, so both count as
  // choosing nothing.
  return (
    <BottomSheet open onClose={done} height={0.7} label={title}>
      <SheetHeader title={title} onClose={done} />
      {children}
    </BottomSheet>
  );
}

/** Lets the user choose one of `items`, by name or English name. */
export function showItemPicker(
  host: SheetHost,
  items: readonly Item[],
  title: string,
): Promise<Item | undefined> {
  return host.show<Item>((done) => <ItemPicker items={items} title={title} done={done} />);
}

function ItemPicker({
  items,
  title,
  done,
}: {
  items: readonly Item[];
  title: string;
  /**
   * Called without an item when the sheet is closed, which gives the caller undefined.
   */
  done: (i?: Item) => void;
}) {
  const s = useS();
  const [query, setQuery] = useState('');
  // Worked out anew on each render from the current query. An item without an English name is
  // matched by its name alone.
  const shown = matchPicker(items, query, (i) => [i.name, i.nameEn ?? '']);
  return (
    <PickerSheet title={title} done={() => done()}>
      <SearchBox hint={s.searchNameOrBarcode} onChange={setQuery} />
      <Box sx={{ overflowY: 'auto', flex: 1 }}>
        {shown.length === 0 ? (
          <Box sx={{ textAlign: 'center', py: 4, color: Colors.grey700 }}>{s.noMatchingItems}</Box>
        ) : (
          shown.map((i) => (
            <PickRow
              key={i.id}
              icon={<InventoryIcon />}
              title={i.name}
              subtitle={i.nameEn || undefined}
              onTap={() => done(i)}
            />
          ))
        )}
      </Box>
    </PickerSheet>
  );
}

/** One of the item's units: none without units, the only one at once, else the user's choice. */
export async function showUnitPicker(host: SheetHost, item: Item): Promise<ItemUnit | null> {
  // An item with no list of units is handled like one with an empty list.
  const units = item.units ?? [];
  if (units.length === 0) return null;
  // No sheet is opened here, so callers get the unit without the user seeing a picker.
  if (units.length === 1) return units[0];
  // A closed picker gives null, the same as an item without units. Callers that must tell the two
  // apart have to look at the item's units themselves.
  return (await host.show<ItemUnit>((done) => <UnitPicker item={item} done={done} />)) ?? null;
}

function UnitPicker({ item, done }: { item: Item; done: (u?: ItemUnit) => void }) {
  const s = useS();
  // Reached only with two or more units, so there is no empty state. The pill marks the unit whose
  // id equals the item's `unit`, and a purchase price of 12.5 is shown as 12.50.
  const title = s.pickUnitOf(item.name);
  return (
    <BottomSheet open onClose={() => done()} label={title}>
      <SheetHeader title={title} onClose={() => done()} />
      <Box sx={{ pb: 2 }}>
        {(item.units ?? []).map((u) => (
          <PickRow
            key={u.id}
            icon={<RulerIcon />}
            title={u.name}
            subtitle={s.unitFactorAndPrice(decimalText(u.qty), u.purchasePrice.toFixed(2))}
            trailing={u.id === item.unit ? <Pill label={s.woPrimaryUnit} color={Colors.navy} /> : undefined}
            onTap={() => done(u)}
          />
        ))}
      </Box>
    </BottomSheet>
  );
}

/** The title of a bill of materials in the picker. */
const bomTitle = (s: S, b: BOM) => b.notes || s.bomWithRevision(s.billOfMaterials, b.revision);

/** Lets the user choose a bill of materials, of one item when `itemId` is given. */
export function showBomPicker(
  host: SheetHost,
  boms: readonly BOM[],
  itemId: string | null,
  onCreate?: () => void,
): Promise<BOM | undefined> {
  // The create callback is wrapped only when there is one; passing undefined on hides both create
  // buttons.
  return host.show<BOM>((done) => (
    <BomPicker
      boms={boms}
      itemId={itemId}
      done={done}
      onCreate={
        onCreate
          ? () => {
              // Closes the picker before the caller opens its own form. The awaiting caller gets
              // undefined, just as for a dismissal, and learns of the creation only through its
              // callback.
              done(undefined);
              onCreate();
            }
          : undefined
      }
    />
  ));
}

function BomPicker({
  boms,
  itemId,
  done,
  onCreate,
}: {
  boms: readonly BOM[];
  itemId: string | null;
  done: (b?: BOM) => void;
  onCreate?: () => void;
}) {
  const s = useS();
  const [query, setQuery] = useState('');
  // The loose comparison covers undefined as well as null; either one offers the bills of all
  // items.
  const candidates = itemId == null ? boms : boms.filter((b) => b.itemId === itemId);
  // The filter by item comes first, so a search never brings in another item's bills.
  const shown = matchPicker(candidates, query, (b) => [b.notes ?? '', b.itemId]);
  // The search box depends on the candidates, not on the matches. If it went away when nothing
  // matched, the user could no longer change the query. The empty state serves both cases: no
  // bills at all and no match.
  return (
    <PickerSheet title={s.pickBom} done={() => done()}>
      {candidates.length > 0 ? <SearchBox hint={s.searchByName} onChange={setQuery} /> : null}
      <Box sx={{ overflowY: 'auto', flex: 1 }}>
        {shown.length === 0 ? (
          <EmptyPicker
            icon={<ListIcon />}
            message={s.noBoms}
            actionLabel={onCreate ? s.createFirstBom : undefined}
            onAction={onCreate}
          />
        ) : (
          <>
            {shown.map((b) => (
              <PickRow
                key={b.id}
                icon={<ListIcon />}
                title={bomTitle(s, b)}
                subtitle={s.bomRevisionAndCount(b.revision, b.items.length)}
                onTap={() => done(b)}
              />
            ))}
            {onCreate ? <NewButton label={s.newBom} onTap={onCreate} /> : null}
          </>
        )}
      </Box>
    </PickerSheet>
  );
}

/** Lets the user choose a cost centre, or create one. */
export function showCostCenterPicker(
  host: SheetHost,
  centers: readonly CostCenter[],
  onCreate: () => void,
): Promise<CostCenter | undefined> {
  // Creation is always on offer here, so unlike in the bill picker the callback is required and
  // wrapped without a check.
  return host.show<CostCenter>((done) => (
    <CostCenterPicker
      centers={centers}
      done={done}
      onCreate={() => {
        // The picker is finished first, so its promise gives undefined before the caller starts
        // creating.
        done(undefined);
        onCreate();
      }}
    />
  ));
}

function CostCenterPicker({
  centers,
  done,
  onCreate,
}: {
  centers: readonly CostCenter[];
  done: (c?: CostCenter) => void;
  onCreate: () => void;
}) {
  const s = useS();
  const [query, setQuery] = useState('');
  // Matched on either name, and a centre without an English name on its main name only.
  const shown = matchPicker(centers, query, (c) => [c.name, c.nameEn ?? '']);
  // As in the bill picker, the search box stays while a query finds nothing. The create button
  // moves with the result: inside the empty state without matches, below the rows otherwise.
  return (
    <PickerSheet title={s.pickCostCentre} done={() => done()}>
      {centers.length > 0 ? <SearchBox hint={s.searchByName} onChange={setQuery} /> : null}
      <Box sx={{ overflowY: 'auto', flex: 1 }}>
        {shown.length === 0 ? (
          <EmptyPicker
            icon={<TreeIcon />}
            message={s.noCostCentres}
            actionLabel={s.createFirstCostCentre}
            onAction={onCreate}
          />
        ) : (
          <>
            {shown.map((c) => (
              <PickRow
                key={c.id}
                icon={<TreeIcon />}
                title={c.name}
                subtitle={c.nameEn || undefined}
                onTap={() => done(c)}
              />
            ))}
            <NewButton label={s.newCostCentre} onTap={onCreate} />
          </>
        )}
      </Box>
    </PickerSheet>
  );
}
