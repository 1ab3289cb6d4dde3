import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import type { S, User } from '@tavro/domain';
import { useAppStateOnce, useS } from '../../app/app-context';
import { navigatorKey } from '../../app/navigator';
import { isRestarting } from '../../app/page-restart';
import { showSnackBar } from '../../app/snack-bar';
import { hostErrorText } from '../../app/refusal-text';
import { TavroMark, TavroSpinner } from '../../design/brand';
import { Hint } from '../../design/hint';
import { FormFactor, useFormFactor, useKeyboardInset } from '../../design/form-factor';
import { TavroForm, useFieldValidation, useFormController, type FormController } from '../../design/form';
import {
  ArrowForwardIcon,
  BarChartIcon,
  LockIcon,
  PointOfSaleIcon,
  VerifiedUserIcon,
  VisibilityIcon,
  VisibilityOffIcon,
} from '../../design/icons';
import { Fonts, Palette, withOpacity } from '../../design/palette';
import { oneLine } from '../../design/lists';

const APP_VERSION = '1.6.0';

/** The first character of a name as the reader sees it, upper-cased; "?" for an empty name. */
function initialOf(name: string): string {
  if (name === '') return '?';
  const Seg = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  const first = Seg
    ? new Seg(undefined, { granularity: 'grapheme' }).segment(name)[Symbol.iterator]().next().value?.segment
    : undefined;
  return (first ?? Array.from(name)[0]).toUpperCase();
}

function Avatar({ name, size }: { name: string; size: number }) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        backgroundColor: Palette.navy,
        color: Palette.white,
        fontSize: size * 0.46,
        fontWeight: 700,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {initialOf(name)}
    </Box>
  );
}

type Variant = 'glass' | 'plain';

const fieldBox = (variant: Variant, error = false) => ({
  borderRadius: '14px',
  backgroundColor: variant === 'glass' ? withOpacity(Palette.white, 0.92) : Palette.white,
  '& .MuiOutlinedInput-notchedOutline': {
    borderColor: error
      ? Palette.errorRed
      : variant === 'glass'
        ? withOpacity(Palette.white, 0.18)
        : Palette.stone,
    borderWidth: 1,
  },
  '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
    borderColor: error ? Palette.errorRed : Palette.navy,
    borderWidth: 1.5,
  },
});

interface LoginState {
  s: S;
  users: User[];
  selectedUser: User | null;
  selectUser: (u: User) => void;
  password: string;
  setPassword: (t: string) => void;
  passwordRef: React.RefObject<HTMLInputElement | null>;
  obscure: boolean;
  togglePasswordVisibility: () => void;
  validatePassword: (t: string) => string | null;
  busy: boolean;
  submit: () => void;
  form: FormController;
}

function UserPicker({ st, variant }: { st: LoginState; variant: Variant }) {
  return (
    <Select
      fullWidth
      displayEmpty
      value={st.selectedUser?.id ?? ''}
      onChange={(e) => {
        const u = st.users.find((x) => x.id === e.target.value);
        if (u) st.selectUser(u);
      }}
      renderValue={(id) => {
        const u = st.users.find((x) => x.id === id);
        if (!u) return <Box sx={{ color: Palette.mutedText }}>{st.s.user}</Box>;
        return (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Avatar name={u.name} size={32} />
            <Box sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{u.name}</Box>
          </Box>
        );
      }}
      inputProps={{ 'aria-label': st.s.user }}
      sx={{ ...fieldBox(variant), '& .MuiSelect-select': { py: 1.2 } }}
    >
      {st.users.map((u) => (
        <MenuItem key={u.id ?? u.username} value={u.id ?? ''}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Avatar name={u.name} size={28} />
            <Box sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{u.name}</Box>
          </Box>
        </MenuItem>
      ))}
    </Select>
  );
}

