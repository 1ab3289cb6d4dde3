/*
 * Builds the icon constants once, when the module loads, by giving `make` a name and one string of
 * SVG path data; one constant is just a second name for another icon. A string often holds several
 * closed shapes. After a `z` the pen is back where that shape began, and a following lower-case
 * `m` is measured from there, so moving one shape also moves those chained after it. Where an
 * inner shape turns the opposite way to its outline, it opens a hole in the fill.
 */
import { make } from '../../design/icons';

// The home and settings screens' own small drawings (24 x 24).
export const TrendingUpIcon = make(
  'trending-up',
  'M3 17.6 9.2 11.4l4 4L19.6 9H16V7h7v7h-2v-3.6l-7.8 7.8-4-4L4.4 19z',
);
/**
 * The wheels hang off the basket's start point: closing the basket returns the pen to (2, 3), `m6
 * 15` moves it to (8, 18), and the arcs draw a circle of radius 2 around (8, 20). The next `m9 0`
 * counts from (8, 18), which puts the second wheel around (17, 20).
 */
export const ShoppingCartIcon = make(
  'shopping-cart',
  'M2 3h3l2.6 11h10.8L21 6H7.3l-.5-2H22l-3 12H6L3.4 5H2zm6 15a2 2 0 1 1 0 4 2 2 0 0 1 0-4zm9 0a2 2 0 1 1 0 4 2 2 0 0 1 0-4z',
);
export const ShoppingBagIcon = make(
  'shopping-bag',
  'M6 7V6a6 6 0 0 1 12 0v1h3v15H3V7zm2 0h8V6a4 4 0 0 0-8 0zM5 9v11h14V9h-3v2h-2V9h-4v2H8V9z',
);
/**
 * The torn lower edge comes from equal steps of 2 across that alternate between y 22 and y 20.5,
 * running from x 19 back to x 5. An even step count would end the edge at the wrong height for the
 * closing side.
 */
export const LongReceiptIcon = make(
  'long-receipt',
  'M5 2h14v20l-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5zm2 2v14.6l1-.7 2 1.5 2-1.5 2 1.5 2-1.5 1 .7V4zm2 3h6v2H9zm0 4h6v2H9zm0 4h4v2H9z',
);
export const FactoryIcon = make(
  'factory',
  'M2 21V9l6 4V9l6 4V3h3l1 10h4v8zm2-2h16v-4h-3.8L15.3 5H16v11.2l-4-2.7v3.3L6 12.9V19z',
);
export const PrecisionIcon = make(
  'precision',
  'M10 2h4v3l2 1 2-2 3 3-2 2 1 2h3v4h-3l-1 2 2 2-3 3-2-2-2 1v3h-4v-3l-2-1-2 2-3-3 2-2-1-2H2v-4h3l1-2-2-2 3-3 2 2 2-1zm2 6a4 4 0 1 0 0 8 4 4 0 0 0 0-8z',
);
export const PeopleIcon = make(
  'people',
  'M8 4a3.5 3.5 0 1 1 0 7 3.5 3.5 0 0 1 0-7zm8 1a3 3 0 1 1 0 6 3 3 0 0 1 0-6zM1 19c0-3 3.1-5 7-5s7 2 7 5v1H1zm15.5-5c3.2.2 6.5 1.6 6.5 4.5V20h-6v-1c0-2-.8-3.7-2.3-4.8.6-.1 1.2-.2 1.8-.2z',
);
/**
 * The wheels are bulges of the truck's own outline: two arcs of radius 3 dip below y 18, centred
 * on x 17 and x 6. The small circles at the end use absolute `M6 17` and then `m11 0`, so they
 * must be moved together with those arcs.
 */
