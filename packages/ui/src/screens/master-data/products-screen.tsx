/*
 * Lists products with search, sorting, paging, scanning, adding, editing and deleting, once the
 * role gate allows it. A change of search text or order makes a new `load`, and an effect runs it
 * to replace the list; scrolling near the end calls `more`, which appends the page after the
 * `next` cursor. Both share the `generation` counter and the `fetching` flag, so a slow answer to
 * an old search can't mix with the current list. Saving a form or confirming a delete ends in
 * `reload`, which reads the list and the stock summary again.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { DoubleActions, type Item } from '@tavro/domain';
import type { ProductCursor, ProductSort, ProductSummary } from '@tavro/host/bridge/api';
import { useAppStateOnce, useS } from '../../app/app-context';
import { showSnackBar } from '../../app/snack-bar';
import { FormFactor, useFormFactor } from '../../design/form-factor';
import { CurrencyText, TavroSearchField, TavroValueChip } from '../../design/form-inputs';
import { SortMenuButton, SortMode, TavroCard, TavroEmptyState, TavroListRow } from '../../design/lists';
import { Palette, withOpacity } from '../../design/palette';
import { barcodeScanner } from './barcode-scanner';
import { CatalogueScaffold } from './catalogue-scaffold';
import { showCatalogueFailure } from './catalogue-failure';
import { useConfirmDelete } from './confirm-delete';
import { useSheets } from './form-sheet';
import { InventoryIcon } from '../../design/icons';
import { qtyText } from '../../design/quantity-stepper';
import { ProductFormSheet } from './product-form-sheet';
import { RowIconButton } from './row-actions';
import { useRoleGate } from './use-role-gate';
import { VirtualGrid } from './virtual-grid';

/**
 * Size of the first load and the step to which `reload` rounds. `more` sends no limit, so changing
 * this number leaves the size of follow-up pages as it is.
 */
const PAGE = 50;
const GREEN = '#2E7D32';

/** The subtitle of a product row: category and first barcode, or the barcode label alone. */
export function productSubtitle(item: Item, serialLabel: string): string {
  // Missing and empty values are both dropped before joining, so a product without a category
  // gives just its barcode, with no stray separator.
  const parts = [item.categoryName ?? '', item.units[0]?.serialNo ?? ''].filter((t) => t !== '');
  return parts.length ? parts.join(' · ') : serialLabel;
}

/**
 * The quantity chip is red at zero or below and green above. The price is that of the first unit,
 * or 0 when the product has no unit.
 */
function ProductRow({ item, onTap, onDelete }: { item: Item; onTap: () => void; onDelete: () => void }) {
  const s = useS();
  return (
    <TavroListRow
      icon={<InventoryIcon />}
      color={Palette.amber}
      title={item.displayName}
      subtitle={productSubtitle(item, s.serialNo)}
      onTap={onTap}
      trailing={
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
          <TavroValueChip label={qtyText(item.qty)} color={item.qty <= 0 ? Palette.errorRed : GREEN} />
          <TavroValueChip
            label={DoubleActions.formatCurrency(item.units[0]?.price ?? 0)}
            color={Palette.navy}
            currency
          />
          <RowIconButton label={s.delete} onPressed={onDelete} />
        </Box>
      }
    />
  );
}

/**
 * The product list: pages of fifty from the host (keyset paged, searched there in names and
 * barcodes), built only where they are in sight, with the stock value of all products on top.
 */
