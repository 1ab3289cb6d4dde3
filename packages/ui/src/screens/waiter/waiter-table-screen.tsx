import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import { enqueueSnackbar } from '../../app/snack-bar';
import { extrasGross } from '@tavro/domain';
import { useAppObject, useAppStateOnce, useS } from '../../app/app-context';
import { useListenable } from '../../app/listenable';
import { FormFactor, useFormFactor, useWindowSize } from '../../design/form-factor';
import { CurrencyText } from '../../design/form-inputs';
import { BackIcon, BasketIcon, CloseIcon, RestaurantMenuIcon } from '../../design/icons';
import { oneLine } from '../../design/lists';
import { Palette, withOpacity } from '../../design/palette';
import { sentSumsOf, WaiterCartPanel } from './waiter-cart-panel';
import { WaiterExtrasModal, itemPrice } from './waiter-extras-modal';
import { GREEN, RED, WaiterBar, errorText, flipInRtl, signInLost } from './waiter-parts';
import { WaiterSessionProvider, lenientNum, type WireMap } from './waiter-session-provider';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v as string));

/** Whether a request failed without the counter's answer (it may have done the work). */
const noAnswer = (e: unknown) => {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'waiterNoAnswer' || code === 'waiterNotReached';
};

/** A tax-inclusive price without its tax. */
export function beforeTax(price: number, taxPerc: number): number {
  return taxPerc <= 0 ? price : price / (1 + taxPerc / 100);
}

/**
 * A draft line from an item of the counter's catalogue: its first unit, priced with tax and with
 * its extras' prices, at the item's own rate, as the counter prices it.
 */
export function draftLine(item: WireMap, extras: string[], adds: readonly WireMap[] = []): WireMap {
  const units = Array.isArray(item.units) ? (item.units as WireMap[]) : [];
  const u = units[0];
  const unitPrice = lenientNum(u?.price ?? item.price ?? 0);
  const addPrices = adds.map((a) => ({ id: text(a._id), price: lenientNum(a.price) }));
  return {
    item: item._id,
    category: item.category,
    name: item.name,
    nameEn: item.nameEn,
    unit: u ? u._id : null,
    unitName: u ? u.name : null,
    unitNameEn: u ? u.nameEn : null,
    qty: 1,
    price: unitPrice + extrasGross(extras, addPrices),
    taxPerc: lenientNum(item.taxPerc),
    tax: 0,
    discount: 0,
    extras,
  };
}

interface ItemsPanelProps {
  sheet: boolean;
  loadingCategories: boolean;
  loadingItems: boolean;
  categories: WireMap[];
  items: WireMap[];
  selected: string | null;
  onCategory: (id: string) => void;
  onItem: (item: WireMap) => void;
  error: string | null;
}