export const ShippingIcon = make(
  'shipping',
  'M1 5h13v3h4l4 5v5h-2a3 3 0 0 1-6 0H9a3 3 0 0 1-6 0H1zm2 2v9h.8a3 3 0 0 1 4.4 0H12V7zm11 3v6h.8a3 3 0 0 1 4.4 0h.8v-2.3L17 10zM6 17a1 1 0 1 0 0 2 1 1 0 0 0 0-2zm11 0a1 1 0 1 0 0 2 1 1 0 0 0 0-2z',
);
export const ManageAccountsIcon = make(
  'manage-accounts',
  'M10 3a4 4 0 1 1 0 8 4 4 0 0 1 0-8zM2 19c0-3 3.6-5 8-5 .7 0 1.3 0 2 .1a6 6 0 0 0-.9 6.9H2zm16-5 1 1.5 1.7-.3.3 1.7 1.5.9-.8 1.5.8 1.5-1.5.9-.3 1.7-1.7-.3L18 24l-1-1.5-1.7.3-.3-1.7-1.5-.9.8-1.5-.8-1.5 1.5-.9.3-1.7 1.7.3zm0 3a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3z',
);
export const InventoryIcon = make('inventory', 'M3 3h18v5h-1v13H4V8H3zm2 2v1h14V5zm1 3v11h12V8zm3 2h6v2H9z');
export const LabelIcon = make('label', 'M3 5h12l6 7-6 7H3zm2 2v10h9l4.3-5L14 7z');
export const TableIcon = make('table', 'M2 6h20v3h-2v10h-2V9H6v10H4V9H2zm6 5h8v2H8z');
/**
 * The five tick marks are not shapes of their own. They are places where the inner cut-out starts
 * at y 12 instead of y 10, leaving the body filled there, for example between x 17.5 and x 19.
 */
export const RulerIcon = make(
  'ruler',
  'M1 8h22v8H1zm2 2v4h18v-4h-2v2h-1.5v-2h-2v2H14v-2h-2v2h-1.5v-2h-2v2H7v-2H5v2H3.5v-2z',
);
export const ServicesIcon = make(
  'services',
  'M14.5 2a5 5 0 0 1 5 6.2l2.5 2.5-3 3-2.5-2.5A5 5 0 0 1 10.3 5l3 3 2-2-3-3c.7-.7 1.4-1 2.2-1zM9 13l2 2-7 7-2-2z',
);
export const AddCircleIcon = make(
  'add-circle',
  'M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zm0 2a8 8 0 1 0 0 16 8 8 0 0 0 0-16zm-1 3h2v4h4v2h-4v4h-2v-4H7v-2h4z',
);
export const SettingsIcon = make(
  'settings',
  'M10 2h4l.6 2.6 1.8 1 2.5-.9 2 3.5-2 1.8v2l2 1.8-2 3.5-2.5-.9-1.8 1L14 22h-4l-.6-2.6-1.8-1-2.5.9-2-3.5 2-1.8v-2l-2-1.8 2-3.5 2.5.9 1.8-1zm2 6.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7z',
);
export const GlobeIcon = make(
  'globe',
  'M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zm-1.7 2.2A8 8 0 0 0 4.1 11h3.4c.2-2.5.9-4.9 2.8-6.8zm3.4 0c1.9 1.9 2.6 4.3 2.8 6.8h3.4a8 8 0 0 0-6.2-6.8zM9.5 11h5c-.2-2.3-.9-4.3-2.5-5.9-1.6 1.6-2.3 3.6-2.5 5.9zm-5.4 2a8 8 0 0 0 6.2 6.8c-1.9-1.9-2.6-4.3-2.8-6.8zm5.4 0c.2 2.3.9 4.3 2.5 5.9 1.6-1.6 2.3-3.6 2.5-5.9zm7 0c-.2 2.5-.9 4.9-2.8 6.8a8 8 0 0 0 6.2-6.8z',
);
/**
 * Both arcs set the large-arc flag, so they go the long way round through the bottom and leave a
 * gap at the top for the bar. Radii 9 and 7 give the ring its thickness of 2.
 */
