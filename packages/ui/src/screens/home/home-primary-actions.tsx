/*
 * Lays out the three main buttons of the home screen as equal tiles in one row. One private tile
 * component draws them all, and a single flag switches it between the filled and the outlined
 * look. Taps go straight to the callbacks received; no role is checked here, so the caller has to
 * do that before opening a page.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { S } from '@tavro/domain';
import { PointOfSaleIcon, ReceiptIcon, ShoppingBagIcon } from '../../design/icons';
import { Palette, withOpacity } from '../../design/palette';
import { oneLine } from '../../design/lists';

function ActionTile(p: {
  label: string;
  icon: React.ReactNode;
  color: string;
  /**
   * Turns the tile's colour from an accent into the whole background, replaces the border with a
   * shadow, and makes label and icon white.
   */
  emphasized: boolean;
  onClick: () => void;
  testId: string;
}) {
  const fg = p.emphasized ? Palette.white : Palette.ink;
  // `flex: 1` with `minWidth: 0` lets the tiles share the row equally; without the latter a long
  // label could widen its own tile at the others' cost.
  return (
    <ButtonBase
      data-testid={p.testId}
      onClick={p.onClick}
      sx={{
        flex: 1,
        minWidth: 0,
        minHeight: 88,
        borderRadius: '18px',
        px: '10px',
        pt: '12px',
        pb: '10px',
        flexDirection: 'column',
        backgroundColor: p.emphasized ? p.color : Palette.white,
        border: p.emphasized ? 'none' : `1px solid ${withOpacity(Palette.ink, 0.08)}`,
        boxShadow: p.emphasized ? `0 6px 14px ${withOpacity(p.color, 0.3)}` : 'none',
      }}
    >
      <Box
        sx={{
          width: 38,
          height: 38,
          borderRadius: '11px',
          backgroundColor: p.emphasized ? withOpacity(Palette.white, 0.18) : withOpacity(p.color, 0.13),
          color: p.emphasized ? Palette.white : p.color,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          '& svg': { fontSize: 21 },
        }}
      >
        {p.icon}
      </Box>
      <Box sx={{ height: 8 }} />
      <Box
        sx={{
          color: fg,
          fontSize: 14,
          fontWeight: 800,
          maxWidth: '100%',
          ...oneLine,
        }}
      >
        {p.label}
      </Box>
    </ButtonBase>
  );
}

/** Buy, sell and voucher, sell standing out in the middle. */
export function HomePrimaryActions({
  s,
  onBuy,
  onSell,
  onVoucher,
}: {
  s: S;
  onBuy: () => void;
  onSell: () => void;
  /**
   * The home screen passes a callback that checks the `bonds` role first.
   */
  onVoucher: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', gap: '10px' }}>
      <ActionTile
        testId="action-buy"
        label={s.buy}
        icon={<ShoppingBagIcon />}
        color="#6E3D7C"
        emphasized={false}
        onClick={onBuy}
      />
      <ActionTile
        testId="action-sell"
        label={s.sell}
        icon={<PointOfSaleIcon />}
        color="#011539"
        emphasized
        onClick={onSell}
      />
      <ActionTile
        testId="action-voucher"
        label={s.bond}
        icon={<ReceiptIcon />}
        color="#14B8A6"
        emphasized={false}
        onClick={onVoucher}
      />
    </Box>
  );
}