function ItemsPanel(p: ItemsPanelProps) {
  const s = useS();
  const form = useFormFactor();
  if (p.loadingCategories)
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress sx={{ color: Palette.navy }} />
      </Box>
    );
  if (p.error !== null)
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', color: RED, p: 2, textAlign: 'center' }}>
        {p.error}
      </Box>
    );
  if (p.categories.length === 0)
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', color: Palette.mutedText }}>
        {s.noCategoriesFound}
      </Box>
    );
  const entry = (c: WireMap) => {
    const id = text(c._id);
    const on = id === p.selected;
    return (
      <Box
        key={id}
        role="button"
        data-testid="waiter-category"
        onClick={() => p.onCategory(id)}
        sx={
          p.sheet
            ? {
                flex: 'none',
                px: 2,
                py: 0.8,
                borderRadius: '999px',
                cursor: 'pointer',
                fontWeight: on ? 700 : 500,
                color: on ? Palette.white : Palette.ink,
                backgroundColor: on ? Palette.navy : Palette.lightGrey,
              }
            : {
                p: 1.2,
                borderRadius: '12px',
                cursor: 'pointer',
                fontSize: 14,
                fontWeight: on ? 700 : 500,
                color: on ? Palette.navy : Palette.ink,
                backgroundColor: on ? withOpacity(Palette.navy, 0.08) : 'transparent',
                border: `1px solid ${on ? Palette.navy : 'transparent'}`,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }
        }
      >
        {text(c.name)}
      </Box>
    );
  };
  const grid = p.loadingItems ? (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
      <CircularProgress sx={{ color: Palette.navy }} />
    </Box>
  ) : p.items.length === 0 ? (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', color: Palette.mutedText }}>
      {s.noItemsFound}
    </Box>
  ) : (
    <Box sx={{ flex: 1, overflowY: 'auto', p: 1.5 }}>
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: `repeat(auto-fill, minmax(${form === FormFactor.phone ? 130 : 150}px, 1fr))`,
          gap: '10px',
        }}
      >
        {p.items.map((it, i) => (
          <Box
            key={text(it._id) || i}
            role="button"
            data-testid="waiter-item"
            onClick={() => p.onItem(it)}
            sx={{
              aspectRatio: '0.82',
              backgroundColor: Palette.white,
              borderRadius: '16px',
              border: `1px solid ${Palette.stone}`,
              boxShadow: '0 2px 6px rgba(1,21,57,0.06)',
              p: 1,
              display: 'flex',
              flexDirection: 'column',
              gap: 0.8,
              cursor: 'pointer',
              minWidth: 0,
            }}
          >
            <Box
              sx={{
                flex: 1,
                borderRadius: '12px',
                backgroundColor: withOpacity(Palette.navy, 0.06),
                display: 'grid',
                placeItems: 'center',
              }}
            >
              <RestaurantMenuIcon sx={{ color: withOpacity(Palette.navy, 0.4), fontSize: 36 }} />
            </Box>
            <Box
              sx={{
                fontWeight: 700,
                fontSize: 14,
                color: Palette.ink,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {text(it.name)}
            </Box>
            <Box
              sx={{
                alignSelf: 'flex-start',
                px: 1,
                py: 0.3,
                borderRadius: '8px',
                backgroundColor: Palette.navy,
              }}
            >
              <CurrencyText amount={itemPrice(it)} fontSize={13} bold color={Palette.white} />
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
  if (p.sheet)
    return (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <Box sx={{ height: 48, display: 'flex', alignItems: 'center', gap: 1, px: 1.5, overflowX: 'auto' }}>
          {p.categories.map(entry)}
        </Box>
        <Box sx={{ borderTop: `1px solid ${Palette.stone}` }} />
        {grid}
      </Box>
    );
  return (
    <Box sx={{ flex: 1, display: 'flex', minHeight: 0 }}>
      <Box sx={{ width: 130, overflowY: 'auto', p: 1, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        {p.categories.map(entry)}
      </Box>
      <Box sx={{ borderInlineStart: `1px solid ${Palette.stone}` }} />
      {grid}
    </Box>
  );
}

/** One table's order on the handset: what was sent, the draft, sending it and closing the order. */
export function WaiterTableScreen({ table, onClose }: { table: WireMap; onClose: () => void }) {
  const app = useAppStateOnce();
  const s = useS();
  const session = useListenable(useAppObject(WaiterSessionProvider));
  const form = useFormFactor();
  const { width, height } = useWindowSize();
  const [record, setRecord] = useState<WireMap>({ ...table });
  const [categories, setCategories] = useState<WireMap[]>([]);
  const [items, setItems] = useState<WireMap[]>([]);
  const [selected, setSelected] = useState<string | null>(null);
  const [loadingCategories, setLoadingCategories] = useState(true);
  const [loadingItems, setLoadingItems] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [extrasFor, setExtrasFor] = useState<WireMap | null>(null);
  const shown = useRef(true);
  const running = useRef(false);
  const client = app.db.waiterClient;

  const tableId = text(record._id);
  const tableName = text(record.name);
  const sent = Array.isArray(record.items) ? (record.items as WireMap[]).map((l) => ({ ...l })) : [];
  const cart = session.cartFor(tableId);
  const split = form !== FormFactor.phone && width > height;
  const wideActions = split || form === FormFactor.tabletPortrait;

  const loadItems = async (id: string) => {
    setLoadingItems(true);
    try {
      const list = await client.getItems(session.page, id);
      if (!shown.current) return;
      setItems(list);
    } catch (e) {
      if (shown.current) setError(errorText(e));
    }
    if (shown.current) setLoadingItems(false);
  };

  useEffect(() => {
    shown.current = true;
    const frame = requestAnimationFrame(() => {
      void (async () => {
        try {
          const list = await client.getCategories(session.page);
          if (!shown.current) return;
          setCategories(list);
          setLoadingCategories(false);
          const first =
            list.length > 0 && list[0]._id !== undefined && list[0]._id !== null ? text(list[0]._id) : null;
          setSelected(first);
          if (first !== null) void loadItems(first);
        } catch (e) {
          if (!shown.current) return;
          setError(errorText(e));
          setLoadingCategories(false);
        }
      })();
    });
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
    };
  }, []);

  const refreshTable = async (): Promise<WireMap | null> => {
    try {
      const tables = await client.getTables(session.page);
      const found = tables.find((t) => text(t._id) === tableId);
      if (found && shown.current) setRecord(found);
      return found ?? null;
    } catch {
      // the old record stays on screen
      return null;
    }
  };

  const chooseCategory = (id: string) => {
    setSelected(id);
    void loadItems(id);
  };

  const pickItem = (item: WireMap) => {
    setSheetOpen(false);
    if (session.adds.length === 0 || item.type === 'add') session.addToCart(tableId, draftLine(item, []));
    else setExtrasFor(item);
  };

  /** A send's lines as the counter takes them: the same for every press of the same send. */
  const wireLines = (lines: readonly WireMap[]) =>
    lines.map((l) => ({ ...l, price: beforeTax(lenientNum(l.price), session.taxPerc) }));

  /**
   * A failed send or close: said in the page's language, and the sent list read again, so the
   * waiter sees what the counter stored before pressing again.
   */
  const failed = async (e: unknown) => {
    if (signInLost(e, session, s)) return;
    if (shown.current)
      enqueueSnackbar(errorText(e), { style: { backgroundColor: RED, color: Palette.white } });
    await refreshTable();
  };

  /**
   * Sends what the table has to send: a send that got no answer again as it was, then the draft
   * as a send of its own. A new send's answer carries the table as the counter now holds it; a
   * repeat answers as it first did, so the table is read again after one.
   */
  const sendAll = async (): Promise<WireMap | null> => {
    let table: WireMap | null = null;
    for (let again = session.hasPendingSend(tableId), send = session.nextSend(tableId); send;) {
      let answer: WireMap;
      try {
        answer = await client.postItems(session.page, tableId, wireLines(send.lines), send.id);
      } catch (e) {
        // refused: nothing of it was stored; no answer: it may have been, and goes again as it was
        if (!noAnswer(e)) session.sendRefused(tableId, send.id);
        throw e;
      }
      session.sendAnswered(tableId, send.id);
      const shownTable = answer.table;
      table = !again && shownTable && typeof shownTable === 'object' ? (shownTable as WireMap) : null;
      again = session.hasPendingSend(tableId);
      send = session.nextSend(tableId);
    }
    if (table && shown.current) setRecord(table);
    return table ?? (await refreshTable());
  };

  const sendToKitchen = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await sendAll();
      if (shown.current)
        enqueueSnackbar(`✓ ${s.sentSuccessfully}`, {
          style: { backgroundColor: GREEN, color: Palette.white },
        });
    } catch (e) {
      await failed(e);
    }
    running.current = false;
    if (shown.current) setBusy(false);
  };

  const checkout = async () => {
    const user = session.user;
    if (!user || running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    let seen = record;
    try {
      if (session.cartFor(tableId).length > 0 || session.hasPendingSend(tableId))
        seen = (await sendAll()) ?? seen;
      // the close names the order and version the waiter sees; the counter charges it its own total
      const close = session.closeFor(tableId, text(seen.openSaleId), lenientNum(seen.version));
      const payment = {
        type: 'cash',
        orderType: 'dineIn',
        openSaleId: close.openSaleId,
        version: close.version,
      };
      try {
        await client.postInvoice(session.page, tableId, text(user._id), payment, close.id);
      } catch (e) {
        // an answer of the counter ends this close; one that never came leaves it to press again
        if (!noAnswer(e)) session.closeAnswered(tableId);
        throw e;
      }
      session.closeAnswered(tableId);
      running.current = false;
      if (shown.current) {
        enqueueSnackbar(s.closeOrder);
        onClose();
      }
      return;
    } catch (e) {
      await failed(e);
    }
    running.current = false;
    if (shown.current) setBusy(false);
  };

  const extraName = (id: string) => {
    const a = session.adds.find((x) => text(x._id) === id);
    return a ? text(a.name) || id : id;
  };

  const panelProps = {
    loadingCategories,
    loadingItems,
    categories,
    items,
    selected,
    onCategory: chooseCategory,
    onItem: pickItem,
    error,
  };

  const cartPanel = (
    <WaiterCartPanel
      tableName={tableName}
      sentLines={sent}
      sentSums={sentSumsOf(record)}
      draftLines={cart}
      canSend={cart.length > 0 || session.hasPendingSend(tableId)}
      busy={busy}
      taxPerc={session.taxPerc}
      wideActions={wideActions}
      extraName={extraName}
      onAddItems={split ? undefined : () => setSheetOpen(true)}
      onSend={() => void sendToKitchen()}
      onCheckout={() => void checkout()}
      onIncrement={(i) => session.updateQty(tableId, i, lenientNum(cart[i]?.qty) + 1)}
      onDecrement={(i) => session.updateQty(tableId, i, lenientNum(cart[i]?.qty) - 1)}
      onRemove={(i) => session.removeFromCart(tableId, i)}
    />
  );

  return (
    <Box
      data-testid="waiter-table-screen"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1200,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: Palette.paper,
      }}
    >
      <WaiterBar
        start={
          <IconButton aria-label="back" onClick={onClose}>
            <BackIcon sx={flipInRtl} />
          </IconButton>
        }
        title={tableName}
        end={
          cart.length > 0 ? (
            <Box
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 0.5,
                px: 1.2,
                py: 0.4,
                mx: 1,
                borderRadius: '999px',
                backgroundColor: withOpacity(Palette.navy, 0.08),
                color: Palette.navy,
                fontWeight: 700,
              }}
            >
              <BasketIcon sx={{ fontSize: 18 }} />
              {cart.length}
            </Box>
          ) : null
        }
      />
      {split ? (
        <Box sx={{ flex: 1, display: 'flex', minHeight: 0 }}>
          <Box sx={{ flex: 60, display: 'flex', minWidth: 0 }}>
            <ItemsPanel sheet={false} {...panelProps} />
          </Box>
          <Box sx={{ borderInlineStart: `1px solid ${Palette.stone}` }} />
          <Box sx={{ flex: 40, minWidth: 0 }}>{cartPanel}</Box>
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0 }}>{cartPanel}</Box>
      )}
      <Drawer
        anchor="bottom"
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        slotProps={{ paper: { sx: { height: '85%', borderTopLeftRadius: 24, borderTopRightRadius: 24 } } }}
      >
        <Box
          sx={{ width: 40, height: 4, borderRadius: 2, backgroundColor: Palette.stone, mx: 'auto', mt: 1 }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
          <RestaurantMenuIcon sx={{ color: Palette.navy }} />
          <Box sx={{ flex: 1, fontWeight: 700, ...oneLine }}>{tableName}</Box>
          <IconButton aria-label="close" onClick={() => setSheetOpen(false)}>
            <CloseIcon />
          </IconButton>
        </Box>
        <Box sx={{ borderTop: `1px solid ${Palette.stone}` }} />
        <ItemsPanel sheet {...panelProps} />
      </Drawer>
      {extrasFor ? (
        <WaiterExtrasModal
          extras={session.adds}
          onClose={(ids) => {
            const item = extrasFor;
            setExtrasFor(null);
            if (ids) session.addToCart(tableId, draftLine(item, ids, session.adds));
          }}
        />
      ) : null}
    </Box>
  );
}
