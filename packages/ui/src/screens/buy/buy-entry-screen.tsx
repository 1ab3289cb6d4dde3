/*
 * Collects a new purchase and hands it to the payment sheet. BuyEntry owns what has been entered:
 * supplier, invoice number, date and lines. The pickers and the line editor keep only their own
 * drafts and report through onClose, with null when nothing was chosen. One state value says which
 * sheet is open, and the line editor follows the item picker through a state of its own. Checkout
 * needs a supplier and at least one line, and a saved payment closes the whole screen.
 */
import { useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import {
  BuyItem,
  catalogueName,
  DateTime,
  DoubleActions,
  type Account,
  type Item,
  type ItemUnit,
} from '@tavro/domain';
import { useAppState, useS } from '../../app/app-context';
import { navigatorKey } from '../../app/navigator';
import { showSnackBar } from '../../app/snack-bar';
import {
  CurrencyInput,
  CurrencyText,
  TavroFormField,
  TavroSearchField,
  useTextController,
} from '../../design/form-inputs';
import { amountOrZero } from '../../design/currency-format';
import { TavroCard, TavroEmptyState, TavroListRow, TavroSectionHeader, oneLine } from '../../design/lists';
import {
  AddIcon,
  CalendarIcon,
  ChevronIcon,
  DeleteIcon,
  InventoryIcon,
  ShoppingBagIcon,
  StoreIcon,
} from '../../design/icons';
import { Palette, withOpacity } from '../../design/palette';
import { BuyPaymentSheet } from './buy-payment-sheet';
import {
  BottomSheet,
  formatYMd,
  parseDecimal,
  plainDecimal,
  ScreenFrame,
  useHostQuery,
  useLanguage,
  useRoleGate,
  useShown,
} from './purchasing-shared';

const GREEN = '#2E7D32';
/**
 * Dates written this way sort as text in calendar order, so the date picker can test this bound
 * with a plain string comparison.
 */
const FIRST_DAY = '2020-01-01';

/**
 * Gives the local calendar day; toISOString would give the UTC one, which east of Greenwich is
 * still the day before in the early hours. Months count from 0, hence the 1 added, and the padding
 * makes 5 March 2024 read 2024-03-05, the form a date input takes.
 */
const isoDay = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** The line total: qty x price + tax. */
export const lineTotal = (l: BuyItem) => l.qty * l.price + l.tax;

/** A new purchase: supplier, the supplier's invoice number, the date and the lines; checkout pays and posts. */
export function BuyEntryScreen() {
  const s = useS();
  const allowed = useRoleGate('buy', s.buy);
  // The entry form is mounted only behind the gate, so its state begins once access is given.
  return allowed ? <BuyEntry /> : null;
}

function BuyEntry() {
  const s = useS();
  const lang = useLanguage();
  // Read in callbacks that may run after the screen has been left.
  const shown = useShown();
  const [supplier, setSupplier] = useState<Account | null>(null);
  const invoiceNo = useTextController('');
  // The function form reads the clock once, on the first render; that date stays until the user
  // picks another.
  const [date, setDate] = useState(() => DateTime.now());
  // Lines stay in the order they were added. The same item added twice makes two lines, not one
  // with a larger quantity.
  const [lines, setLines] = useState<BuyItem[]>([]);
  // Holds one name at a time, so opening one of these sheets closes the one before; null means
  // none is open.
  const [sheet, setSheet] = useState<'supplier' | 'item' | 'date' | 'pay' | null>(null);
  // The item and unit the line editor works on. It is set when an item has been picked, and the
  // editor is mounted only while it is set.
  const [editing, setEditing] = useState<{ item: Item; unit: ItemUnit } | null>(null);
  // Worked out from the lines on each render rather than stored, so it cannot fall behind them.
  // Three at 10.00 with tax 4.50 and one at 5.00 without tax give 34.50 + 5.00 = 39.50; no lines
  // give 0.
  const total = lines.reduce((sum, l) => sum + lineTotal(l), 0);

  const openCheckout = () => {
    // The supplier is asked for first, so when both are missing only this message shows.
    if (!supplier) return showSnackBar(s.selectSupplier);
    if (lines.length === 0) return showSnackBar(s.selectAtLeastOne);
    setSheet('pay');
  };

  return (
    <ScreenFrame
      title={s.newPurchase}
      bottom={
        <Box
          data-testid="checkout-bar"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 2,
            px: 2,
            py: 1.5,
            backgroundColor: Palette.white,
            borderTop: `1px solid ${withOpacity(Palette.ink, 0.08)}`,
          }}
        >
          <Box sx={{ flex: 1 }}>
            <Box sx={{ fontSize: 12, color: Palette.mutedText }}>{s.total}</Box>
            <CurrencyText amount={total} fontSize={20} bold color={Palette.navy} />
          </Box>
          <Button
            variant="contained"
            onClick={openCheckout}
            sx={{ backgroundColor: Palette.navy, px: 4, py: 1.25 }}
          >
            {s.checkout}
          </Button>
        </Box>
      }
    >
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 900, mx: 'auto' }}>
        <TavroCard padding="12px">
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <PickerTile
              icon={<StoreIcon />}
              value={supplier?.name ?? s.selectSupplier}
              color={GREEN}
              onTap={() => setSheet('supplier')}
            />
            <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'stretch' }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <TavroFormField label={s.supplierInvoiceNo} controller={invoiceNo} keyboardType="text" />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <PickerTile
                  icon={<CalendarIcon />}
                  label={s.date}
                  value={formatYMd(date, lang)}
                  color={Palette.navy}
                  onTap={() => setSheet('date')}
                />
              </Box>
            </Box>
          </Box>
        </TavroCard>
        <TavroSectionHeader
          title={s.items}
          icon={<InventoryIcon />}
          action={
            <Button
              size="small"
              startIcon={<AddIcon />}
              onClick={() => setSheet('item')}
              sx={{ color: Palette.navy }}
            >
              {s.addItem}
            </Button>
          }
        />
        {lines.length === 0 ? (
          <TavroCard onTap={() => setSheet('item')} padding="20px">
            <Box sx={{ textAlign: 'center', color: Palette.mutedText }}>
              <Box>{s.noItemsFound}</Box>
              <Box sx={{ mt: 0.5, color: Palette.navy, fontWeight: 700 }}>{s.addItem}</Box>
            </Box>
          </TavroCard>
        ) : (
          lines.map((l, i) => (
            <LineCard key={i} line={l} onDelete={() => setLines((ls) => ls.filter((_, j) => j !== i))} />
          ))
        )}
      </Box>

      <SupplierPickerSheet
        open={sheet === 'supplier'}
        onClose={(a) => {
          setSheet(null);
          // Dismissing the sheet hands over null and keeps the supplier chosen before.
          if (a) setSupplier(a);
        }}
      />
      {sheet === 'item' ? (
        <ItemPickerSheet
          onClose={(item) => {
            // The picker is closed in every case; the editor opens only when an item was picked
            // and the screen is still there.
            setSheet(null);
            if (!item || !shown.current) return;
            // The line is bought in the item's first unit, the same one whose serial number the
            // picker's row shows. An item without units opens no editor.
            const unit = item.units[0];
            if (!unit) return;
            setEditing({ item, unit });
          }}
        />
      ) : null}
      {editing ? (
        <BuyLineEditor
          item={editing.item}
          unit={editing.unit}
          onClose={(line) => {
            setEditing(null);
            // The updater form appends to the newest list, not to the one from the render that
            // opened the editor.
            if (line) setLines((ls) => [...ls, line]);
          }}
        />
      ) : null}
      {sheet === 'date' ? (
        <DatePickerDialog
          value={date}
          onClose={(d) => {
            setSheet(null);
            if (d) setDate(d);
          }}
        />
      ) : null}
      {sheet === 'pay' && supplier ? (
        <BuyPaymentSheet
          supplier={supplier}
          supplierInvoiceNo={invoiceNo.text.trim() === '' ? null : invoiceNo.text.trim()}
          date={date}
          lines={lines.map((l) => new BuyItem({ ...l }))}
          onClose={(saved) => {
            setSheet(null);
            // A payment that was not saved leads back to the lines as they were. The check on the
            // screen matters because a pop after the user has left would close whichever page is
            // on top then. The sheet was given copies of the lines, so fields it sets on them do
            // not reach this list.
            if (saved && shown.current) navigatorKey.current?.pop();
          }}
        />
      ) : null}
    </ScreenFrame>
  );
}

