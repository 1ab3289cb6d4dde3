/*
 * Lists the customers found among the cached accounts and narrows them as the user types. Each
 * render takes the accounts from the app state, keeps and sorts the customer ones, then applies
 * the search, so no list of its own can go stale. The choice goes out through `onClose`, and the
 * caller is the one to close the sheet and store it.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import type { Account } from '@tavro/domain';
import { useAppState, useS } from '../../app/app-context';
import { CloseIcon, SearchIcon } from '../../design/icons';
import { Palette, withOpacity } from '../../design/palette';

/** The customers matching a search (name, phone, tax number, account number), in their order. */
export function filterCustomers(list: readonly Account[], query: string): Account[] {
  // A copy even when nothing is filtered, so the caller gets an array it may change without
  // touching the one passed in.
  if (query === '') return [...list];
  const q = query.toLowerCase();
  // One matching field is enough. A missing phone or tax number counts as empty text, which cannot
  // contain the non-empty query. Account numbers are compared as they stand, so "12" finds any
  // account with those digits side by side.
  return list.filter(
    (a) =>
      a.name.toLowerCase().includes(q) ||
      (a.phone ?? '').toLowerCase().includes(q) ||
      (a.taxNo ?? '').toLowerCase().includes(q) ||
      a.accountNo.includes(q),
  );
}

/** The customer accounts matching a search, sorted by name code unit by code unit. */
function customersMatching(accounts: readonly Account[], query: string): Account[] {
  // `filter` makes a new array, so the sort does not reorder the cached accounts. Comparing with
  // `<` puts capitals before small letters: "Zed" comes before "adam".
  const list = accounts
    .filter((a) => a.parentNo === '125')
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return filterCustomers(list, query);
}

/** Picks the customer of the sale from the cached accounts; null when closed. */
export function CustomerPickerSheet({
  current,
  onClose,
}: {
  /**
   * Used only to tint the matching row; null when the sale has no customer.
   */
  current: Account | null;
  /**
   * Null reports leaving without a choice, not a wish to remove the customer.
   */
  onClose: (a: Account | null) => void;
}) {
  const app = useAppState();
  const s = useS();
  const [query, setQuery] = useState('');
  const list = customersMatching(app.events.state.accounts, query);
  // In the rows below, the initial is taken by spreading the name, which splits by code point, so
  // a character stored as two units is not cut in half. An empty name shows "?".
  return (
    <Box
      data-testid="customer-picker"
      sx={{ px: 2, pt: 1.5, pb: 2, flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1, fontSize: 20, fontWeight: 700 }}>{s.customer}</Box>
        <IconButton onClick={() => onClose(null)} aria-label={s.close}>
          <CloseIcon />
        </IconButton>
      </Box>
      <TextField
        autoFocus
        size="small"
        placeholder={s.search}
        value={query}
        onChange={(e) => setQuery(e.target.value)}
        InputProps={{ startAdornment: <SearchIcon sx={{ color: Palette.mutedText, me: 1 }} /> }}
        sx={{ my: 1, '& .MuiOutlinedInput-root': { borderRadius: '12px' } }}
      />
      <Box sx={{ overflowY: 'auto', flex: 1 }}>
        {list.map((a) => (
          <Box
            key={a.id}
            role="button"
            onClick={() => onClose(a)}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              p: 1,
              borderRadius: '10px',
              cursor: 'pointer',
              backgroundColor: a.id === current?.id ? withOpacity(Palette.navy, 0.08) : undefined,
            }}
          >
            <Box
              sx={{
                width: 36,
                height: 36,
                borderRadius: '50%',
                backgroundColor: withOpacity(Palette.navy, 0.12),
                color: Palette.navy,
                display: 'grid',
                placeItems: 'center',
                fontWeight: 700,
              }}
            >
              {a.name ? [...a.name][0]!.toUpperCase() : '?'}
            </Box>
            <Box>
              <Box>{a.name}</Box>
              <Box sx={{ fontSize: 12, color: Palette.mutedText }}>
                {a.accountNo}
                {a.phone ? ` · ${a.phone}` : ''}
              </Box>
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
