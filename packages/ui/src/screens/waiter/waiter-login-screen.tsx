/*
 * Signs a waiter in: it lists the counter's users, asks the tapped one for a password and moves on
 * to the home screen. A tap fills `picking`, which mounts the password dialog; the dialog posts
 * the password and hands back the user, or null when cancelled. `signedIn` then stores the user in
 * the session, tries to fetch the extras and replaces the route. The session must already have a
 * host, or the list's load goes to the connect screen instead. Both components keep a `shown` ref
 * so that answers arriving after they unmount are dropped.
 */
import { useEffect, useRef, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import { useAppObject, useAppStateOnce, useS } from '../../app/app-context';
import { navigatorKey } from '../../app/navigator';
import { FormFactor, useFormFactor } from '../../design/form-factor';
import { Palette } from '../../design/palette';
import {
  CloseIcon,
  LockIcon,
  LoginIcon,
  PersonIcon,
  VisibilityIcon,
  VisibilityOffIcon,
} from '../../design/icons';
import { Centered, ErrorBlock, Spinner, WaiterPage, errorText } from './waiter-parts';
import { ErrorBox } from './waiter-parts';
import { WaiterSessionProvider, type WireMap } from './waiter-session-provider';
import { oneLine } from '../../design/lists';

/**
 * Cards per row: 4 on a large tablet, 3 on a portrait tablet, otherwise 2, so 9 users take 3, 3 or
 * 5 rows.
 */
const gridCols = (f: FormFactor) =>
  f === FormFactor.tabletLarge ? 4 : f === FormFactor.tabletPortrait ? 3 : 2;
/**
 * Gives an empty string for null and undefined, which lets a missing id fall back to the index and
 * a missing username hide its line on the card.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v as string));

interface PasswordTarget {
  /**
   * The name sent to the counter with the password; `displayName` is only the dialog's title.
   */
  username: string;
  displayName: string;
}