/**
 * Keeps no state: it shows the value it is given and reports the tap, and the parent opens the
 * matching sheet. It fills the height of its container, so the date tile grows with the invoice
 * field beside it.
 */
function PickerTile({
  icon,
  value,
  label,
  color,
  onTap,
}: {
  icon: ReactNode;
  value: string;
  /**
   * Besides naming the value, a label makes the tile compact, with a smaller gap, padding and
   * icon.
   */
  label?: string;
  color: string;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        height: '100%',
        minHeight: 48,
        display: 'flex',
        alignItems: 'center',
        gap: label ? 1 : 1.25,
        px: label ? 1 : 1.5,
        py: 1,
        borderRadius: '12px',
        border: `1px solid ${withOpacity(Palette.ink, 0.12)}`,
        textAlign: 'start',
      }}
    >
      <Box sx={{ display: 'inline-flex', color, '& svg': { fontSize: label ? 20 : 22 } }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {label ? <Box sx={{ fontSize: 11, color: Palette.mutedText }}>{label}</Box> : null}
        <Box
          sx={{
            fontSize: 14.5,
            fontWeight: 600,
            color: Palette.ink,
            ...oneLine,
          }}
        >
          {value}
        </Box>
      </Box>
      {/* A labelled tile (the date) is narrow on a phone: its value keeps the room. */}
      {label ? null : <ChevronIcon sx={{ color: Palette.mutedText, fontSize: 20 }} />}
    </ButtonBase>
  );
}