export const PowerIcon = make(
  'power',
  'M11 2h2v10h-2zM6.3 5.3l1.4 1.4A7 7 0 1 0 16.3 6.7l1.4-1.4A9 9 0 1 1 6.3 5.3z',
);
export const TuneIcon = make(
  'tune',
  'M3 5h10v2H3zm14 0h4v2h-4V9h-2V3h2zM3 11h4V9h2v6H7v-2H3zm8 0h10v2H11zM3 17h10v2H3zm14-2h2v6h-2v-2h-2v-2h2z',
);
export const PercentIcon = make(
  'percent',
  'M7 3a4 4 0 1 1 0 8 4 4 0 0 1 0-8zm0 2a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm10 8a4 4 0 1 1 0 8 4 4 0 0 1 0-8zm0 2a2 2 0 1 0 0 4 2 2 0 0 0 0-4zM18.6 3 20 4.4 5.4 19 4 17.6z',
);
export const PrintIcon = make(
  'print',
  'M6 2h12v5h2a2 2 0 0 1 2 2v8h-4v5H6v-5H2V9a2 2 0 0 1 2-2h2zm2 2v3h8V4zm0 11v5h8v-5z',
);
export const WifiIcon = make(
  'wifi',
  'M12 4c4 0 7.6 1.6 10.3 4.2l-1.4 1.4A12.6 12.6 0 0 0 12 6a12.6 12.6 0 0 0-8.9 3.6L1.7 8.2A14.6 14.6 0 0 1 12 4zm0 5c2.6 0 5 1 6.8 2.8l-1.4 1.4A7.6 7.6 0 0 0 12 11a7.6 7.6 0 0 0-5.4 2.2l-1.4-1.4A9.6 9.6 0 0 1 12 9zm0 5a4.6 4.6 0 0 1 3.3 1.4L12 18.7l-3.3-3.3A4.6 4.6 0 0 1 12 14z',
);
export const AdminIcon = make(
  'admin',
  'M12 2 20 5v6c0 5-3.4 9.4-8 11-4.6-1.6-8-6-8-11V5zm0 2.1L6 6.4V11c0 3.9 2.5 7.4 6 8.9 3.5-1.5 6-5 6-8.9V6.4zM12 7a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5zm-4 8c.6-1.6 2.2-2.5 4-2.5s3.4.9 4 2.5c-1 1.4-2.4 2.4-4 3-1.6-.6-3-1.6-4-3z',
);
export const DatasetIcon = make(
  'dataset',
  'M3 3h18v18H3zm2 2v14h14V5zm2 2h4v4H7zm6 0h4v4h-4zm-6 6h4v4H7zm6 0h4v4h-4z',
);
export const CloudSyncIcon = make(
  'cloud-sync',
  'M12 4a7 7 0 0 1 6.7 5A5 5 0 0 1 18 19H6.5A5.5 5.5 0 0 1 5.6 8 7 7 0 0 1 12 4zm0 2a5 5 0 0 0-4.7 3.4l-.3.7H6.5a3.5 3.5 0 0 0 0 7H18a3 3 0 0 0 .3-6h-1.1l-.3-1A5 5 0 0 0 12 6z',
);
/**
 * The keys are chained from left to right, then `m-8 4` goes back to x 7 for the second row. The
 * right-hand key is 6 high, so it fills both rows and the second row has only two keys.
 */
export const CalculateIcon = make(
  'calculate',
  'M4 3h16v18H4zm2 2v14h12V5zm1 2h10v3H7zm0 5h2v2H7zm4 0h2v2h-2zm4 0h2v6h-2zm-8 4h2v2H7zm4 0h2v2h-2z',
);
/**
 * The same component as `LongReceiptIcon`, so a change to that drawing shows under both names.
 */
