/*
 * Lists accounts in a bottom sheet with a search field and hands the tapped one to the caller. The
 * typed text is the only state held here; each render filters the caller's accounts by it, keeping
 * their order, and draws the matches or an empty view. The sheet does not close itself: a tap on a
 * row, the clear button and a dismissal all go through onClose, and the caller must then turn open
 * to false.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { Account } from '@tavro/domain';
import { useS } from '../../app/app-context';
import { TavroSearchField } from '../../design/form-inputs';
import { TavroEmptyState, TavroListRow } from '../../design/lists';
import { ClearAllIcon } from '../../design/icons';
import { BottomSheet } from '../buy/purchasing-shared';

/** Accounts offered for a search text: by name in any case, or by number, phone or tax number. */
function matchAccounts(accounts: readonly Account[], query: string): Account[] {
  // The input is readonly and the result is a mutable array, so an empty search answers a copy.
  if (!query) return [...accounts];
  // The name is lowered as well, so "AL" finds "Salem". A missing phone or tax number counts as
  // empty text, which no search text reaching this line can match.
  const q = query.toLowerCase();
  return accounts.filter(
    (a) =>
      a.name.toLowerCase().includes(q) ||
      a.accountNo.includes(q) ||
      (a.phone ?? '').toLowerCase().includes(q) ||
      (a.taxNo ?? '').toLowerCase().includes(q),
  );
}

/** A sheet of accounts to pick one from, dragged by its handle; closing it any other way answers none. */
export function AccountPickSheet({
  open,
  title,
  accounts,
  icon,
  emptyText,
  withClear,
  onClose,
}: {
  open: boolean;
  title: string;
  accounts: readonly Account[];
  /** Drawn on each row, on a green tint, and over the empty view. */
  icon: ReactNode;
  emptyText: string;
  withClear: boolean;
  /**
   * Null stands for a dismissal and for the clear button alike, so a caller that keeps its choice
   * on null has to leave withClear off.
   */
  onClose: (a: Account | null) => void;
}) {
  const s = useS();
  const [query, setQuery] = useState('');
  const shown = matchAccounts(accounts, query);
  return (
    <BottomSheet open={open} onClose={() => onClose(null)} height={0.7} label={title}>
      <Box
        data-testid="account-sheet"
        sx={{
          px: 2,
          pb: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          flex: 1,
          minHeight: 0,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Box sx={{ flex: 1, fontWeight: 700, fontSize: 17 }}>{title}</Box>
          {withClear ? (
            <Button startIcon={<ClearAllIcon />} onClick={() => onClose(null)}>
              {s.clear}
            </Button>
          ) : null}
        </Box>
        <TavroSearchField hint={s.search} onChanged={setQuery} />
        <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1 }}>
          {shown.length === 0 ? (
            <TavroEmptyState icon={icon} title={emptyText} />
          ) : (
            shown.map((a) => (
              <TavroListRow
                key={a.id}
                icon={icon}
                color="#0E7C5A"
                title={a.name}
                subtitle={a.phone ? `${a.accountNo} · ${a.phone}` : a.accountNo}
                onTap={() => onClose(a)}
              />
            ))
          )}
        </Box>
      </Box>
    </BottomSheet>
  );
}