/**
 * Shows the line without changing it; the parent removes it from the list by its position. The
 * bold sum includes the tax, which is not shown apart: 2 at 15.00 with tax 3.00 reads 2 × 15.00 in
 * the small text and 33.00 in bold.
 */
function LineCard({ line, onDelete }: { line: BuyItem; onDelete: () => void }) {
  const s = useS();
  return (
    <TavroCard padding="12px">
      <Box data-testid="buy-line" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {catalogueName(line.name, line.nameEn)}
          </Box>
          <Box sx={{ fontSize: 12.5, color: Palette.mutedText }} dir="auto">
            {`${plainDecimal(line.qty)} ${catalogueName(line.unitName, line.unitNameEn)} × ${DoubleActions.formatCurrency(line.price)}`}
          </Box>
        </Box>
        <Box sx={{ fontWeight: 700, color: Palette.navy }} dir="ltr">
          {DoubleActions.formatCurrency(lineTotal(line))}
        </Box>
        <IconButton aria-label={s.delete} onClick={onDelete} sx={{ color: Palette.errorRed }}>
          <DeleteIcon />
        </IconButton>
      </Box>
    </TavroCard>
  );
}

/** Code-unit order, without a locale's collation. */
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Stays mounted while closed and is shown through its open flag, whereas the item picker is
 * mounted for each opening. It hands onClose the tapped account, or null when the sheet is
 * dismissed.
 */