export const ReceiptIcon = LongReceiptIcon;
export const SaveIcon = make(
  'save',
  'M4 3h13l4 4v14H4zm2 2v14h13V7.8L16.2 5H15v4H7V5zm3 0v2h4V5zm3.5 7a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5z',
);
export const UploadFileIcon = make('upload-file', 'M5 2h9l5 5v15H5zm2 2v16h10V8h-4V4zm5 6 4 4h-3v4h-2v-4H8z');
export const DownloadIcon = make(
  'download',
  'M11 3h2v9.2l3.3-3.3 1.4 1.4L12 16l-5.7-5.7 1.4-1.4 3.3 3.3zM4 18h16v2H4z',
);
export const ChevronIcon = make('chevron', 'M9.4 6 15.4 12l-6 6L8 16.6l4.6-4.6L8 7.4z');
export const EditIcon = make('edit', 'M15.6 3 21 8.4 9.4 20H4v-5.4zm0 2.8L6 15.4V18h2.6l9.6-9.6z');
export const DeleteIcon = make('delete', 'M9 3h6l1 1h4v2H4V4h4zM5 7h14l-1 14H6zm2.2 2 .7 10h8.2l.7-10z');
export const BoltIcon = make('bolt', 'M13 2 4 14h6l-1 8 9-12h-6z');
export const AddPhotoIcon = make(
  'add-photo',
  'M3 6h3l2-2h6v2H9L7 8H5v11h13v-7h2v9H3zm9 4a3.5 3.5 0 1 1 0 7 3.5 3.5 0 0 1 0-7zm6-8h2v2h2v2h-2v2h-2V6h-2V4h2z',
);
export const VerifiedIcon = make(
  'verified',
  'M12 1.5 15 4h4v4l2.5 4-2.5 4v4h-4l-3 2.5L9 20H5v-4l-2.5-4L5 8V4h4zm-1.2 13.9 5.7-5.7-1.4-1.4-4.3 4.3-2-2-1.4 1.4z',
);
export const EyeIcon = make(
  'eye',
  'M12 5c5 0 9 4.5 10 7-1 2.5-5 7-10 7S3 14.5 2 12c1-2.5 5-7 10-7zm0 3a4 4 0 1 0 0 8 4 4 0 0 0 0-8zm0 2a2 2 0 1 1 0 4 2 2 0 0 1 0-4z',
);
export const NumbersIcon = make(
  'numbers',
  'M9 3h2l-.7 5h4l.7-5h2l-.7 5H20v2h-3.9l-.6 4H19v2h-3.8l-.7 5h-2l.7-5h-4l-.7 5h-2l.7-5H4v-2h3.9l.6-4H5V8h3.8zm1 7-.6 4h4l.6-4z',
);
export const RoomServiceIcon = make(
  'room-service',
  'M11 4h2v2.1A8 8 0 0 1 20 14v1H4v-1a8 8 0 0 1 7-7.9zm-9 13h20v2H2z',
);
/**
 * The side arcs sweep inwards, biting a half circle of radius 2 out of each short edge. The inner
 * outline uses radius 4 there, which keeps the border 2 wide around the bites.
 */
export const ConfirmationIcon = make(
  'confirmation',
  'M2 5h20v5a2 2 0 0 0 0 4v5H2v-5a2 2 0 0 0 0-4zm2 2v1.5a4 4 0 0 1 0 7V17h16v-1.5a4 4 0 0 1 0-7V7zm4 3h8v2H8zm0 3h5v2H8z',
);
export const AccountTreeIcon = make('account-tree', 'M3 3h6v6H7v3h5v-1h6v6h-6v-3H7v4h5v-1h6v6h-6v-3H5V9H3z');
export const MoneyIcon = make(
  'money',
  'M2 6h20v12H2zm2 2v8h16V8zm8 1a3 3 0 1 1 0 6 3 3 0 0 1 0-6zM5 10h2v4H5zm12 0h2v4h-2z',
);
export const TranslateIcon = make(
  'translate',
  'M3 4h8v2H8.4c-.4 2-1.2 3.7-2.4 5 1 .8 2.2 1.5 3.6 2l-.7 1.9C7.3 14.3 6 13.5 4.8 12.5 3.9 13.3 2.8 14 1.7 14.5L1 12.6c1-.4 1.9-1 2.6-1.6A10 10 0 0 1 2.2 8h2.1c.3 1 .8 1.8 1.3 2.6.8-1 1.4-2.4 1.7-4.6H3zm12 4h2l5 12h-2.2l-1.2-3h-5.2l-1.2 3H10zm1 2.8L14.2 15h3.6z',
);
/**
 * The badge outline is the same as the one in `VerifiedIcon`, so edit both to keep them matching.
 * The two dots and the slash turn against it and are therefore cut out of the badge.
 */
export const DiscountIcon = make(
  'discount',
  'M12 1.5 15 4h4v4l2.5 4-2.5 4v4h-4l-3 2.5L9 20H5v-4l-2.5-4L5 8V4h4zM9 7a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3zm6 7a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3zm.3-7.1L7.3 16l1.4 1.1 8-9.1z',
);
