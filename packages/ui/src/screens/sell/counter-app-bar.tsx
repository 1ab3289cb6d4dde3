/*
 * Draws the navy title strip of the counter's pages and the icon buttons that go in it. A page
 * passes its buttons as `actions`, and they inherit the strip's white; going back pops the shared
 * navigator, so the page supplies no handler for it.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useS } from '../../app/app-context';
import { navigatorKey } from '../../app/navigator';
import { ArrowForwardIcon } from '../../design/icons';
import { Palette } from '../../design/palette';

/** One action of the title bar: an icon with its name as label and tooltip. */
export function BarAction({
  label,
  testId,
  onClick,
  disabled,
  children,
}: {
  /**
   * Serves as both the accessible name and the hover title, since the button shows just an icon.
   */
  label: string;
  testId: string;
  onClick: () => void;
  disabled?: boolean;
  children: ReactNode;
}) {
  return (
    <IconButton
      color="inherit"
      data-testid={testId}
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onClick}
    >
      {children}
    </IconButton>
  );
}

/** The title bar of the counter's pages: back, the title and the page's actions. */
export function CounterAppBar({ title, actions }: { title: string; actions?: ReactNode }) {
  const s = useS();
  // The back button mirrors a forward arrow to point left, and leaves it unmirrored in
  // right-to-left pages, where back points right.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        height: 56,
        backgroundColor: Palette.navy,
        color: Palette.white,
        flexShrink: 0,
      }}
    >
      <IconButton
        color="inherit"
        aria-label={s.back}
        title={s.back}
        onClick={() => navigatorKey.current?.pop()}
        sx={{ transform: 'scaleX(-1)', '[dir=rtl] &': { transform: 'none' } }}
      >
        <ArrowForwardIcon />
      </IconButton>
      <Box sx={{ flex: 1, fontSize: 18, fontWeight: 700 }}>{title}</Box>
      {actions}
    </Box>
  );
}