function SupplierPickerSheet({ open, onClose }: { open: boolean; onClose: (a: Account | null) => void }) {
  const s = useS();
  const app = useAppState();
  const [query, setQuery] = useState('');
  // An account counts as a supplier here when its parent number is 211, compared as text; accounts
  // deeper down the tree are left out. The filter copies the list, so sorting does not disturb the
  // shared one.
  const suppliers = useMemo(
    () =>
      app.events.state.accounts
        .filter((a) => a.parentNo === '211')
        .sort((a, b) => byCodeUnits(a.name, b.name)),
    [app.events.state.accounts],
  );
  const q = query.toLowerCase();
  // Names match in any letter case, while the phone is searched for the text exactly as typed. An
  // account without a phone can be found by name only.
  const shown =
    query === ''
      ? suppliers
      : suppliers.filter((a) => a.name.toLowerCase().includes(q) || (a.phone ?? '').includes(query));
  return (
    <BottomSheet open={open} onClose={() => onClose(null)} height={0.7} label={s.supplier}>
      <PickerBody title={s.supplier}>
        <TavroSearchField hint={s.search} onChanged={setQuery} />
        <Box sx={{ mt: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {shown.length === 0 ? (
            <TavroEmptyState icon={<StoreIcon />} title={s.noSuppliersFound} />
          ) : (
            shown.map((a) => (
              <TavroListRow
                key={a.id}
                icon={<StoreIcon />}
                color={GREEN}
                title={a.name}
                subtitle={a.accountNo}
                onTap={() => onClose(a)}
              />
            ))
          )}
        </Box>
      </PickerBody>
    </BottomSheet>
  );
}

/**
 * The frame both pickers share. It scrolls as one piece, so the title and the search field move
 * away with a long list.
 */
function PickerBody({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ px: 2, pb: 2, overflowY: 'auto', flex: 1 }}>
      <Box sx={{ fontWeight: 700, fontSize: 17, color: Palette.navy, py: 1 }}>{title}</Box>
      {children}
    </Box>
  );
}

/**
 * Mounted only while it is open, so each opening starts with an empty search. It hands back the
 * whole item; the choice of unit is left to the parent.
 */
