/*
 * Shows items and services as a grid of cards and puts the tapped or scanned one into the sell
 * session. The catalogue lists are loaded on mount, and the answer to a typed search takes their
 * place while it is held. Card taps, scans and codes entered in the search field all end in onTap,
 * which may wait for a unit sheet and a price dialog before it calls the session. Those waits are
 * promises whose resolve functions sit in state, so the open sheet or dialog finishes the call
 * that opened it. Holders of the posManage role can also drag cards into a new order.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { readAmount, type Category, type Item, type ItemUnit } from '@tavro/domain';
import { useAppStateOnce, useS } from '../../app/app-context';
import { hasRole } from '../../app/roles';
import { showSnackBar } from '../../app/snack-bar';
import { CurrencyText } from '../../design/form-inputs';
import { CloseIcon, QrScannerIcon, SearchIcon } from '../../design/icons';
import { TavroEmptyState, TavroFilterChipRow, type TavroFilterOption } from '../../design/lists';
import { Palette, withOpacity } from '../../design/palette';
import { BarcodeScannerSheet } from './barcode-scanner-sheet';
import { BottomSheet } from './bottom-sheet';
import { useSellSession } from './use-sell-session';

/**
 * This chip value shares one string state with the category ids, so it must differ from each real
 * id; a category with this id would be treated as the services chip.
 */
const SERVICES = '__service__';
/**
 * accentFor indexes this list modulo 8, so the length and that divisor belong together: with fewer
 * colours some cards would get undefined, and a ninth would not be picked.
 */
const ACCENTS = ['#B87411', '#6E3D7C', '#10B981', '#F97316', '#E11D48', '#0EA5E9', '#CA8A04', '#6366F1'];

/** The accent colour of a card, stable for an item's id. */
function accentFor(text: string): string {
  // A rolling hash, h * 31 + character code, cut to 31 bits at each step so that it stays
  // non-negative and the remainder is a valid index. For "12" it goes 49, then 49 * 31 + 50 =
  // 1569, and 1569 % 8 = 1 picks the second colour. An empty text gives the first.
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) & 0x7fffffff;
  return ACCENTS[h % 8]!;
}

/**
 * Both names must match exactly, and the type too. A match makes the price dialog ask for a name
 * as well, which then replaces the item's own name in the session; renaming the stored item turns
 * that off.
 */
function isOptionalService(item: Item): boolean {
  return item.type === 'service' && item.name === 'إختياري' && item.nameEn === 'Optional';
}

/** Columns of the grid for the width it has. */
function gridColumns(width: number): number {
  // The 24 is the scroll box's side padding at MUI's default spacing, 12 on each side, and 110 is
  // the width allowed per column. A width of 600 gives 576 / 110 = 5.2, so 5 columns; below 354
  // the floor of 2 applies, and from 1124 the cap of 10.
  return Math.min(10, Math.max(2, Math.floor((width - 24) / 110)));
}

/**
 * A price question in progress: the item asked about and the resolve function of the promise onTap
 * is waiting on. Resolving with null means the cashier cancelled. A promise settles once, so a
 * second call changes nothing.
 */
interface ServicePrompt {
  item: Item;
  resolve: (r: { price: number; name: string | null } | null) => void;
}

/** Whether an Enter in the search is a code to look up: one word with a digit; a name has none or spaces. */
const looksLikeCode = (text: string): boolean => /^\S+$/.test(text) && /\d/.test(text);