function PasswordField({ st, variant }: { st: LoginState; variant: Variant }) {
  const { error, onUserEdit } = useFieldValidation(st.password, st.validatePassword, true);
  return (
    <TextField
      fullWidth
      inputRef={st.passwordRef}
      placeholder={st.s.password}
      type={st.obscure ? 'password' : 'text'}
      value={st.password}
      error={error !== null}
      helperText={error ?? undefined}
      onChange={(e) => {
        st.setPassword(e.target.value);
        onUserEdit(e.target.value);
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          st.submit();
        }
      }}
      sx={{
        '& .MuiOutlinedInput-root': fieldBox(variant, error !== null),
        // Also over the toolkit's own error colour, which is dark red: unreadable on the navy glass.
        '& .MuiFormHelperText-root, & .MuiFormHelperText-root.Mui-error': {
          color: variant === 'glass' ? '#FFB4AB' : 'error.main',
          fontWeight: 600,
        },
      }}
      slotProps={{
        htmlInput: { 'aria-label': st.s.password, enterKeyHint: 'done' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <LockIcon sx={{ color: Palette.navy }} />
            </InputAdornment>
          ),
          endAdornment: (
            <InputAdornment position="end">
              <Hint title={st.obscure ? st.s.showPassword : st.s.hidePassword}>
                <IconButton
                  aria-label={st.obscure ? st.s.showPassword : st.s.hidePassword}
                  onClick={st.togglePasswordVisibility}
                  edge="end"
                >
                  {st.obscure ? <VisibilityOffIcon /> : <VisibilityIcon />}
                </IconButton>
              </Hint>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

function LoginCta({ st }: { st: LoginState }) {
  const disabled = st.busy || st.selectedUser === null;
  return (
    <Button
      fullWidth
      variant="contained"
      disabled={disabled}
      onClick={st.submit}
      data-testid="login-button"
      endIcon={
        st.busy ? undefined : <ArrowForwardIcon sx={{ fontSize: 18, transform: 'scaleX(var(--flip, 1))' }} />
      }
      sx={{
        height: 56,
        borderRadius: '16px',
        backgroundColor: Palette.navy,
        fontSize: 16,
        '&:hover': { backgroundColor: Palette.ink },
        '&.Mui-disabled': {
          backgroundColor: withOpacity(Palette.navy, 0.45),
          color: withOpacity(Palette.white, 0.8),
        },
        '[dir="rtl"] &': { '--flip': -1 },
      }}
    >
      {st.busy ? <TavroSpinner size={24} color={Palette.white} /> : st.s.login}
    </Button>
  );
}

function BrandMark({ s, large }: { s: S; large: boolean }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <TavroMark size={large ? 84 : 72} />
      <Box
        sx={{
          mt: 1.5,
          color: Palette.white,
          fontFamily: Fonts.heading,
          fontWeight: 800,
          fontSize: large ? 30 : 24,
        }}
      >
        {s.appName}
      </Box>
      <Box sx={{ mt: 0.5, color: withOpacity(Palette.white, 0.75), fontSize: large ? 14.5 : 13 }}>
        {s.appTagline}
      </Box>
    </Box>
  );
}

function VersionChip({ s }: { s: S }) {
  return (
    <Box sx={{ color: withOpacity(Palette.white, 0.65), fontSize: 12, textAlign: 'center' }}>
      {s.appVersion(APP_VERSION)}
    </Box>
  );
}

function FeaturePill({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box
      sx={{
        height: 50,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 1.5,
        borderRadius: '25px',
        backgroundColor: withOpacity(Palette.white, 0.1),
        border: `1px solid ${withOpacity(Palette.white, 0.16)}`,
      }}
    >
      <Box
        sx={{
          width: 30,
          height: 30,
          flex: 'none',
          borderRadius: '9px',
          backgroundColor: withOpacity(Palette.gold, 0.22),
          color: Palette.gold,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          '& svg': { fontSize: 18 },
        }}
      >
        {icon}
      </Box>
      <Box
        sx={{
          color: Palette.white,
          fontWeight: 700,
          ...oneLine,
        }}
      >
        {text}
      </Box>
    </Box>
  );
}

const brandGradient = `linear-gradient(to bottom right, ${Palette.navy} 0%, ${Palette.deepBlue} 70%, ${Palette.royalBlue} 110%)`;

function GlassFormCard({ st }: { st: LoginState }) {
  return (
    <Box
      sx={{
        width: '100%',
        maxWidth: 460,
        p: 3,
        borderRadius: '24px',
        backgroundColor: withOpacity(Palette.white, 0.12),
        border: `1px solid ${withOpacity(Palette.white, 0.2)}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      <TavroForm controller={st.form}>
        <Box>
          <Box sx={{ color: Palette.white, fontFamily: Fonts.heading, fontSize: 22, fontWeight: 700 }}>
            {st.s.login}
          </Box>
          <Box sx={{ color: withOpacity(Palette.white, 0.7), fontSize: 14 }}>{st.s.signInToContinue}</Box>
        </Box>
        <UserPicker st={st} variant="glass" />
        <PasswordField st={st} variant="glass" />
        <LoginCta st={st} />
      </TavroForm>
    </Box>
  );
}

function FieldLabel({ text }: { text: string }) {
  return <Box sx={{ fontSize: 12.5, fontWeight: 700, color: Palette.ink, mb: 0.75 }}>{text}</Box>;
}

function CleanFormBody({ st }: { st: LoginState }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box>
        <Box sx={{ fontSize: 12, fontWeight: 700, color: Palette.amber, letterSpacing: '0.8px' }}>
          {st.s.login}
        </Box>
        <Box sx={{ fontSize: 30, fontWeight: 800, color: Palette.ink, fontFamily: Fonts.heading }}>
          {st.s.welcomeBack}
        </Box>
        <Box sx={{ fontSize: 14, color: Palette.mutedText }}>{st.s.signInToContinue}</Box>
      </Box>
      <Box>
        <FieldLabel text={st.s.user} />
        <UserPicker st={st} variant="plain" />
      </Box>
      <Box>
        <FieldLabel text={st.s.password} />
        <PasswordField st={st} variant="plain" />
      </Box>
      <LoginCta st={st} />
    </Box>
  );
}

function PhoneLogin({ st }: { st: LoginState }) {
  // A quarter of the keyboard's height above and below keeps the card in view while typing.
  const pad = 24 + useKeyboardInset() / 4;
  return (
    <Box sx={{ height: '100%', background: brandGradient, overflowY: 'auto' }}>
      <Box
        sx={{
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 3,
          px: 2.5,
          py: `${pad}px`,
        }}
      >
        <BrandMark s={st.s} large={false} />
        <GlassFormCard st={st} />
        <VersionChip s={st.s} />
      </Box>
    </Box>
  );
}

function TabletLogin({ st }: { st: LoginState }) {
  const keyboard = useKeyboardInset();
  return (
    <Box sx={{ height: '100%', display: 'flex', backgroundColor: Palette.paper }}>
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          p: 4,
          pb: `${32 + keyboard}px`,
        }}
      >
        <Box sx={{ width: '100%', maxWidth: 460 }}>
          <TavroForm controller={st.form}>
            <CleanFormBody st={st} />
          </TavroForm>
        </Box>
      </Box>
      <Box sx={{ width: '1px', backgroundColor: Palette.stone }} />
      <Box
        sx={{
          width: '40%',
          background: brandGradient,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          gap: 3,
          px: 5,
        }}
      >
        <BrandMark s={st.s} large />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <FeaturePill icon={<PointOfSaleIcon />} text={st.s.featureIntegratedPos} />
          <FeaturePill icon={<BarChartIcon />} text={st.s.featureRealtimeReports} />
          <FeaturePill icon={<VerifiedUserIcon />} text={st.s.featureZatcaCompliant} />
        </Box>
        <VersionChip s={st.s} />
      </Box>
    </Box>
  );
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Signs one of the device's users in with a password. */
export function LoginScreen() {
  const app = useAppStateOnce();
  const s = useS();
  const form = useFormController();
  const factor = useFormFactor();
  const [users, setUsers] = useState<User[]>([]);
  const [selectedUser, setSelectedUser] = useState<User | null>(null);
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [obscure, setObscure] = useState(true);
  const [revalidate, setRevalidate] = useState(0);
  const failedAttempt = useRef(false);
  const shown = useRef(true);
  const passwordRef = useRef<HTMLInputElement | null>(null);

  useEffect(() => {
    shown.current = true;
    const frame = requestAnimationFrame(() => {
      void app.db.userHelper.findUsers().then(
        (list) => {
          if (!shown.current) return;
          setUsers(list);
          setSelectedUser(list[0] ?? null);
        },
        // with no list to pick from, the sign-in says why
        (e: unknown) => {
          if (shown.current) showSnackBar(hostErrorText(e));
        },
      );
    });
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
    };
  }, [app]);

  // After a wrong password the emptied field is validated again once it is drawn.
  useEffect(() => {
    if (revalidate > 0) form.validate();
  }, [revalidate, form]);

  const submit = async () => {
    failedAttempt.current = false;
    if (!selectedUser || busy) return;
    if (!form.validate()) return;
    setBusy(true);
    const user = selectedUser;
    const typed = password;
    await wait(250);
    if (!shown.current) return;
    let ok = false;
    try {
      ok = await app.signIn(user, typed);
    } catch (e) {
      console.error(`[login] sign-in failed: ${String(e)}`);
      // The page reloads for a new run of the host; the button stays busy until then.
      if (!shown.current || isRestarting()) return;
      // Not a wrong password: the field keeps what was typed.
      setBusy(false);
      const text = e instanceof TypeError || !(e instanceof Error) ? s.connectionFailed : e.message;
      showSnackBar(text, factor === FormFactor.phone ? {} : { side: 'start' });
      return;
    }
    if (!shown.current) return;
    if (ok) {
      navigatorKey.current?.pushReplacementNamed('/home');
      return;
    }
    setPassword('');
    failedAttempt.current = true;
    setBusy(false);
    passwordRef.current?.focus();
    setRevalidate((n) => n + 1);
    // On a tablet the message stays on the form's side, clear of the brand panel.
    showSnackBar(s.incorrectPassword, factor === FormFactor.phone ? {} : { side: 'start' });
  };

  const st: LoginState = {
    s,
    users,
    selectedUser,
    selectUser: (u) => {
      setSelectedUser(u);
      failedAttempt.current = false;
      setPassword('');
    },
    password,
    setPassword,
    passwordRef,
    obscure,
    togglePasswordVisibility: () => setObscure((o) => !o),
    validatePassword: (t) => {
      // the field emptied after a wrong password says why, not that a password is wanted
      if (failedAttempt.current) return s.incorrectPassword;
      if (t === '') return s.passwordRequired;
      return null;
    },
    busy,
    submit: () => void submit(),
    form,
  };

  return factor === FormFactor.phone ? <PhoneLogin st={st} /> : <TabletLogin st={st} />;
}