function ItemPickerSheet({ onClose }: { onClose: (item: Item | null) => void }) {
  const s = useS();
  const app = useAppState();
  // The search text is not part of the request: typing only filters the answer in memory.
  const { data, loading } = useHostQuery(() => app.db.purchaseHelper.findItemsForPurchase());
  const [query, setQuery] = useState('');
  const q = query.toLowerCase();
  // The serial numbers of all units are searched, not just the first one that the row shows.
  // Typing the number of a second unit therefore finds the item under a different number. Until
  // the data arrives the list is empty, which is why loading is tested before the empty state.
  const items = (data ?? []).filter(
    (i) =>
      q === '' ||
      i.name.toLowerCase().includes(q) ||
      (i.nameEn ?? '').toLowerCase().includes(q) ||
      i.units.some((u) => u.serialNo.toLowerCase().includes(q)),
  );
  return (
    <BottomSheet open onClose={() => onClose(null)} height={0.7} label={s.products}>
      <PickerBody title={s.products}>
        <TavroSearchField hint={s.searchItemsHint} onChanged={setQuery} />
        <Box sx={{ mt: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {loading ? (
            <Box sx={{ textAlign: 'center', py: 4 }}>
              <CircularProgress />
            </Box>
          ) : items.length === 0 ? (
            <TavroEmptyState icon={<ShoppingBagIcon />} title={s.noItemsFound} />
          ) : (
            items.map((i) => (
              <TavroListRow
                key={i.id}
                icon={<InventoryIcon />}
                color={Palette.navy}
                title={i.displayName}
                subtitle={i.units[0]?.serialNo ?? ''}
                onTap={() => onClose(i)}
              />
            ))
          )}
        </Box>
      </PickerBody>
    </BottomSheet>
  );
}

/**
 * Turns the picked item and unit into a purchase line. The fields hold plain text until the add
 * button is pressed; the parent then gets a finished BuyItem, or null if the sheet is dismissed.
 */
function BuyLineEditor({
  item,
  unit,
  onClose,
}: {
  item: Item;
  unit: ItemUnit;
  onClose: (line: BuyItem | null) => void;
}) {
  const s = useS();
  const qty = useTextController('1');
  // The unit's own price is offered as the cost, rounded to two decimals, so 12.5 appears as
  // 12.50. The user may overwrite it.
  const cost = useTextController(unit.price.toFixed(2));
  const tax = useTextController('0');
  const add = () => {
    const q = parseDecimal(qty.text);
    // a cost or tax its field refuses is not taken as 0
    const [price, lineTax] = [amountOrZero(cost.text), amountOrZero(tax.text)];
    // Written as not greater than 0 so that NaN is refused as well; a test for q <= 0 would let it
    // through. Price and tax are compared with null because 0 is allowed for both. A refusal
    // leaves the sheet open with what was typed.
    if (!(q > 0) || price === null || lineTax === null) return;
    // The names of item and unit are copied into the line in both languages, so the card can show
    // it without looking the item up again.
    onClose(
      new BuyItem({
        invoiceId: '',
        item: item.id ?? '',
        name: item.name,
        nameEn: item.nameEn,
        unit: unit.id ?? '',
        unitName: unit.name,
        unitNameEn: unit.nameEn,
        qty: q,
        price,
        tax: lineTax,
        syncStatus: 0,
        lastModified: DateTime.now(),
      }),
    );
  };
  return (
    <BottomSheet open onClose={() => onClose(null)} label={item.displayName}>
      <Box sx={{ px: 2, pb: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box>
          <Box
            sx={{
              fontWeight: 700,
              fontSize: 17,
              ...oneLine,
            }}
          >
            {item.displayName}
          </Box>
          <Box sx={{ fontSize: 13, color: Palette.mutedText }}>{unit.displayName}</Box>
        </Box>
        <TavroFormField label={s.qty} controller={qty} keyboardType="decimal" />
        <CurrencyInput label={s.cost} controller={cost} testId="buy-line-cost" />
        <CurrencyInput label={s.tax} controller={tax} testId="buy-line-tax" />
        <Button
          variant="contained"
          onClick={add}
          startIcon={<AddIcon />}
          sx={{ backgroundColor: Palette.navy, py: 1.25 }}
        >
          {s.add}
        </Button>
      </Box>
    </BottomSheet>
  );
}

/**
 * Works on a draft: the purchase keeps its date until the done button is pressed with a valid day,
 * and cancelling hands back null.
 */
function DatePickerDialog({ value, onClose }: { value: DateTime; onClose: (d: DateTime | null) => void }) {
  const s = useS();
  // Filled once from the current date; later edits change only this text.
  const [text, setText] = useState(() => isoDay(value.toDate()));
  // The last day offered: the one 24 hours after the picker opened.
  const [last] = useState(() => isoDay(new Date(Date.now() + 24 * 60 * 60 * 1000)));
  // The min and max of a date input guide its calendar but do not stop a typed date, so the bounds
  // are tested again here.
  const pick = () => {
    // A cleared field gives an empty text, which does not match, so nothing is picked and the
    // dialog stays open.
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
    // The pattern has made sure of fixed-width digits, so text order is date order: 2019-12-31 is
    // refused, and 2020-01-01 and the last day themselves are accepted.
    if (!m || text < FIRST_DAY || text > last) return;
    // Built from its parts as a local day. Parsing the text with the Date constructor would read
    // it as midnight UTC, which west of Greenwich falls on the day before. The month is passed as
    // written, 3 for March.
    onClose(DateTime.local(Number(m[1]), Number(m[2]), Number(m[3])));
  };
  return (
    <Dialog open onClose={() => onClose(null)}>
      <DialogContent>
        <TextField
          type="date"
          label={s.date}
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { min: FIRST_DAY, max: last }, inputLabel: { shrink: true } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{s.cancel}</Button>
        <Button onClick={pick} variant="contained" sx={{ backgroundColor: Palette.navy }}>
          {s.done}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
