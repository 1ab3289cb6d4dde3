/*
 * Builds the icon components of the master data screens from SVG path strings. Each constant is
 * the result of one `make` call at module load, so an icon keeps a single component identity
 * across renders. The paths are drawn for the 24 by 24 view box that `SvgIcon` uses by default.
 */
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';

/**
 * Wraps one path in `SvgIcon`. `data-icon` stands before the spread, so a caller's props can
 * override it, and size and colour pass through `sx` as usual.
 */
function make(name: string, path: string) {
  const Icon = (props: SvgIconProps) => (
    <SvgIcon data-icon={name} {...props}>
      <path d={path} />
    </SvgIcon>
  );
  // An arrow function made in here would show up as `Icon` for every icon in React's developer
  // tools.
  Icon.displayName = name;
  return Icon;
}

/**
 * The two inner rectangles run in the opposite direction to the outline, which makes them holes
 * under the default fill rule; reversing one would fill it in.
 */
export const InventoryIcon = make(
  'inventory',
  'M20 2H4a2 2 0 0 0-2 2v3.01c0 .72.43 1.34 1 1.69V20a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V8.7c.57-.35 1-.97 1-1.69V4a2 2 0 0 0-2-2zm-5 12H9v-2h6zm5-7H4V4h16z',
);
export const DeleteIcon = make(
  'delete',
  'M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z',
);
export const LabelIcon = make(
  'label',
  'M17.6 5.8A2 2 0 0 0 16 5H5a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h11c.7 0 1.2-.3 1.6-.8L22 12z',
);
/**
 * The `data-icon` value differs from the constant's name here, so look it up by the string.
 */
export const RulerIcon = make(
  'straighten',
  'M21 6H3a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h18a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2zm0 10H3V8h2v4h2V8h2v4h2V8h2v4h2V8h2v4h2V8h2z',
);
export const ServicesIcon = make(
  'design-services',
  'M16.2 12.3 18 10.5l-4.5-4.5-1.8 1.8-4-4a1 1 0 0 0-1.4 0L3.7 6.4a1 1 0 0 0 0 1.4l4 4L3 16.5V21h4.5l4.7-4.7 4 4a1 1 0 0 0 1.4 0l2.6-2.6a1 1 0 0 0 0-1.4zM6.6 5.4l1.4-1.4 1.3 1.3-1.4 1.4zm10 14.2-1.3-1.3 1.4-1.4 1.3 1.3z',
);
/**
 * The plus is a hole too: from the circle's start at 12,2 the move of 5,11 begins it at 17,13.
 */
export const AddCircleIcon = make(
  'add-circle',
  'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm5 11h-4v4h-2v-4H7v-2h4V7h2v4h4z',
);
export const StoreIcon = make(
  'store',
  'M20 4H4v2h16zm1 10v-2l-1-5H4l-1 5v2h1v6h10v-6h4v6h2v-6zm-9 4H6v-4h6z',
);
export const TableIcon = make(
  'table-restaurant',
  'M21.96 9.73 20.5 4.5h-17L2.04 9.73A1 1 0 0 0 3 11h1.2L3 20h2l.67-5h12.67l.66 5h2l-1.2-9H21a1 1 0 0 0 .96-1.27zM6.93 13l.27-2h9.6l.27 2z',
);
export const ShieldIcon = make('shield', 'M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5z');
export const EditIcon = make(
  'edit',
  'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75z',
);
/**
 * After each `z` the pen is back at that bar's left edge, so the moves add up from there: 2, 5, 7,
 * 11, 14, 17 and 19. Changing one move shifts the bars after it.
 */
export const BarcodeIcon = make(
  'barcode',
  'M2 4h2v16H2zm3 0h1v16H5zm2 0h3v16H7zm4 0h1v16h-1zm3 0h2v16h-2zm3 0h1v16h-1zm2 0h3v16h-3z',
);
export const RefreshIcon = make(
  'refresh',
  'M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z',
);
export const CategoryIcon = make(
  'category',
  'M12 2 6.5 11h11zm5.5 11a4.5 4.5 0 1 0 0 9 4.5 4.5 0 0 0 0-9zM3 21.5h8v-8H3z',
);
export const PersonAddIcon = make(
  'person-add',
  'M15 12a4 4 0 1 0-4-4 4 4 0 0 0 4 4zm-9-2V7H4v3H1v2h3v3h2v-3h3v-2zm9 4c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z',
);
export const TranslateIcon = make(
  'translate',
  'm12.87 15.07-2.54-2.51.03-.03A17.5 17.5 0 0 0 14.07 6H17V4h-7V2H8v2H1v2h11.17A15.7 15.7 0 0 1 9 11.35 15.6 15.6 0 0 1 6.69 8h-2a17.6 17.6 0 0 0 2.98 4.56l-5.09 5.02L4 19l5-5 3.11 3.11zM18.5 10h-2L12 22h2l1.12-3h4.75L21 22h2zm-2.62 7 1.62-4.33L19.12 17z',
);
export const PercentIcon = make(
  'percent',
  'M7.5 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zm9 9a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM5.41 20 4 18.59 18.59 4 20 5.41z',
);
export const CheckIcon = make('check', 'M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z');
export const SwapIcon = make('swap-horiz', 'M6.99 11 3 15l3.99 4v-3H14v-2H6.99zM21 9l-3.99-4v3H10v2h7.01v3z');
export const CartIcon = make(
  'shopping-cart',
  'M7 18a2 2 0 1 0 0 4 2 2 0 0 0 0-4zM1 2v2h2l3.6 7.59-1.35 2.45A2 2 0 0 0 7 17h12v-2H7.42a.25.25 0 0 1-.22-.37L8.1 13h7.45a2 2 0 0 0 1.75-1.03l3.58-6.49A1 1 0 0 0 20 4H5.21l-.94-2zm16 16a2 2 0 1 0 0 4 2 2 0 0 0 0-4z',
);
