/*
 * Loads the counter's tables and draws them as a grid of cards under three totals, with the chosen
 * table's order screen on top. The first load runs one frame after mounting; the retry button, the
 * error block and closing a table run it again. It needs both a host and a user in the session,
 * and otherwise sends the waiter to the connect screen. A tap keeps the tapped table in state,
 * which mounts WaiterTableScreen beside the body, so a reload behind it does not remove it. The
 * `shown` ref is checked after waiting, so a late answer leaves the state of an unmounted screen
 * alone.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { useAppObject, useAppStateOnce, useS } from '../../app/app-context';
import { useListenable } from '../../app/listenable';
import { navigatorKey } from '../../app/navigator';
import { FormFactor, useFormFactor } from '../../design/form-factor';
import { BasketIcon, LogoutIcon, PersonIcon, RestartIcon, TableIcon } from '../../design/icons';
import { Palette, withOpacity } from '../../design/palette';
import {
  AMBER,
  BarButton,
  Centered,
  ErrorBlock,
  GREEN,
  Spinner,
  WaiterPage,
  errorText,
  signInLost,
} from './waiter-parts';
import { WaiterSessionProvider, type WireMap } from './waiter-session-provider';
import { WaiterTableScreen } from './waiter-table-screen';
import { oneLine } from '../../design/lists';

/**
 * Cards per row: 6 on a large tablet, 4 on a portrait tablet and 2 on anything else, so 7 tables
 * take 2 rows, 2 rows or 4 rows.
 */
const cols = (f: FormFactor) => (f === FormFactor.tabletLarge ? 6 : f === FormFactor.tabletPortrait ? 4 : 2);
/**
 * Null and undefined become an empty string, so a table without a name shows a blank instead of
 * "undefined", and one without an id falls back to its index as the React key. A 0 stays "0".
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v as string));
/**
 * A table counts as occupied only when `items` is an array with at least one entry; a missing or
 * malformed `items` counts as free. The totals and the cards both rely on this test, and the item
 * count on a card can read `items.length` because of it.
 */
export const isFree = (t: WireMap) => !Array.isArray(t.items) || t.items.length === 0;

function Pill({ label, value, color }: { label: string; value: number; color: string }) {
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        p: 1.2,
        borderRadius: '14px',
        backgroundColor: Palette.white,
        border: `1px solid ${withOpacity(color, 0.25)}`,
      }}
    >
      <Box
        sx={{
          fontSize: 12,
          color: Palette.mutedText,
          ...oneLine,
        }}
      >
        {label}
      </Box>
      <Box sx={{ fontSize: 22, fontWeight: 800, color }}>{value}</Box>
    </Box>
  );
}