/** Sends a waiter's password to the counter (through this handset's host) and gives the user it signed in. */
export function WaiterPasswordModal({
  target,
  onClose,
}: {
  target: PasswordTarget;
  onClose: (user: WireMap | null) => void;
}) {
  const app = useAppStateOnce();
  const s = useS();
  const page = useAppObject(WaiterSessionProvider).page;
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [obscured, setObscured] = useState(true);
  const shown = useRef(true);
  // Guards against a second send. `busy` takes effect only at the next render and the Enter key
  // does not look at it, so two quick presses could otherwise both post the password; a ref
  // changes at once.
  const sending = useRef(false);
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    shown.current = true;
    // The focus waits a frame so the dialog's field has had time to be put in the page; the
    // cleanup cancels it if the dialog goes first.
    const frame = requestAnimationFrame(() => field.current?.focus());
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
    };
  }, []);

  // Refusals and thrown errors are brought into one result shape, so the choice of message is made
  // in one place. The dialog does not close itself: it reports the user and leaves removal to the
  // parent.
  const submit = async () => {
    if (sending.current) return;
    // Only a truly empty password stops here. Spaces are not trimmed, so a password made of them
    // is sent as typed.
    if (password === '') {
      setError(s.fieldRequired);
      return;
    }
    sending.current = true;
    setBusy(true);
    setError(null);
    let result: { user: WireMap | null; error: string | null; status: number; code?: string | null };
    try {
      result = await app.db.waiterClient.postLogin(page, target.username, password);
    } catch (e) {
      // Status 0 matches neither 401 nor 404 and there is no code, so the choice below ends at
      // this error's own text.
      result = { user: null, error: errorText(e), status: 0 };
    }
    // Released whatever the outcome, before the early returns below, so that a refused password
    // can be tried again.
    sending.current = false;
    if (!shown.current) return;
    // `busy` is left on after a success, which keeps the buttons disabled until the parent takes
    // the dialog away.
    if (result.user) return onClose(result.user);
    // A code decides the message before the status does: a 401 with a code shows that code's text,
    // while a bare 401 says the password is wrong and a bare 404 that no user was found. Any other
    // status, such as 500, shows the error sent, or the general connection failure when that is
    // null.
    setBusy(false);
    // the counter's refusal in the page's language (a lock-out after wrong passwords says to wait)
    setError(
      result.code
        ? errorText({ code: result.code, message: result.error ?? s.connectionFailed })
        : result.status === 401
          ? s.wrongPassword
          : result.status === 404
            ? s.noUsersFound
            : (result.error ?? s.connectionFailed),
    );
  };

  // A tap on the backdrop is ignored, so a stray touch does not lose the typed password. Escape
  // cancels, but not while a request is under way.
  return (
    <Dialog open onClose={(_e, reason) => reason !== 'backdropClick' && !busy && onClose(null)}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Avatar sx={{ width: 32, height: 32, backgroundColor: Palette.navy }}>
          <PersonIcon sx={{ fontSize: 20 }} />
        </Avatar>
        <Box sx={{ fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {target.displayName}
        </Box>
      </DialogTitle>
      <DialogContent sx={{ width: 360, maxWidth: '100%' }}>
        <TextField
          inputRef={field}
          fullWidth
          sx={{ mt: 1 }}
          label={s.enterPassword}
          type={obscured ? 'password' : 'text'}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          onKeyDown={(e) => e.key === 'Enter' && void submit()}
          slotProps={{
            htmlInput: {
              autoCorrect: 'off',
              autoComplete: 'off',
              spellCheck: false,
              'data-testid': 'waiter-password',
            },
            input: {
              startAdornment: <LockIcon sx={{ color: Palette.mutedText, mr: 1 }} />,
              endAdornment: (
                <IconButton aria-label="show password" onClick={() => setObscured((o) => !o)}>
                  {obscured ? <VisibilityIcon /> : <VisibilityOffIcon />}
                </IconButton>
              ),
            },
          }}
        />
        {error ? <ErrorBox text={error} /> : null}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button disabled={busy} onClick={() => onClose(null)}>
          {s.cancel}
        </Button>
        <Button
          variant="contained"
          disabled={busy}
          onClick={() => void submit()}
          startIcon={busy ? <CircularProgress size={16} sx={{ color: 'inherit' }} /> : <LoginIcon />}
          sx={{ backgroundColor: Palette.navy, borderRadius: '12px' }}
        >
          {s.login}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The counter's users as cards; a tap asks for that waiter's password. */
export function WaiterLoginScreen() {
  const app = useAppStateOnce();
  const s = useS();
  const session = useAppObject(WaiterSessionProvider);
  const form = useFormFactor();
  const [users, setUsers] = useState<WireMap[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Null means no dialog. It passes through null between two picks, so each dialog is mounted
  // afresh with an empty password and no old error.
  const [picking, setPicking] = useState<PasswordTarget | null>(null);
  const shown = useRef(true);

  // Without a host there is nobody to ask, so the route is replaced before anything is fetched;
  // `loading` starts true, so the spinner shows until then.
  const load = async () => {
    if (!session.host) {
      navigatorKey.current?.pushReplacementNamed('/waiter/connect');
      return;
    }
    setLoading(true);
    setError(null);
    try {
      const list = await app.db.waiterClient.getUsers(session.page);
      if (!shown.current) return;
      setUsers(list);
      setLoading(false);
    } catch (e) {
      if (!shown.current) return;
      setError(errorText(e));
      setLoading(false);
    }
  };

  useEffect(() => {
    // The ref keeps its value between runs of the effect, so a second run after a cleanup has to
    // turn it back on.
    shown.current = true;
    const frame = requestAnimationFrame(() => void load());
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
    };
  }, []);

  // Runs for both outcomes of the dialog. It removes the dialog first, so the waiter does not look
  // at it while the extras are fetched.
  const signedIn = async (user: WireMap | null) => {
    setPicking(null);
    if (!user || !shown.current) return;
    // Must come before the change of route: the home screen's load sends a session without a user
    // back to the connect screen.
    session.setUser(user);
    try {
      // Awaited so that the extras are normally in the session by the time the home screen opens.
      // On failure `adds` keeps what it held, and the sign-in still goes through.
      const adds = await app.db.waiterClient.getAddsItems(session.page);
      if (shown.current) session.setAdds(adds);
    } catch {
      // the waiter works on without extras
    }
    // Checked again after the wait, so a waiter who closed this screen meanwhile is not pulled
    // into the home screen.
    if (shown.current) navigatorKey.current?.pushReplacementNamed('/waiter/home');
  };

  // Empties the session, drafts included, and leaves for the start without waiting for the
  // counter; an error from the disconnect call is swallowed.
  const close = () => {
    session.disconnect();
    void app.db.waiterClient.disconnect(session.page).catch(() => undefined);
    navigatorKey.current?.resetTo('/');
  };

  // The order matters: an empty `users` means "no users found" only once loading is over and has
  // not failed.
  const body = loading ? (
    <Spinner />
  ) : error !== null ? (
    <ErrorBlock title={s.connectionFailed} text={error} onRetry={() => void load()} />
  ) : users.length === 0 ? (
    <Centered>{s.noUsersFound}</Centered>
  ) : (
    <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
      <Box
        sx={{
          maxWidth: form === FormFactor.tabletLarge ? 900 : 720,
          mx: 'auto',
          display: 'grid',
          gridTemplateColumns: `repeat(${gridCols(form)}, 1fr)`,
          gap: '12px',
        }}
      >
        {users.map((u, i) => {
          const username = text(u.username);
          // A missing name leaves this line of the card blank, while the dialog's title falls back
          // to the username. Only null or undefined triggers that; an empty name is kept as it is.
          const name = text(u.name);
          return (
            <Box
              key={text(u._id) || i}
              role="button"
              data-testid="waiter-user"
              onClick={() =>
                setPicking({
                  username,
                  displayName: u.name !== undefined && u.name !== null ? name : username,
                })
              }
              sx={{
                aspectRatio: '1.1',
                backgroundColor: Palette.white,
                borderRadius: '18px',
                border: `1px solid ${Palette.stone}`,
                boxShadow: '0 2px 8px rgba(1,21,57,0.06)',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 1,
                p: 1.5,
                cursor: 'pointer',
                minWidth: 0,
              }}
            >
              <Avatar sx={{ width: 52, height: 52, backgroundColor: Palette.navy }}>
                <PersonIcon />
              </Avatar>
              <Box
                sx={{
                  fontWeight: 700,
                  color: Palette.ink,
                  maxWidth: '100%',
                  ...oneLine,
                }}
              >
                {name}
              </Box>
              {username ? (
                <Box dir="ltr" sx={{ fontSize: 12, color: Palette.mutedText }}>
                  {username}
                </Box>
              ) : null}
            </Box>
          );
        })}
      </Box>
    </Box>
  );

  return (
    <WaiterPage
      start={
        <IconButton aria-label="close" onClick={close}>
          <CloseIcon />
        </IconButton>
      }
      title={s.pickWaiter}
    >
      {body}
      {picking ? <WaiterPasswordModal target={picking} onClose={(u) => void signedIn(u)} /> : null}
    </WaiterPage>
  );
}
