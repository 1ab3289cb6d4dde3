import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Collapse from '@mui/material/Collapse';
import IconButton from '@mui/material/IconButton';
import { ROLE_KEYS, User, type S } from '@tavro/domain';
import { useAppStateOnce, useS } from '../../app/app-context';
import { permissionLabel } from '../../app/roles';
import { TavroFormField, TavroValueChip, useTextController } from '../../design/form-inputs';
import { LockIcon, PersonIcon, ShieldIcon, VisibilityIcon, VisibilityOffIcon } from '../../design/icons';
import { TavroCard, TavroSectionHeader } from '../../design/lists';
import { Palette } from '../../design/palette';
import { FormSheet } from './form-sheet';
import { requiredText, useSheetSave } from './use-sheet-save';

/** The role groups in their order, each with its keys. */
const roleGroups: readonly (readonly [keyof S, readonly string[]])[] = [
  ['salesAndTransactions', ['sell', 'sellIntoMinus', 'sellEdit', 'sales']],
  ['purchasing', ['buy', 'purchases']],
  ['financial', ['catch_receipt', 'receipt', 'bonds']],
  ['management', ['customers', 'suppliers', 'reports']],
  ['administration', ['posManage', 'userManage', 'inventoryManage', 'settingsManage']],
  ['sessionControl', ['closeSession']],
];

const GREEN = '#2E7D32';

function RoleGroup({
  title,
  keys,
  roles,
  onToggle,
}: {
  title: string;
  keys: readonly string[];
  roles: readonly string[];
  onToggle: (k: string) => void;
}) {
  const s = useS();
  const chosen = keys.filter((k) => roles.includes(k)).length;
  const [open, setOpen] = useState(chosen > 0);
  return (
    <TavroCard padding="8px 12px">
      <Box
        sx={{ display: 'flex', alignItems: 'center', gap: 1, cursor: 'pointer' }}
        onClick={() => setOpen((o) => !o)}
      >
        <ShieldIcon sx={{ fontSize: 18, color: Palette.navy }} />
        <Box sx={{ flex: 1, fontWeight: 700, color: Palette.ink }}>{title}</Box>
        <TavroValueChip
          label={`${chosen}/${keys.length}`}
          color={chosen === keys.length ? GREEN : Palette.navy}
        />
      </Box>
      <Collapse in={open}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, pt: 1 }}>
          {keys.map((k) => (
            <Chip
              key={k}
              label={permissionLabel(s, k)}
              color={roles.includes(k) ? 'primary' : 'default'}
              variant={roles.includes(k) ? 'filled' : 'outlined'}
              aria-pressed={roles.includes(k)}
              onClick={() => onToggle(k)}
            />
          ))}
        </Box>
      </Collapse>
    </TavroCard>
  );
}

/**
 * Adds or edits a user and their roles. The stored password never reaches the page: the field
 * starts empty, and left empty on an edit keeps the stored one.
 */
export function UserFormSheet({
  user,
  onClose,
}: {
  user: User | null;
  onClose: (saved: boolean | null) => void;
}) {
  const s = useS();
  const app = useAppStateOnce();
  const name = useTextController(user?.name ?? '');
  const username = useTextController(user?.username ?? '');
  const password = useTextController('');
  const [roles, setRoles] = useState<string[]>(() => [...(user?.roles ?? [])]);
  const [obscure, setObscure] = useState(true);
  const saving = useSheetSave(
    () =>
      app.db.userHelper.saveUser(
        new User({
          id: user?.id ?? null,
          name: name.text.trim(),
          username: username.text.trim(),
          roles,
          password: '',
        }),
        password.text === '' ? null : password.text,
      ),
    () => onClose(true),
  );
  const full = roles.length === ROLE_KEYS.length;
  const toggle = (k: string) => setRoles((r) => (r.includes(k) ? r.filter((x) => x !== k) : [...r, k]));
  return (
    <FormSheet
      testId="user-form"
      title={user ? s.edit : s.add}
      onClose={() => onClose(false)}
      saving={saving}
    >
      <TavroSectionHeader title={s.user} icon={<PersonIcon />} />
      <TavroFormField label={s.name} controller={name} validator={requiredText(s.fieldRequired)} />
      <TavroFormField label={s.username} controller={username} validator={requiredText(s.fieldRequired)} />
      <TavroFormField
        label={s.password}
        controller={password}
        prefixIcon={<LockIcon />}
        obscureText={obscure}
        validator={(t) => ((user === null || t !== '') && t.length < 4 ? s.fieldRequired : null)}
        suffix={
          <IconButton aria-label="show password" size="small" onClick={() => setObscure((o) => !o)}>
            {obscure ? <VisibilityIcon /> : <VisibilityOffIcon />}
          </IconButton>
        }
      />
      <TavroSectionHeader
        title={s.roles}
        icon={<ShieldIcon />}
        action={
          <Button
            size="small"
            sx={{ color: Palette.navy }}
            onClick={() => setRoles(full ? [] : [...ROLE_KEYS])}
          >
            {full ? s.clear : s.selectAll}
          </Button>
        }
      />
      {roleGroups.map(([group, keys]) => (
        <RoleGroup
          key={`${group}-${full}`}
          title={String(s[group])}
          keys={keys}
          roles={roles}
          onToggle={toggle}
        />
      ))}
    </FormSheet>
  );
}
