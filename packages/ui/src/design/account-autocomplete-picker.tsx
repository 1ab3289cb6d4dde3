import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import ClickAwayListener from '@mui/material/ClickAwayListener';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import Popper from '@mui/material/Popper';
import TextField from '@mui/material/TextField';
import { currentS, type Account } from '@tavro/domain';
import { CloseIcon, SearchIcon, WalletIcon } from './icons';
import { Fonts } from './palette';
import { oneLine } from './lists';

/** The label of a chosen account: its number, an em dash and its name. */
export function displayLabel(a: Account): string {
  return `${a.accountNo} — ${a.name}`;
}

/** Matches of a typed query: number prefixes first, then names containing it, in list order. */
export function runAccountQuery(accounts: readonly Account[], text: string, limit = 8): Account[] {
  const q = text.trim().toLowerCase();
  if (q === '') return accounts.slice(0, limit);
  const byNumber = accounts.filter((a) => a.accountNo.startsWith(q));
  const byName = accounts.filter((a) => !a.accountNo.startsWith(q) && a.name.toLowerCase().includes(q));
  return [...byNumber, ...byName].slice(0, limit);
}

interface AccountAutocompletePickerProps {
  accounts: readonly Account[];
  selectedAccount: Account | null;
  onChanged: (account: Account | null) => void;
  label: string;
  resultLimit?: number;
}

// Figures in equal widths from the shipped font, in place of a system monospace font.
const mono = Fonts.body;

