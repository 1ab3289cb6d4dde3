import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import { currentS, type S } from '@tavro/domain';
import { Hint } from './hint';
import { AddIcon, SortIcon } from './icons';
import { Palette, withOpacity } from './palette';

interface TavroCardProps {
  children: ReactNode;
  onTap?: () => void;
  padding?: number | string;
  borderColor?: string;
  backgroundColor?: string;
  radius?: number;
}

/** A white bordered card; tappable when given onTap. */
export function TavroCard({
  children,
  onTap,
  padding = 0,
  borderColor = withOpacity(Palette.ink, 0.08),
  backgroundColor = Palette.white,
  radius = 12,
}: TavroCardProps) {
  const box = (
    <Box
      sx={{ border: `1.2px solid ${borderColor}`, borderRadius: `${radius}px`, p: padding, width: '100%' }}
    >
      {children}
    </Box>
  );
  return (
    <Paper
      elevation={0}
      sx={{ backgroundColor, borderRadius: `${radius}px`, overflow: 'hidden', boxShadow: 'none' }}
    >
      {onTap ? (
        <ButtonBase onClick={onTap} sx={{ display: 'block', width: '100%', textAlign: 'inherit' }}>
          {box}
        </ButtonBase>
      ) : (
        box
      )}
    </Paper>
  );
}

interface TavroListRowProps {
  icon: ReactNode;
  color: string;
  title: ReactNode;
  subtitle?: string;
  trailing?: ReactNode;
  onTap?: () => void;
  padding?: number | string;
  /** Lets a long subtitle wrap instead of being cut at one line. */
  wrapSubtitle?: boolean;
}

/** One line of text, cut with an ellipsis. */
/**
 * Kept in one piece inside text of the other direction: a time such as "1:47 PM" in an Urdu line
 * would otherwise be torn into "PM 1:47" (a first-strong isolate takes the text's own direction).
 */
export const isolated = (text: string): string => `\u2068${text}\u2069`;

export const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * A row of buttons sharing its width (`buttonRow`), each at least as wide as its label
 * (`wholeButton`): a label is never broken or cut, a button without room goes to the next line.
 */
export const buttonRow = { display: 'flex', flexWrap: 'wrap', gap: 1 } as const;
export const wholeButton = { flex: '1 1 auto', whiteSpace: 'nowrap', px: 1.5 } as const;

/** A sheet's header icon on a square tinted in its colour. */
export function IconTile({ icon, color = Palette.navy }: { icon: ReactNode; color?: string }) {
  return (
    <Box
      sx={{
        width: 36,
        height: 36,
        flex: 'none',
        borderRadius: '10px',
        display: 'grid',
        placeItems: 'center',
        color,
        backgroundColor: withOpacity(color, 0.12),
        '& svg': { fontSize: 20 },
      }}
    >
      {icon}
    </Box>
  );
}

/** A white tapped tile with a thin border: a line of the cart, a party to pick, a fee to toggle. */
export const tileSx = {
  display: 'flex',
  alignItems: 'center',
  gap: 1,
  p: 1,
  borderRadius: '12px',
  backgroundColor: Palette.white,
  border: `1px solid ${Palette.stone}`,
  cursor: 'pointer',
} as const;

/** One record of a list: tinted icon, title, subtitle and an optional trailing element. */
export function TavroListRow({
  icon,
  color,
  title,
  subtitle,
  trailing,
  onTap,
  padding = 0,
  wrapSubtitle = false,
}: TavroListRowProps) {
  return (
    <Box sx={{ p: padding }}>
      <TavroCard padding="12px" borderColor={withOpacity(color, 0.1)} onTap={onTap}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Box
            sx={{
              width: 40,
              height: 40,
              flex: 'none',
              borderRadius: '50%',
              backgroundColor: withOpacity(color, 0.13),
              color,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              '& svg': { fontSize: 20 },
            }}
          >
            {icon}
          </Box>
          <Box sx={{ width: 12, flex: 'none' }} />
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <Box sx={{ color: Palette.ink, fontSize: 14.5, fontWeight: 600, ...oneLine }}>{title}</Box>
            {subtitle ? (
              <Box
                sx={{
                  mt: '2px',
                  color: withOpacity(Palette.black, 0.55),
                  fontSize: 12,
                  ...(wrapSubtitle ? { overflowWrap: 'anywhere' } : oneLine),
                }}
              >
                {subtitle}
              </Box>
            ) : null}
          </Box>
          {trailing !== undefined && trailing !== null ? (
            <>
              <Box sx={{ width: 8, flex: 'none' }} />
              {trailing}
            </>
          ) : null}
        </Box>
      </TavroCard>
    </Box>
  );
}