/** The catalogue pane of the counter: search (typed or scanned), category chips and item cards. */
export function ProductGrid({ onAdded }: { onAdded?: () => void }) {
  const app = useAppStateOnce();
  const session = useSellSession();
  const s = useS();
  // The items and services are held in full and in stored order, because onReorder writes back the
  // whole list, not just the cards on view.
  const [items, setItems] = useState<Item[]>([]);
  const [services, setServices] = useState<Item[]>([]);
  const [categories, setCategories] = useState<Category[]>([]);
  // Null means no search answer is held and the loaded lists are shown. An empty array is an
  // answer without matches and leads to the empty state, so the two must not be merged.
  const [found, setFound] = useState<Item[] | null>(null);
  // Null shows all items, SERVICES switches to the services, and other values are category ids.
  const [chip, setChip] = useState<string | null>(null);
  const [text, setText] = useState('');
  const [loading, setLoading] = useState(true);
  // The pending unit choice. The sheet is open exactly while this is not null, and onTap stays
  // suspended until resolve is called.
  const [unitPick, setUnitPick] = useState<{ item: Item; resolve: (u: ItemUnit | null) => void } | null>(
    null,
  );
  const [prompt, setPrompt] = useState<ServicePrompt | null>(null);
  const [scanning, setScanning] = useState(false);
  // Read after each await, since a database answer or a dialog can outlast the pane.
  const mounted = useRef(true);
  // Number of the latest search started. An answer that carries an older number is dropped, so a
  // slow reply for "co" can't replace the one for "coffee".
  const searchSeq = useRef(0);
  // the search text the held answer is for
  const foundFor = useRef('');
  const searchInput = useRef<HTMLInputElement>(null);
  const box = useRef<HTMLDivElement>(null);
  // A starting width for the first render of the grid, replaced as soon as the scroll box has been
  // measured.
  const [width, setWidth] = useState(600);
  // A failed order save loads the catalogue again, which brings back the stored order.
  const [reloads, setReloads] = useState(0);
  // A ref rather than state, because starting a drag has nothing to redraw. It holds an index into
  // shown, not into the full list.
  const dragFrom = useRef<number | null>(null);

  useEffect(() => {
    // Set again on each run, because the cleanup below sets it to false whenever the effect runs
    // anew, as it does after a failed order save. Without this line the reloaded lists would be
    // thrown away.
    mounted.current = true;
    void (async () => {
      try {
        const db = app.db;
        // The three reads succeed or fail together, so the grid does not appear with items but
        // without their categories.
        const [i, sv, c] = await Promise.all([
          db.itemHelper.searchCounterItems({ type: 'item', whole: true }),
          db.itemHelper.searchCounterItems({ type: 'service', whole: true }),
          db.categoryHelper.findGridCategories(),
        ]);
        if (!mounted.current) return;
        setItems(i);
        setServices(sv);
        setCategories(c);
        // Set once and not raised again on a reload, so the present cards stay in view while the
        // stored order is read back.
        setLoading(false);
      } catch {
        // the pane keeps its spinner; there is no message for a failed read
      }
    })();
    return () => {
      mounted.current = false;
    };
  }, [app, reloads]);

  // The scroll box does not exist while the spinner is shown, so the first run finds no element.
  // Having loading as a dependency runs this again once the box is rendered; without it the width
  // would stay at 600.
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    // Measured at once as well, so the column count does not wait for the observer's first
    // callback.
    setWidth(el.clientWidth);
    return () => ro.disconnect();
  }, [loading]);

  // A typed search is answered by the host's index; the newest answer wins.
  useEffect(() => {
    // Empty text needs no query: dropping the answer hands the grid back to the lists already in
    // memory.
    if (text === '') {
      setFound(null);
      return;
    }
    // Drawn before the request starts, so each search can tell in its answer whether a later one
    // has been started since.
    const seq = ++searchSeq.current;
    void app.db.itemHelper
      // every match: a category chip keeps those of its own, wherever they fall in the grid
      .searchCounterItems({ text, type: chip === SERVICES ? 'service' : 'item', whole: true })
      .then((r) => {
        // The text is recorded together with the answer, because found keeps the previous answer
        // while a new search runs or after one fails. The Enter handler compares the two to see
        // whether the answer belongs to what is in the field.
        if (mounted.current && seq === searchSeq.current) {
          foundFor.current = text;
          setFound(r);
        }
      })
      .catch(() => undefined);
  }, [text, chip, app]);

  // The search already asked for services or items according to the chip, so an answer takes the
  // place of either list.
  const base = found ?? (chip === SERVICES ? services : items);
  // The category is not part of the query; it is applied here, to search answers and loaded items
  // alike.
  const shown = chip && chip !== SERVICES ? base.filter((i) => i.category === chip) : base;
  // Dragging needs the loaded list on screen, since card indexes in a search answer say nothing
  // about places in the stored order. A chip's subset is fine, as onReorder merges it back.
  const reorderable = text === '' && found === null && hasRole(app, 'posManage');

  // Both indexes refer to shown. The card is removed first and then inserted at the index of the
  // card it was dropped on: moving 0 to 2 in A, B, C leaves B, C and then gives B, C, A.
  const onReorder = (from: number, to: number) => {
    if (from === to) return;
    const full = chip === SERVICES ? services : items;
    const visible = [...shown];
    const [moved] = visible.splice(from, 1);
    visible.splice(to, 0, moved!);
    // hidden entries keep their places; the visible ones fill theirs in the new order
    const ids = new Set(visible.map((i) => i.id));
    // Walks the visible cards as their slots come up in the full list. With A, B, C, D in full and
    // A, C on view, dragging C to the front makes the visible order C, A and the merged list C, B,
    // A, D.
    let next = 0;
    const merged = full.map((i) => (ids.has(i.id) ? visible[next++]! : i));
    // Shown before the save is confirmed, so the card does not jump back while the host writes.
    if (chip === SERVICES) setServices(merged);
    else setItems(merged);
    void app.db.itemHelper.reorderCounterItems(merged.map((i) => i.id ?? '')).catch(() => {
      // Bumping the counter reruns the loading effect.
      if (mounted.current) setReloads((n) => n + 1);
    });
  };

  // Collects what the session needs in a fixed order: the unit, then for a service its price, then
  // the category's discount setting. Leaving either question unanswered ends the call before
  // anything is added.
  const onTap = async (item: Item, scannedUnit: ItemUnit | null = null) => {
    let unit: ItemUnit | null = scannedUnit;
    // With no unit or just one there is nothing to choose, so unit stays null and the session
    // receives it that way. A unit passed by the caller skips the question.
    if (!unit && item.units.length > 1) {
      // Execution stops here until a row is tapped, which resolves with that unit, or the sheet is
      // closed, which resolves with null.
      unit = await new Promise<ItemUnit | null>((resolve) => setUnitPick({ item, resolve }));
      // The sheet's own handlers just resolve the promise; clearing the state here is what closes
      // it, after a choice and a dismissal alike.
      setUnitPick(null);
      if (!unit) return;
    }
    let priceOverride: number | null = null;
    let nameOverride: string | null = null;
    if (item.type === 'service') {
      const r = await new Promise<{ price: number; name: string | null } | null>((resolve) =>
        setPrompt({ item, resolve }),
      );
      // Removing the dialog also discards its typed name and price, so the next service starts
      // with empty fields.
      setPrompt(null);
      if (!r) return;
      priceOverride = r.price;
      nameOverride = r.name;
    }
    // An item without a category, or whose category is not in the loaded list, is added with the
    // global discount switched off.
    const cat = item.category ? categories.find((c) => c.id === item.category) : undefined;
    // The rate goes to the session before the item does, with 15 used when the device row or its
    // rate is absent.
    session.setTaxPerc(app.device?.taxPerc ?? 15);
    const refused = session.addItem(
      item,
      hasRole(app, 'sellIntoMinus'),
      cat?.globalDiscountEnabled ?? false,
      app.device?.globalDiscountPerc ?? null,
      nameOverride,
      priceOverride,
      unit,
    );
    // The item has already gone to the session by now; a pane that is gone just skips the callback
    // and the message.
    if (!mounted.current) return;
    // Null means the item was accepted, and that is the one case that calls onAdded. A refusal is
    // told to the cashier instead.
    if (refused === null) onAdded?.();
    else if (refused === 'noUnit') showSnackBar(s.itemHasNoSaleUnit);
    else if (refused === 'noStock') showSnackBar(`${s.insufficientPermissions}: ${s.sellIntoMinus}`);
  };

  // Resolves to true when the code belongs to an item, even if the session then refuses it; false
  // means nothing was matched or the pane has gone. With quiet set, the caller deals with a miss
  // itself and no message is shown.
  const addByCode = async (code: string, quiet = false): Promise<boolean> => {
    if (!code) return false;
    const item = await app.db.itemHelper.findItemBySerial(code);
    if (!mounted.current) return false;
    // A service found under the code counts as not found, so a scan does not open the price
    // dialog.
    if (item && item.type === 'item') {
      // Passing the first unit keeps the unit sheet from opening, so a scan goes straight to the
      // session.
      await onTap(item, item.units[0] ?? null);
      return true;
    }
    if (!quiet) showSnackBar(`${s.itemNotFound}: ${code}`);
    return false;
  };

  // This early return has to stay below the hooks, because React needs the same hooks in the same
  // order on each render.
  if (loading)
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', minHeight: 240 }}>
        <CircularProgress />
      </Box>
    );

  // The services chip appears only when there are services to show, right after the chip for all
  // items.
  const options: TavroFilterOption<string>[] = [
    { value: null, label: s.allItems },
    ...(services.length > 0 ? [{ value: SERVICES, label: s.services }] : []),
    ...categories.map((c) => ({ value: c.id ?? '', label: c.name })),
  ];
  const cols = gridColumns(width);
  return (
    // minWidth 0: a row of many category chips or a long name scrolls inside, it never widens the pane
    <Box
      data-testid="product-grid"
      sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, minWidth: 0, flex: 1 }}
    >
      <Box sx={{ p: 1.5, pb: 0.5 }}>
        <TextField
          fullWidth
          size="small"
          value={text}
          placeholder={s.searchItemsHint}
          inputRef={searchInput}
          inputProps={{ 'data-testid': 'grid-search', enterKeyHint: 'search' }}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // a keyboard-wedge scanner types the code and Enter into this field
            if (e.key !== 'Enter') return;
            // Enter is kept from its default action, such as submitting a surrounding form.
            e.preventDefault();
            const typed = text.trim();
            // a name (the phone keyboard's Search key) stays the search; only a code is looked up
            if (!looksLikeCode(typed)) return;
            // cleared at once: what is typed or scanned while the code is looked up is the next
            // search, and a code that was not found must not stay for it to join
            setText('');
            // True when the held answer is for exactly this text and has matches. Both found and
            // text are this render's values, so the clearing above does not affect the comparison.
            // An answer for an earlier, shorter text does not count.
            const named = found !== null && found.length > 0 && foundFor.current === text;
            // A word like "7up" passes as a code although it may be a name. If no barcode matches
            // but names did, the lookup stays silent and the text returns, unless something new
            // has been typed meanwhile.
            void addByCode(typed, named).then((added) => {
              // no such barcode, but names hold it: the cashier was searching, the text comes back
              if (!added && named && mounted.current) setText((now) => (now === '' ? typed : now));
            });
          }}
          sx={{ '& .MuiOutlinedInput-root': { borderRadius: '12px', backgroundColor: Palette.white } }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start" sx={{ color: Palette.navy }}>
                  <SearchIcon />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  {text !== '' && (
                    <IconButton
                      data-testid="grid-search-clear"
                      aria-label={s.clear}
                      title={s.clear}
                      onClick={() => {
                        setText('');
                        // The button took the focus; giving it back lets the next typed or scanned
                        // text land in the field.
                        searchInput.current?.focus();
                      }}
                    >
                      <CloseIcon />
                    </IconButton>
                  )}
                  <IconButton
                    aria-label={s.scanBarcode}
                    title={s.scanBarcode}
                    onClick={() => setScanning(true)}
                  >
                    <QrScannerIcon />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <TavroFilterChipRow options={options} selected={chip} onSelected={setChip} />
      <Box ref={box} sx={{ flex: 1, overflowY: 'auto', p: 1.5 }}>
        {shown.length === 0 ? (
          <TavroEmptyState icon={<SearchIcon />} title={s.noItemsFound} />
        ) : (
          <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${cols}, minmax(0, 1fr))`, gap: 1 }}>
            {shown.map((item, i) => (
              <ItemCard
                key={`sell-item-${item.id ?? i}`}
                item={item}
                onTap={() => void onTap(item)}
                drag={
                  reorderable
                    ? {
                        start: () => (dragFrom.current = i),
                        drop: () => {
                          const from = dragFrom.current;
                          // Cleared before the move, so one drag start serves one drop. A drop
                          // with no card drag before it finds null and moves nothing.
                          dragFrom.current = null;
                          if (from !== null) onReorder(from, i);
                        },
                      }
                    : null
                }
              />
            ))}
          </Box>
        )}
      </Box>
      <BottomSheet open={unitPick !== null} onClose={() => unitPick?.resolve(null)} testId="unit-picker">
        {unitPick && (
          <Box sx={{ p: 2 }}>
            <Box sx={{ fontWeight: 700, mb: 1 }}>
              {s.selectUnit}: {unitPick.item.name}
            </Box>
            {unitPick.item.units.map((u) => (
              <Box
                key={u.id}
                role="button"
                onClick={() => unitPick.resolve(u)}
                sx={{
                  display: 'flex',
                  py: 1.5,
                  borderBottom: `1px solid ${Palette.stone}`,
                  cursor: 'pointer',
                }}
              >
                <Box sx={{ flex: 1 }}>
                  {u.name}
                  {u.serialNo && (
                    <Box sx={{ fontSize: 12, color: Palette.mutedText }}>
                      {s.serialNo}: {u.serialNo}
                    </Box>
                  )}
                </Box>
                <CurrencyText amount={u.price} fontSize={14} bold />
              </Box>
            ))}
          </Box>
        )}
      </BottomSheet>
      {prompt && <ServicePromptDialog prompt={prompt} />}
      {scanning && (
        <BarcodeScannerSheet
          onClose={(code) => {
            // The scanner closes before the lookup starts. Closing without a code adds nothing,
            // and an unknown code gives a message because quiet is left off.
            setScanning(false);
            if (code) void addByCode(code);
          }}
        />
      )}
    </Box>
  );
}

/**
 * A card with its picture, name and first unit's price. The picture state has three values:
 * undefined while it is read, which leaves the tile blank, null for none, which shows the initial
 * on a tint, and a string to display. The blank phase keeps the initial from flashing up before
 * the picture.
 */
function ItemCard({
  item,
  onTap,
  drag,
}: {
  item: Item;
  onTap: () => void;
  /** While no search is typed, a card is dragged onto another card's place. */
  drag: { start: () => void; drop: () => void } | null;
}) {
  const app = useAppStateOnce();
  // The name stands in when there is no id, so such a card changes colour when it is renamed.
  const accent = accentFor(item.id ?? item.name);
  // Spreading splits by code point, so a first character outside the basic plane, such as an
  // emoji, is not cut in half. A blank name gives "?".
  const initial = [...item.name.trim()][0] ?? '?';
  // the stored picture, read once for the card's item; the initial when there is none or it cannot be shown
  const [picture, setPicture] = useState<string | null | undefined>(item.image ? undefined : null);
  useEffect(() => {
    if (!item.image) return setPicture(null);
    // Belongs to this run alone: once the image changes or the card goes, a late answer finds it
    // false and is ignored.
    let live = true;
    // The card is kept when its item gets another image, so the old picture is removed while the
    // new one is read.
    setPicture(undefined);
    void app.db.catalogueImages.readImage(item.image).then(
      (d) => live && setPicture(d),
      () => live && setPicture(null),
    );
    return () => {
      live = false;
    };
  }, [app, item.image]);
  return (
    <Box
      role="button"
      data-testid={`sell-item-${item.id}`}
      onClick={onTap}
      draggable={drag !== null}
      onDragStart={drag ? () => drag.start() : undefined}
      onDragOver={drag ? (e) => e.preventDefault() : undefined}
      onDrop={
        drag
          ? (e) => {
              // Stops the browser's own handling of the dropped data. The same call in onDragOver
              // is what makes the card a drop target; without it no drop event would arrive here.
              e.preventDefault();
              drag.drop();
            }
          : undefined
      }
      sx={{
        aspectRatio: '0.85',
        backgroundColor: Palette.white,
        border: `1px solid ${withOpacity(Palette.ink, 0.08)}`,
        borderRadius: '12px',
        p: 1,
        display: 'flex',
        flexDirection: 'column',
        cursor: 'pointer',
        userSelect: 'none',
        '&:active': { transform: 'scale(0.97)' },
      }}
    >
      {picture ? (
        <Box
          component="img"
          src={picture}
          alt=""
          data-testid="item-picture"
          draggable={false}
          onError={() => setPicture(null)}
          sx={{ flex: 1, minHeight: 0, width: '100%', objectFit: 'cover', borderRadius: '8px' }}
        />
      ) : (
        <Box
          sx={{
            flex: 1,
            borderRadius: '8px',
            backgroundColor: picture === null ? withOpacity(accent, 0.12) : undefined,
            color: accent,
            display: 'grid',
            placeItems: 'center',
            fontSize: 22,
            fontWeight: 800,
          }}
        >
          {picture === null && initial}
        </Box>
      )}
      <Box
        sx={{
          fontSize: 11.5,
          fontWeight: 600,
          textAlign: 'center',
          mt: 0.5,
          lineHeight: 1.3,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {item.name}
      </Box>
      <Box sx={{ textAlign: 'center' }}>
        <CurrencyText amount={item.units[0]?.price ?? 0} fontSize={12} bold color={Palette.navy} />
      </Box>
    </Box>
  );
}

/**
 * Asks for a service's price, and for the optional service also a name, then answers through
 * prompt.resolve. It does not close itself: onTap removes it once the promise settles. Cancel and
 * dismissal both answer null.
 */
function ServicePromptDialog({ prompt }: { prompt: ServicePrompt }) {
  const s = useS();
  const optional = isOptionalService(prompt.item);
  const [name, setName] = useState('');
  const [price, setPrice] = useState('');
  const typed = readAmount(price);
  // Zero and negative amounts are treated like unreadable text, so the resolved price is above
  // zero.
  const parsed = typed !== null && typed > 0 ? typed : null;
  const canSave = parsed !== null && (!optional || name.trim() !== '');
  // The check is repeated here because Enter in the price field calls save directly, past the
  // disabled button.
  const save = () => {
    if (canSave) prompt.resolve({ price: parsed!, name: optional ? name.trim() : null });
  };
  return (
    <Dialog open onClose={() => prompt.resolve(null)} slotProps={{ paper: { sx: { borderRadius: '16px' } } }}>
      <DialogTitle sx={{ fontSize: 17, fontWeight: 800 }}>
        {optional ? s.optionalService : prompt.item.name}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        {optional && (
          <TextField
            autoFocus
            label={s.serviceName}
            placeholder={s.enterServiceName}
            value={name}
            onChange={(e) => setName(e.target.value)}
          />
        )}
        <TextField
          autoFocus={!optional}
          label={s.servicePrice}
          placeholder="0.00"
          value={price}
          inputProps={{ inputMode: 'decimal' }}
          onChange={(e) => setPrice(e.target.value)}
          onKeyDown={(e) => e.key === 'Enter' && save()}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => prompt.resolve(null)}>{s.cancel}</Button>
        <Button variant="contained" disabled={!canSave} onClick={save}>
          {s.add}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