/** A field that finds one account of the chart by number or name from the keyboard. */
export function AccountAutocompletePicker({
  accounts,
  selectedAccount,
  onChanged,
  label,
  resultLimit = 8,
}: AccountAutocompletePickerProps) {
  const s = currentS();
  const [text, setTextState] = useState(() => (selectedAccount ? displayLabel(selectedAccount) : ''));
  // The text as last set, also before the next render (a focus right after a clear reads it).
  const textRef = useRef(text);
  const setText = (t: string) => {
    textRef.current = t;
    setTextState(t);
  };
  const [results, setResults] = useState<Account[]>([]);
  const [highlighted, setHighlighted] = useState(0);
  const [open, setOpen] = useState(false);
  const anchorRef = useRef<HTMLDivElement | null>(null);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const lastId = useRef<string | null>(selectedAccount?.id ?? null);

  // A new selection from the caller (another id) rewrites the text.
  useEffect(() => {
    const id = selectedAccount?.id ?? null;
    if (id === lastId.current) return;
    lastId.current = id;
    setText(selectedAccount ? displayLabel(selectedAccount) : '');
  }, [selectedAccount]);

  const runQuery = (q: string) => {
    setResults(runAccountQuery(accounts, q, resultLimit));
    setHighlighted(0);
  };
  const hide = () => {
    setOpen(false);
    inputRef.current?.blur();
  };
  const select = (a: Account) => {
    lastId.current = a.id;
    onChanged(a);
    setText(displayLabel(a));
    hide();
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (results.length === 0) return;
    if (e.key === 'ArrowDown') setHighlighted((i) => Math.min(i + 1, results.length - 1));
    else if (e.key === 'ArrowUp') setHighlighted((i) => Math.max(i - 1, 0));
    else if (e.key === 'Enter') select(results[Math.min(highlighted, results.length - 1)]);
    else if (e.key === 'Escape') hide();
    else return;
    e.preventDefault();
  };

  const width = anchorRef.current?.offsetWidth || 320;

  return (
    <ClickAwayListener onClickAway={() => open && hide()}>
      <Box>
        <Box ref={anchorRef}>
          <TextField
            fullWidth
            size="small"
            label={label}
            value={text}
            placeholder={s?.accountSearchHint ?? 'Search by account number or name…'}
            inputRef={inputRef}
            onFocus={() => {
              runQuery(textRef.current);
              setOpen(true);
            }}
            onKeyDown={onKeyDown}
            onChange={(e) => {
              const next = e.target.value;
              if (selectedAccount && next !== displayLabel(selectedAccount)) {
                lastId.current = null;
                onChanged(null);
              }
              setText(next);
              runQuery(next);
              setOpen(true);
            }}
            sx={{
              '& .MuiOutlinedInput-root': {
                borderRadius: '12px',
                backgroundColor: '#F1EEE7',
                color: '#010821',
                fontSize: 14,
                '& .MuiOutlinedInput-notchedOutline': { border: 'none' },
                '&.Mui-focused .MuiOutlinedInput-notchedOutline': { border: '1.5px solid #3B82F6' },
              },
              '& .MuiOutlinedInput-input': { padding: '16px 14px' },
              '& .MuiInputLabel-root': { color: '#5C6880', fontSize: 13 },
              // No "::placeholder" rule: the page's prefixer (a newer stylis than emotion's) throws on it.
            }}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon sx={{ fontSize: 18, color: '#5C6880' }} />
                  </InputAdornment>
                ),
                endAdornment: selectedAccount ? (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label="clear"
                      size="small"
                      onClick={() => {
                        lastId.current = null;
                        onChanged(null);
                        setText('');
                        runQuery('');
                        setOpen(true);
                        inputRef.current?.focus();
                      }}
                    >
                      <CloseIcon sx={{ fontSize: 18 }} />
                    </IconButton>
                  </InputAdornment>
                ) : undefined,
              },
            }}
          />
        </Box>
        {selectedAccount ? (
          <Box sx={{ mt: '6px', mx: '6px' }}>
            <Box
              component="span"
              sx={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: '4px',
                borderRadius: '6px',
                backgroundColor: '#F1EEE7',
                px: '8px',
                py: '3px',
              }}
            >
              <WalletIcon sx={{ fontSize: 11, color: '#5C6880' }} />
              <span
                style={{
                  fontFamily: mono,
                  fontVariantNumeric: 'tabular-nums',
                  fontSize: 11.5,
                  fontWeight: 600,
                  color: '#44506B',
                }}
              >
                {`${s?.accountBalance ?? 'Balance'} ${selectedAccount.balance.toFixed(2)}`}
              </span>
            </Box>
          </Box>
        ) : null}
        <Popper
          open={open && anchorRef.current !== null}
          anchorEl={anchorRef.current}
          placement="bottom-start"
          disablePortal
          style={{ zIndex: 1300, width }}
        >
          <Paper elevation={4} sx={{ borderRadius: '8px', maxHeight: 280, overflowY: 'auto' }} role="listbox">
            {results.length === 0 ? (
              <Box sx={{ p: '12px', color: '#9E9E9E' }}>
                {s?.noMatchingAccounts ?? 'No matching accounts'}
              </Box>
            ) : (
              results.map((a, i) => (
                <Box
                  key={a.id ?? a.accountNo}
                  role="option"
                  aria-selected={i === highlighted}
                  onMouseDown={(e) => e.preventDefault()}
                  onClick={() => select(a)}
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    px: '12px',
                    py: '10px',
                    cursor: 'pointer',
                    backgroundColor: i === highlighted ? 'rgba(33, 150, 243, 0.08)' : undefined,
                  }}
                >
                  <span
                    style={{
                      fontFamily: mono,
                      fontVariantNumeric: 'tabular-nums',
                      fontWeight: 600,
                      color: '#607D8B',
                    }}
                  >
                    {a.accountNo}
                  </span>
                  <Box sx={{ width: 8 }} />
                  <Box
                    sx={{
                      flex: 1,
                      minWidth: 0,
                      ...oneLine,
                    }}
                  >
                    {a.name}
                  </Box>
                  <span
                    style={{
                      fontFamily: mono,
                      fontVariantNumeric: 'tabular-nums',
                      fontSize: 12,
                      color: '#757575',
                    }}
                  >
                    {a.balance.toFixed(2)}
                  </span>
                </Box>
              ))
            )}
          </Paper>
        </Popper>
      </Box>
    </ClickAwayListener>
  );
}