interface TavroEmptyStateProps {
  icon: ReactNode;
  title: string;
  message?: string;
  actionLabel?: string;
  onAction?: () => void;
  color?: string;
}

/** What a list shows when it has nothing, with an optional action. */
export function TavroEmptyState({
  icon,
  title,
  message,
  actionLabel,
  onAction,
  color = Palette.navy,
}: TavroEmptyStateProps) {
  return (
    <Box
      sx={{ overflowY: 'auto', p: '24px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <Box
        sx={{
          width: 84,
          height: 84,
          borderRadius: '50%',
          backgroundColor: withOpacity(color, 0.1),
          color,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          '& svg': { fontSize: 40 },
        }}
      >
        {icon}
      </Box>
      <Box sx={{ mt: '16px', color: Palette.ink, fontSize: 17, fontWeight: 700, textAlign: 'center' }}>
        {title}
      </Box>
      {message ? (
        <Box
          sx={{
            mt: '8px',
            color: withOpacity(Palette.black, 0.55),
            fontSize: 13.5,
            lineHeight: 1.4,
            textAlign: 'center',
          }}
        >
          {message}
        </Box>
      ) : null}
      {actionLabel && onAction ? (
        <Button
          variant="contained"
          startIcon={<AddIcon />}
          onClick={onAction}
          sx={{ mt: '16px', backgroundColor: color, color: Palette.white, px: '16px', py: '12px' }}
        >
          {actionLabel}
        </Button>
      ) : null}
    </Box>
  );
}

interface TavroSectionHeaderProps {
  title: string;
  icon: ReactNode;
  action?: ReactNode;
  padding?: number | string;
}

/** An upper-cased heading with an icon and an optional action. */
export function TavroSectionHeader({ title, icon, action, padding = 0 }: TavroSectionHeaderProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', p: padding }}>
      <Box sx={{ display: 'inline-flex', color: Palette.navy, '& svg': { fontSize: 16 } }}>{icon}</Box>
      <Box sx={{ width: 8 }} />
      <Box
        sx={{
          flex: 1,
          color: withOpacity(Palette.navy, 0.9),
          fontSize: 11,
          fontWeight: 700,
          letterSpacing: '0.8px',
        }}
      >
        {title.toUpperCase()}
      </Box>
      {action}
    </Box>
  );
}

export interface TavroFilterOption<T> {
  value: T | null;
  label: string;
  icon?: ReactNode;
}

interface TavroFilterChipRowProps<T> {
  options: readonly TavroFilterOption<T>[];
  selected: T | null;
  onSelected: (value: T | null) => void;
  padding?: string;
  height?: number;
  /** Chips that do not fit go to a next line (a narrow pane) instead of scrolling out of sight. */
  wrap?: boolean;
}

/** Whether a chip is the selected one: by value equality, none selecting the option of none. */
function isChipSelected<T>(option: T | null, selected: T | null): boolean {
  if (option === null || option === undefined) return selected === null || selected === undefined;
  return Object.is(option, selected);
}

function Chip({
  label,
  icon,
  selected,
  onTap,
  wrap,
}: {
  label: string;
  icon?: ReactNode;
  selected: boolean;
  onTap: () => void;
  /** In a row that wraps, a label longer than the row breaks onto more lines inside its chip. */
  wrap: boolean;
}) {
  const content = selected ? Palette.white : Palette.ink;
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        flex: 'none',
        borderRadius: '999px',
        overflow: 'hidden',
        px: '14px',
        py: '8px',
        border: `1.2px solid ${selected ? Palette.navy : withOpacity(Palette.ink, 0.12)}`,
        backgroundColor: selected ? Palette.navy : Palette.white,
        color: content,
        display: 'inline-flex',
        alignItems: 'center',
        gap: '5px',
        ...(wrap ? { maxWidth: '100%', textAlign: 'start' } : {}),
      }}
    >
      {icon ? (
        <Box sx={{ display: 'inline-flex', '& svg': { fontSize: 14, color: content } }}>{icon}</Box>
      ) : null}
      <span style={{ fontSize: 13, fontWeight: 600, color: content, whiteSpace: wrap ? 'normal' : 'nowrap' }}>
        {label}
      </span>
    </ButtonBase>
  );
}