export function ProductsScreen() {
  const s = useS();
  const allowed = useRoleGate('inventoryManage', s.products);
  const app = useAppStateOnce();
  const ff = useFormFactor();
  const [items, setItems] = useState<Item[]>([]);
  // Null before the first answer and again once the last page is in; in both cases `more` does
  // nothing and the footer spinner is absent.
  const [next, setNext] = useState<ProductCursor | null>(null);
  const [summary, setSummary] = useState<ProductSummary | null>(null);
  const [query, setQuery] = useState('');
  const [sort, setSort] = useState(SortMode.newest);
  // Goes false after the first successful load and isn't raised again, so a later search leaves
  // the old rows in place until the new ones arrive.
  const [loading, setLoading] = useState(true);
  // A scanned code is put into the search field by making the field anew.
  const [fieldKey, setFieldKey] = useState(0);
  const sheets = useSheets();
  const confirm = useConfirmDelete();
  // Only the newest load may write the list; an older answer is dropped.
  const generation = useRef(0);
  // A ref and not state, because it must block a second request at once, before React renders
  // again.
  const fetching = useRef(false);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  // `keep` is the number of rows to ask for from the start of the list. The callback changes with
  // `query` and `sort`, and that change is what makes the effect below fetch again.
  const load = useCallback(
    async (keep = PAGE) => {
      const gen = ++generation.current;
      fetching.current = true;
      try {
        // Both reads run side by side and are written together. If one of them fails, neither the
        // list nor the summary is touched.
        const [page, sum] = await Promise.all([
          app.db.itemHelper.findProductPage({
            text: query || undefined,
            sort: sort as ProductSort,
            limit: keep,
          }),
          app.db.itemHelper.productSummary(),
        ]);
        // With load 4 still waiting when load 5 starts, the answer to 4 finds the counter at 5 and
        // is thrown away, even if it arrives last.
        if (!shown.current || gen !== generation.current) return;
        setItems(page.items);
        setNext(page.next);
        setSummary(sum);
        setLoading(false);
      } finally {
        // An overtaken load must not clear the flag: the newer one is still running, and `more`
        // could otherwise send the old cursor along with the new search text.
        if (gen === generation.current) fetching.current = false;
      }
    },
    [app, query, sort],
  );

  useEffect(() => {
    if (allowed) void load();
  }, [allowed, load]);

  // The card counts all products whatever the search: read on opening and after each change.
  const refreshSummary = useCallback(async () => {
    const sum = await app.db.itemHelper.productSummary();
    if (shown.current) setSummary(sum);
  }, [app]);
  useEffect(() => {
    if (allowed) void refreshSummary();
  }, [allowed, refreshSummary]);

  const more = async () => {
    if (!next || fetching.current) return;
    // Read but not raised: a page belongs to the list it extends, so a load started during the
    // wait makes this answer stale.
    const gen = generation.current;
    fetching.current = true;
    try {
      const page = await app.db.itemHelper.findProductPage({
        text: query || undefined,
        sort: sort as ProductSort,
        after: next,
      });
      if (!shown.current || gen !== generation.current) return;
      // The updater form appends to the list as it is when the page arrives, not to the one this
      // closure captured.
      setItems((old) => [...old, ...page.items]);
      setNext(page.next);
    } finally {
      if (gen === generation.current) fetching.current = false;
    }
  };

  // A reload keeps as many products as were shown.
  const reload = async () => {
    // Rounds the row count up to full pages, between 50 and 500: 120 rows ask for 150, an empty
    // list asks for 50, and 730 rows ask for 500, with the remainder fetched again by scrolling.
    await Promise.all([
      load(Math.min(500, Math.max(PAGE, Math.ceil(items.length / PAGE) * PAGE))),
      refreshSummary(),
    ]);
  };

  const openForm = async (item: Item | null) => {
    const saved = await sheets.open<boolean>((close) => <ProductFormSheet item={item} onClose={close} />);
    // Null as the item opens a blank form. A sheet closed with anything but true stored nothing to
    // show, so the list stays as it is.
    if (saved === true && shown.current) await reload();
  };

  const remove = async (item: Item) => {
    // a material of a bill is named with the products it would leave without it
    const usedBy = item.id ? await app.db.bomHelper.findProductsUsingMaterial(item.id) : [];
    if (!shown.current) return;
    // The names are joined with the Arabic comma in Arabic and with a plain comma otherwise.
    // Without any such product the dialog gets no warning.
    const warning =
      usedBy.length > 0
        ? s.materialInUse(item.name, usedBy.join(s.locale === 'ar' ? '، ' : ', '))
        : undefined;
    // The dialog can stay open for long, so the screen is checked again after it and before
    // anything is deleted.
    if (!(await confirm.ask(item.name, warning)) || !shown.current) return;
    try {
      const n = await app.db.itemHelper.deleteItem(item.id ?? '');
      // A count of zero means no row was deleted, which is reported like a failed save; a thrown
      // error takes the catch branch.
      if (shown.current && n === 0) showSnackBar(s.errorSaving);
    } catch (e) {
      showCatalogueFailure(e);
    }
    // Runs after a failure too, so the list shows what the host holds now.
    if (shown.current) await reload();
  };

  const openScanner = async () => {
    const code = await barcodeScanner.open?.();
    if (code && shown.current) {
      // The new query starts the search, while the raised key rebuilds the field so that its text
      // matches that query.
      setQuery(code);
      setFieldKey((k) => k + 1);
    }
  };

  // Must stay below the hooks, since React needs the same hooks in the same order on each render,
  // whether or not the role is allowed.
  if (!allowed) return null;
  const columns = ff === FormFactor.phone ? 1 : ff === FormFactor.tabletPortrait ? 2 : 3;
  return (
    <CatalogueScaffold
      title={s.products}
      addLabel={s.add}
      onAdd={() => void openForm(null)}
      loading={loading}
      overlays={
        <>
          {sheets.node}
          {confirm.dialog}
        </>
      }
      header={
        <>
          <TavroCard padding="12px">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
              <Box
                sx={{
                  width: 36,
                  height: 36,
                  borderRadius: '50%',
                  backgroundColor: withOpacity(Palette.amber, 0.15),
                  color: Palette.amber,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <InventoryIcon sx={{ fontSize: 18 }} />
              </Box>
              <Box sx={{ flex: 1 }}>
                <Box sx={{ fontSize: 12, color: Palette.mutedText }}>{s.stockValue}</Box>
                <Box data-testid="stock-value">
                  <CurrencyText amount={summary?.stockValue ?? 0} fontSize={16} bold />
                </Box>
              </Box>
              <Box data-testid="product-count" sx={{ fontSize: 13, color: Palette.mutedText }}>
                {`${summary?.count ?? 0} ${s.items}`}
              </Box>
            </Box>
          </TavroCard>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <TavroSearchField
              key={fieldKey}
              hint={s.searchItemsHint}
              initialText={query}
              onChanged={setQuery}
              onScan={barcodeScanner.open ? () => void openScanner() : undefined}
            />
            <SortMenuButton current={sort} onSelected={setSort} />
          </Box>
        </>
      }
    >
      {items.length === 0 ? (
        <TavroEmptyState
          icon={<InventoryIcon />}
          title={s.noItemsFound}
          actionLabel={s.add}
          onAction={() => void openForm(null)}
        />
      ) : (
        <VirtualGrid
          // A new search or order starts at the top.
          key={`${sort}\n${query}`}
          testId="products-list"
          items={items}
          columns={columns}
          rowHeight={ff === FormFactor.phone ? 66 : 92}
          keyOf={(i) => i.id ?? i.name}
          onNearEnd={() => void more()}
          footer={
            next ? (
              <Box sx={{ display: 'flex', justifyContent: 'center', pt: 2 }}>
                <CircularProgress size={24} sx={{ color: Palette.navy }} />
              </Box>
            ) : undefined
          }
          render={(item) => (
            <ProductRow item={item} onTap={() => void openForm(item)} onDelete={() => void remove(item)} />
          )}
        />
      )}
    </CatalogueScaffold>
  );
}