/** The signed-in waiter's tables, free or occupied; a tap opens the table's order. */
export function WaiterHomeScreen() {
  const app = useAppStateOnce();
  const s = useS();
  const session = useListenable(useAppObject(WaiterSessionProvider));
  const form = useFormFactor();
  const [tables, setTables] = useState<WireMap[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Holds the table as it was when tapped, not its id, so a newer list in `tables` does not change
  // what the open screen was given.
  const [open, setOpen] = useState<WireMap | null>(null);
  // A ref and not state: the code after an await must read the present value, not the one captured
  // by the render that started the load.
  const shown = useRef(true);

  // Ends in one of three ways: a new list, an error text, or a change of route. On a route change
  // `loading` stays true, so the spinner remains until this screen is replaced.
  const load = async () => {
    setLoading(true);
    setError(null);
    if (!session.host || !session.user) {
      navigatorKey.current?.pushReplacementNamed('/waiter/connect');
      return;
    }
    try {
      const list = await app.db.waiterClient.getTables(session.page);
      if (!shown.current) return;
      setTables(list);
    } catch (e) {
      // This comes before the error text because signInLost has already cleared the user, told the
      // waiter and replaced the route when it returns true; showing an error block as well would
      // be pointless.
      if (signInLost(e, session, s)) return;
      if (shown.current) setError(errorText(e));
    }
    if (shown.current) setLoading(false);
  };

  useEffect(() => {
    // Set again here because the ref outlives the effect's cleanup. When React runs the effect
    // twice, as Strict Mode does in development, it would otherwise stay false and each answer
    // would be dropped.
    shown.current = true;
    // Waiting for a frame lets the cleanup cancel a load that has not begun, so a mount undone at
    // once sends no request.
    const frame = requestAnimationFrame(() => void load());
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
    };
  }, []);

  // Clears the session first, which also drops each table's unsent draft, unlike signInLost, which
  // keeps them. Going back to the start does not wait for the counter, and a failed disconnect
  // call is ignored.
  const logout = () => {
    session.disconnect();
    void app.db.waiterClient.disconnect(session.page).catch(() => undefined);
    navigatorKey.current?.resetTo('/');
  };

  // Occupied is worked out as the rest, so the two always add up to the total: 10 tables with 3
  // free give 7 occupied.
  const free = tables.filter(isFree).length;
  // Loading wins over an error, and an error over the list. A failed reload therefore hides the
  // earlier tables, although `tables` still holds them.
  const body = loading ? (
    <Spinner />
  ) : error !== null ? (
    <ErrorBlock text={error} onRetry={() => void load()} />
  ) : (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ display: 'flex', gap: 1, p: 2, pb: 1 }}>
        <Pill label={s.totalTables} value={tables.length} color={Palette.navy} />
        <Pill label={s.available} value={free} color={GREEN} />
        <Pill label={s.occupied} value={tables.length - free} color={AMBER} />
      </Box>
      {tables.length === 0 ? (
        <Centered>{s.noTablesFound}</Centered>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', p: 2, pt: 1 }}>
          <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${cols(form)}, 1fr)`, gap: '10px' }}>
            {tables.map((t, i) => {
              // One flag drives the card's colour, its label and the basket count, so they cannot
              // disagree.
              const on = !isFree(t);
              const color = on ? AMBER : GREEN;
              return (
                <Box
                  key={text(t._id) || i}
                  role="button"
                  data-testid="waiter-table"
                  data-occupied={on}
                  onClick={() => setOpen(t)}
                  sx={{
                    aspectRatio: '1.05',
                    p: 1.5,
                    borderRadius: '18px',
                    backgroundColor: Palette.white,
                    border: `1.5px solid ${withOpacity(color, 0.45)}`,
                    display: 'flex',
                    flexDirection: 'column',
                    justifyContent: 'space-between',
                    cursor: 'pointer',
                    minWidth: 0,
                  }}
                >
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
                    <Box
                      sx={{
                        width: 34,
                        height: 34,
                        flex: 'none',
                        borderRadius: '10px',
                        display: 'grid',
                        placeItems: 'center',
                        backgroundColor: withOpacity(color, 0.12),
                      }}
                    >
                      <TableIcon sx={{ color, fontSize: 20 }} />
                    </Box>
                    <Box
                      sx={{
                        fontWeight: 700,
                        color: Palette.ink,
                        ...oneLine,
                      }}
                    >
                      {text(t.name)}
                    </Box>
                  </Box>
                  <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
                    <Box
                      sx={{
                        fontSize: 12,
                        fontWeight: 700,
                        color,
                        px: 1,
                        py: 0.3,
                        borderRadius: '8px',
                        backgroundColor: withOpacity(color, 0.12),
                      }}
                    >
                      {on ? s.occupied : s.available}
                    </Box>
                    {on ? (
                      <Box
                        sx={{
                          display: 'flex',
                          alignItems: 'center',
                          gap: 0.3,
                          color: Palette.mutedText,
                          fontSize: 13,
                        }}
                      >
                        <BasketIcon sx={{ fontSize: 16 }} />
                        {(t.items as unknown[]).length}
                      </Box>
                    ) : null}
                  </Box>
                </Box>
              );
            })}
          </Box>
        </Box>
      )}
    </Box>
  );

  return (
    <WaiterPage
      title={s.restaurantTables}
      end={
        <>
          <BarButton tip={text(session.user?.name)}>
            <PersonIcon />
          </BarButton>
          <BarButton tip={s.retry} onClick={() => void load()}>
            <RestartIcon />
          </BarButton>
          <BarButton tip="Disconnect" onClick={logout}>
            <LogoutIcon />
          </BarButton>
        </>
      }
    >
      {body}
      {open ? (
        <WaiterTableScreen
          table={open}
          onClose={() => {
            // Unmounts the table's screen before reloading, so the cards and totals pick up what
            // was changed there. The check skips the reload when this screen has itself gone.
            setOpen(null);
            if (shown.current) void load();
          }}
        />
      ) : null}
    </WaiterPage>
  );
}