/** A horizontal row of selectable filter chips. */
export function TavroFilterChipRow<T>({
  options,
  selected,
  onSelected,
  padding = '0 12px',
  height = 44,
  wrap = false,
}: TavroFilterChipRowProps<T>) {
  return (
    <Box
      role="toolbar"
      sx={{
        ...(wrap ? { minHeight: height, flexWrap: 'wrap', py: 0.5 } : { height, overflowX: 'auto' }),
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        padding,
        flex: 'none',
      }}
    >
      {options.map((o, i) => (
        <Chip
          key={i}
          label={o.label}
          icon={o.icon}
          selected={isChipSelected(o.value, selected)}
          onTap={() => onSelected(o.value)}
          wrap={wrap}
        />
      ))}
    </Box>
  );
}

/** Sort orders of the list screens. */
export enum SortMode {
  newest = 'newest',
  oldest = 'oldest',
  az = 'az',
  za = 'za',
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Instants of dates of several kinds (the domain's date-time, a JS date, epoch milliseconds). */
function instantOf(d: unknown): number {
  if (d instanceof Date) return d.getTime();
  if (typeof d === 'number') return d;
  if (d && typeof d === 'object' && 'epochMs' in d) {
    const x = d as { epochMs: number; micros?: number };
    return x.epochMs + (x.micros ?? 0) / 1000;
  }
  return 0;
}

export const SortModeCompare = {
  /** A comparison of records for the mode: dates by instant, names by plain code-unit order. */
  compareItems<R>(
    mode: SortMode,
    dateOf: (r: R) => unknown,
    nameOf: (r: R) => string,
  ): (a: R, b: R) => number {
    switch (mode) {
      case SortMode.newest:
        return (a, b) => instantOf(dateOf(b)) - instantOf(dateOf(a));
      case SortMode.oldest:
        return (a, b) => instantOf(dateOf(a)) - instantOf(dateOf(b));
      case SortMode.az:
        return (a, b) => compareCodeUnits(nameOf(a), nameOf(b));
      case SortMode.za:
        return (a, b) => compareCodeUnits(nameOf(b), nameOf(a));
    }
  },
};

const sortEntries = (s: S | null): [SortMode, string][] => [
  [SortMode.newest, s?.sortNewest ?? 'Newest first'],
  [SortMode.oldest, s?.sortOldest ?? 'Oldest first'],
  [SortMode.az, s?.sortNameAz ?? 'Name A → Z'],
  [SortMode.za, s?.sortNameZa ?? 'Name Z → A'],
];

/** The sort button of a list screen with its menu of the four orders. */
export function SortMenuButton({
  current,
  onSelected,
}: {
  current: SortMode;
  onSelected: (m: SortMode) => void;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const s = currentS();
  const label = s?.sortLabel ?? 'Sort';
  return (
    <>
      <Hint title={label}>
        <IconButton
          aria-label={label}
          sx={{ p: '8px', color: Palette.navy }}
          onClick={(e) => setAnchor(e.currentTarget)}
        >
          <SortIcon />
        </IconButton>
      </Hint>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {sortEntries(s).map(([mode, label]) => (
          <MenuItem
            key={mode}
            selected={mode === current}
            sx={{ minHeight: 48 }}
            onClick={() => {
              setAnchor(null);
              onSelected(mode);
            }}
          >
            {label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
