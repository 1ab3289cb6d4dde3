import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';

/** The app's own small icon set (24 x 24 drawings), so no icon font or package is needed. */
export function make(name: string, path: string, extra?: React.ReactNode, fillRule?: 'evenodd') {
  const Icon = (props: SvgIconProps) => (
    <SvgIcon data-icon={name} {...props}>
      <path d={path} fillRule={fillRule} />
      {extra}
    </SvgIcon>
  );
  Icon.displayName = name;
  return Icon;
}

export const DevicesIcon = make(
  'devices',
  'M3 5h14v2H5v9h7v3H2v-2h1zM14 9h7a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1h-7a1 1 0 0 1-1-1v-9a1 1 0 0 1 1-1zm1 2v6h5v-6z',
);
export const RestaurantMenuIcon = make(
  'restaurant-menu',
  'M7 2h1.5v6.2a2.5 2.5 0 0 1-1.75 2.4V22h-1.5V10.6A2.5 2.5 0 0 1 3.5 8.2V2H5v6h.75V2h1.5v6H8zM16 2c2.2 0 4 2.7 4 6 0 2.3-.9 4.2-2.25 5.1V22h-1.5v-8.9C14.9 12.2 14 10.3 14 8c0-3.3.9-6 2-6z',
);
export const RestaurantIcon = RestaurantMenuIcon;
export const LockIcon = make(
  'lock',
  'M6 10V8a6 6 0 0 1 12 0v2h1a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V11a1 1 0 0 1 1-1zm2 0h8V8a4 4 0 0 0-8 0zm4 4a2 2 0 0 0-1 3.7V19h2v-1.3A2 2 0 0 0 12 14z',
);
export const VisibilityIcon = make(
  'visibility',
  'M12 5c5 0 9 4.5 10 7-1 2.5-5 7-10 7S3 14.5 2 12c1-2.5 5-7 10-7zm0 3a4 4 0 1 0 0 8 4 4 0 0 0 0-8zm0 2a2 2 0 1 1 0 4 2 2 0 0 1 0-4z',
);
export const VisibilityOffIcon = make(
  'visibility-off',
  'M3.3 2 22 20.7 20.7 22l-3.4-3.4A10.6 10.6 0 0 1 12 20C7 20 3 15.5 2 13c.6-1.5 2.1-3.6 4.3-5.2L2 3.3zM8.4 9.9A4 4 0 0 0 14 15.6zM12 6c5 0 9 4.5 10 7-.4 1-1.2 2.3-2.3 3.5l-3.8-3.8A4 4 0 0 0 11.3 8.1L9.4 6.2C10.2 6.1 11.1 6 12 6z',
);
export const ArrowForwardIcon = make('arrow-forward', 'M4 11h12.2l-5.6-5.6L12 4l8 8-8 8-1.4-1.4 5.6-5.6H4z');
export const PointOfSaleIcon = make(
  'point-of-sale',
  'M5 2h14v6H5zm2 2v2h10V4zM4 10h16l2 10a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1zm3 3v2h2v-2zm4 0v2h2v-2zm4 0v2h2v-2z',
);
export const BarChartIcon = make('bar-chart', 'M4 20V10h3v10zm6.5 0V4h3v16zM17 20v-7h3v7z');
export const VerifiedUserIcon = make(
  'verified-user',
  'M12 2 20 5v6c0 5-3.4 9.4-8 11-4.6-1.6-8-6-8-11V5zm-1.2 13.4 5.7-5.7-1.4-1.4-4.3 4.3-2-2-1.4 1.4z',
);
export const DeleteForeverIcon = make(
  'delete-forever',
  'M9 3h6l1 1h4v2H4V4h4zM5 7h14l-1 14H6zm4.5 3.6-1 1 2.4 2.4-2.4 2.4 1 1 2.5-2.4 2.4 2.4 1-1-2.4-2.4 2.4-2.4-1-1-2.4 2.4z',
);
export const RestartIcon = make('restart', 'M12 4a8 8 0 1 1-7.7 10h2.1A6 6 0 1 0 12 6v3L7.5 5 12 1z');
export const WarningIcon = make('warning', 'M12 2 23 21H1zm-1 7v6h2V9zm0 8v2h2v-2z');
export const SearchIcon = make(
  'search',
  'M10 3a7 7 0 0 1 5.6 11.2l5.1 5.1-1.4 1.4-5.1-5.1A7 7 0 1 1 10 3zm0 2a5 5 0 1 0 0 10 5 5 0 0 0 0-10z',
);
export const CloseIcon = make(
  'close',
  'M6.4 5 12 10.6 17.6 5 19 6.4 13.4 12l5.6 5.6-1.4 1.4-5.6-5.6L6.4 19 5 17.6l5.6-5.6L5 6.4z',
);
export const ClearIcon = CloseIcon;
export const QrScannerIcon = make(
  'qr-scanner',
  'M3 3h6v2H5v4H3zm12 0h6v6h-2V5h-4zM3 15h2v4h4v2H3zm16 0h2v6h-6v-2h4zM7 11h10v2H7z',
);
export const SortIcon = make('sort', 'M3 6h18v2H3zm0 5h12v2H3zm0 5h6v2H3z');
export const AddIcon = make('add', 'M11 4h2v7h7v2h-7v7h-2v-7H4v-2h7z');
export const WalletIcon = make(
  'wallet',
  'M4 5h14a1 1 0 0 1 1 1v2h1a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H4a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2zm0 2v1h13V7zm11 5a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3z',
);
export const LogoutIcon = make(
  'logout',
  'M4 3h9v2H6v14h7v2H4zm12.6 4.4L21.2 12l-4.6 4.6-1.4-1.4 2.2-2.2H9v-2h8.4l-2.2-2.2z',
);
export const TakeoutBoxIcon = make('takeout-box', 'M4 8h16l-2 13H6zm3-5h10l2 4H5zm3 8v2h4v-2z');
export const DeliveryScooterIcon = make(
  'delivery-scooter',
  'M14 4h3l3 8a3.5 3.5 0 1 1-2 .6L16.3 7H14zM3 9h8v4h3l1 3H8.5A3.5 3.5 0 1 1 3 13.4zm3.5 6a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3zm12 0a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3z',
);
export const PersonIcon = make(
  'person',
  'M12 3a4.5 4.5 0 1 1 0 9 4.5 4.5 0 0 1 0-9zm0 11c4.4 0 8 2.2 8 5v2H4v-2c0-2.8 3.6-5 8-5z',
);

// Drawn the same in several modules, so drawn once here.
export const BackIcon = make('back', 'M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z');
export const MinusIcon = make('minus', 'M5 11h14v2H5z');
export const PlusIcon = make('plus', 'M11 5h2v6h6v2h-6v6h-2v-6H5v-2h6z');
export const CheckCircleIcon = make(
  'check-circle',
  'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 15-5-5 1.4-1.4 3.6 3.6 7.6-7.6L19 8z',
);
