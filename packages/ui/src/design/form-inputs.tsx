import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { DoubleActions, currentS, readAmount } from '@tavro/domain';
import { CurrencyGlyph, useCurrencySvg } from './currency-glyph';
import { amountOfText, formatInitialAmount, moneyKeys } from './currency-format';
import { useFieldValidation, type Validator } from './form';
import { CloseIcon, QrScannerIcon, SearchIcon } from './icons';
import { Palette, withOpacity } from './palette';

/** A text the screen owns and hands to a field (the field shows and edits it). */
export interface TextController {
  text: string;
  setText(text: string): void;
}

/** A text controller kept in the component's state. */
export function useTextController(initial = ''): TextController {
  const [text, setText] = useState(initial);
  return { text, setText };
}

const fieldSx = (enabled: boolean) => ({
  '& .MuiOutlinedInput-root': {
    borderRadius: '12px',
    backgroundColor: enabled ? withOpacity(Palette.sand, 0.35) : Palette.lightGrey,
    color: Palette.ink,
    fontSize: 14.5,
    '& .MuiOutlinedInput-notchedOutline': { borderColor: withOpacity(Palette.ink, 0.1), borderWidth: 1 },
    '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: withOpacity(Palette.ink, 0.1) },
    '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: Palette.navy, borderWidth: 1.5 },
    '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: Palette.errorRed, borderWidth: 1 },
  },
  '& .MuiOutlinedInput-input': { padding: '14px 12px' },
  '& .MuiInputLabel-root': { color: withOpacity(Palette.ink, 0.7), fontSize: 13.5 },
});

interface TavroFormFieldProps {
  label: string;
  controller?: TextController;
  initialValue?: string;
  prefixIcon?: ReactNode;
  suffix?: ReactNode;
  keyboardType?: 'text' | 'number' | 'decimal' | 'email' | 'tel';
  obscureText?: boolean;
  maxLines?: number;
  enabled?: boolean;
  validator?: Validator;
  onChanged?: (text: string) => void;
}

const inputModes = {
  text: 'text',
  number: 'numeric',
  decimal: 'decimal',
  email: 'email',
  tel: 'tel',
} as const;

/**
 * What the fields of a form share: the text (their own unless a controller is given), whether
 * they take input, and the text field props that follow from these and the check.
 */
function useFieldBase(
  p: { label: string; controller?: TextController; enabled?: boolean; validator?: Validator },
  initial: string,
) {
  const own = useTextController(initial);
  const ctrl = p.controller ?? own;
  const enabled = p.enabled ?? true;
  const { error } = useFieldValidation(ctrl.text, p.validator);
  const field = {
    fullWidth: true,
    size: 'small',
    label: p.label,
    value: ctrl.text,
    disabled: !enabled,
    error: error !== null,
    helperText: error ?? undefined,
  } as const;
  return { ctrl, enabled, field };
}

/** A labelled text field of a form. */
export function TavroFormField(p: TavroFormFieldProps) {
  const { ctrl, enabled, field } = useFieldBase(p, p.initialValue ?? '');
  const obscure = p.obscureText ?? false;
  const maxLines = obscure ? 1 : (p.maxLines ?? 1);
  return (
    <TextField
      {...field}
      type={obscure ? 'password' : 'text'}
      multiline={maxLines > 1}
      maxRows={maxLines > 1 ? maxLines : undefined}
      onChange={(e) => {
        ctrl.setText(e.target.value);
        p.onChanged?.(e.target.value);
      }}
      sx={fieldSx(enabled)}
      slotProps={{
        htmlInput: { inputMode: inputModes[p.keyboardType ?? 'text'] },
        input: {
          startAdornment: p.prefixIcon ? (
            <InputAdornment position="start" sx={{ color: Palette.navy, '& svg': { fontSize: 20 } }}>
              {p.prefixIcon}
            </InputAdornment>
          ) : undefined,
          endAdornment: p.suffix ? <InputAdornment position="end">{p.suffix}</InputAdornment> : undefined,
        },
      }}
    />
  );
}

interface CurrencyInputProps {
  label: string;
  controller?: TextController;
  initialAmount?: number;
  onChanged?: (amount: number) => void;
  validator?: Validator;
  enabled?: boolean;
  /** Shown but not editable (the user may not change it); an end adornment may say why. */
  readOnly?: boolean;
  endAdornment?: ReactNode;
  testId?: string;
  /** The screen's refusal of the amount typed (above what it may be, for one); shown under the field. */
  error?: string | null;
}

/** A field's refusal of a typed text that is no amount; nothing while it is empty. */
export function amountRefusal(text: string): string | null {
  return text.trim() === '' || readAmount(text) !== null ? null : (currentS()?.badValue ?? 'Invalid value');
}

/**
 * The money field of every screen: it reads what a person types ("11.5", "11,50" where the comma
 * is the decimal mark, digits of any script), selects its content when focused so typing replaces
 * it, and shows the amount with grouping and two decimals once left, after the currency sign.
 */
export function CurrencyInput(p: CurrencyInputProps) {
  const { ctrl, enabled, field } = useFieldBase(
    p,
    p.initialAmount === undefined ? '' : formatInitialAmount(p.initialAmount),
  );
  const svg = useCurrencySvg();
  const refusal = p.error ?? amountRefusal(ctrl.text);
  // a click that focuses the field would put the caret where it landed and undo the selection
  const focusing = useRef(false);
  return (
    <TextField
      {...field}
      error={field.error || refusal !== null}
      helperText={refusal ?? field.helperText}
      onChange={(e) => {
        const next = moneyKeys(e.target.value);
        ctrl.setText(next);
        p.onChanged?.(amountOfText(next));
      }}
      onFocus={(e) => {
        focusing.current = true;
        e.target.select();
      }}
      onMouseUp={(e) => {
        if (!focusing.current) return;
        focusing.current = false;
        e.preventDefault();
      }}
      onBlur={() => {
        focusing.current = false;
        const amount = readAmount(ctrl.text);
        const shown = amount === null ? ctrl.text : formatInitialAmount(amount);
        if (shown !== ctrl.text) ctrl.setText(shown);
      }}
      // Figures read left to right (the minus in front) but stand at the start of the line:
      // "left" here is mirrored to "right" in right-to-left languages.
      sx={{ ...fieldSx(enabled), '& .MuiOutlinedInput-input': { padding: '14px 12px', textAlign: 'left' } }}
      slotProps={{
        htmlInput: { inputMode: 'decimal', dir: 'ltr', readOnly: p.readOnly, 'data-testid': p.testId },
        input: {
          startAdornment: svg ? (
            <InputAdornment position="start" sx={{ px: '12px', py: '10px', m: 0, minWidth: 0 }}>
              <CurrencyGlyph svg={svg} size={16} color={Palette.navy} />
            </InputAdornment>
          ) : undefined,
          endAdornment: p.endAdornment ?? undefined,
        },
      }}
    />
  );
}

interface CurrencyTextProps {
  amount: number;
  fontSize: number;
  color?: string;
  fontWeight?: number;
  bold?: boolean;
}

/** An amount with the currency sign in front. */
export function CurrencyText({
  amount,
  fontSize,
  color = Palette.ink,
  fontWeight,
  bold = false,
}: CurrencyTextProps) {
  const svg = useCurrencySvg();
  const text = DoubleActions.formatCurrency(amount);
  const weight = fontWeight ?? (bold ? 700 : 400);
  const label = (
    <span style={{ color, fontSize, fontWeight: weight }} dir="ltr">
      {text}
    </span>
  );
  if (!svg) return label;
  // The row follows the reading direction (the glyph at its start); the figures read left to right.
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 3 }}>
      <CurrencyGlyph svg={svg} size={fontSize / 1.5} color={color} />
      {label}
    </span>
  );
}

interface TavroValueChipProps {
  label: string;
  color: string;
  icon?: ReactNode;
  currency?: boolean;
}

/** A small tinted pill for a value or a status. */
export function TavroValueChip({ label, color, icon, currency = false }: TavroValueChipProps) {
  const svg = useCurrencySvg();
  let lead: ReactNode = null;
  if (currency && svg) lead = <CurrencyGlyph svg={svg} size={11} color={color} />;
  else if (icon) lead = <Box sx={{ display: 'inline-flex', color, '& svg': { fontSize: 12 } }}>{icon}</Box>;
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        borderRadius: '999px',
        backgroundColor: withOpacity(color, 0.12),
        px: '10px',
        py: '5px',
      }}
    >
      {lead}
      <span style={{ color, fontSize: 12, fontWeight: 700 }}>{label}</span>
    </Box>
  );
}

interface TavroSearchFieldProps {
  hint: string;
  onChanged: (text: string) => void;
  onScan?: () => void;
  initialText?: string;
}

/** A search box with a clear button and, when the screen scans, a scan button. */
export function TavroSearchField({ hint, onChanged, onScan, initialText }: TavroSearchFieldProps) {
  // The initial text is read once; a later change of it leaves the shown text alone.
  const [text, setText] = useState(() => initialText ?? '');
  const clearLabel = currentS()?.clear ?? 'Clear';
  const scanLabel = currentS()?.scanBarcode ?? 'Scan barcode';
  return (
    <TextField
      fullWidth
      size="small"
      placeholder={hint}
      value={text}
      onChange={(e) => {
        setText(e.target.value);
        onChanged(e.target.value);
      }}
      sx={{
        '& .MuiOutlinedInput-root': {
          borderRadius: '12px',
          backgroundColor: Palette.white,
          color: Palette.ink,
          fontSize: 14.5,
          '& .MuiOutlinedInput-notchedOutline': {
            borderColor: withOpacity(Palette.ink, 0.1),
            borderWidth: 1,
          },
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: Palette.navy, borderWidth: 1.5 },
        },
        '& .MuiOutlinedInput-input': { padding: '12px' },
      }}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start" sx={{ color: Palette.navy }}>
              <SearchIcon sx={{ fontSize: 20 }} />
            </InputAdornment>
          ),
          endAdornment:
            text !== '' || onScan ? (
              <InputAdornment position="end">
                {text !== '' && (
                  <Tooltip title={clearLabel}>
                    <IconButton
                      aria-label={clearLabel}
                      size="small"
                      onClick={() => {
                        setText('');
                        onChanged('');
                      }}
                    >
                      <CloseIcon sx={{ fontSize: 18, color: Palette.ink }} />
                    </IconButton>
                  </Tooltip>
                )}
                {onScan && (
                  <Tooltip title={scanLabel}>
                    <IconButton aria-label={scanLabel} size="small" onClick={onScan}>
                      <QrScannerIcon sx={{ fontSize: 20, color: Palette.navy }} />
                    </IconButton>
                  </Tooltip>
                )}
              </InputAdornment>
            ) : undefined,
        },
      }}
    />
  );
}
