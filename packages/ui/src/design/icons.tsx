/*
 * Builds small React components, each a Material UI `SvgIcon` around one fixed path, through a
 * single factory that runs once per icon when the module loads. Apart from the few that pass
 * 'evenodd', the paths rely on SVG's default nonzero rule: a shape inside another is cut out only
 * when it runs the opposite way round, so reversing a subpath can fill a hole. After `z` a
 * relative `m` counts from the start of the subpath just closed, so moving one shape also moves
 * those chained to it. The set's test renders every export of this module, so helpers such as
 * `make` and `CLOUD` must stay unexported.
 */
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';

/**
 * The app's one icon set (24 x 24 drawings), so no icon font or package is needed. Every screen
 * takes its icons from here; each picture is drawn once.
 */
function make(name: string, path: string, fillRule?: 'evenodd') {
  // The caller's props are spread after `data-icon`, so they reach `SvgIcon` and could even
  // replace that attribute, while the path, given as explicit children, wins over any `children`
  // passed in. With no `fillRule` React leaves the attribute out and the nonzero default applies.
  const Icon = (props: SvgIconProps) => (
    <SvgIcon data-icon={name} {...props}>
      <path d={path} fillRule={fillRule} />
    </SvgIcon>
  );
  // Every component made here is a function called `Icon`; without this, React's warnings and
  // developer tools could not tell them apart.
  Icon.displayName = name;
  return Icon;
}

// The cloud drawings draw their marks as holes, hence even-odd.
const CLOUD = 'M6.5 19A4.5 4.5 0 0 1 6 10.03 6.5 6.5 0 0 1 18.4 9.1 5 5 0 0 1 18 19z';

export const AccountTreeIcon = make('account-tree', 'M3 3h6v6H7v3h5v-1h6v6h-6v-3H7v4h5v-1h6v6h-6v-3H5V9H3z');
export const AddCircleIcon = make(
  'add-circle',
  'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm5 11h-4v4h-2v-4H7v-2h4V7h2v4h4z',
);
/**
 * One outline walks round the whole plus instead of crossing two bars. It spans 4 to 20 both ways
 * with arms 2 wide, so its centre is (12, 12).
 */
export const AddIcon = make('add', 'M11 4h2v7h7v2h-7v7h-2v-7H4v-2h7z');
export const AddPhotoIcon = make(
  'add-photo',
  'M19 7v2.99s-1.99.01-2 0V7h-3s.01-1.99 0-2h3V2h2v3h3v2zm-3 4V8h-3V5H5a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-8zM5 19l3-4 2 3 3-4 4 5z',
);
export const AdminIcon = make(
  'admin',
  'M12 2 20 5v6c0 5-3.4 9.4-8 11-4.6-1.6-8-6-8-11V5zm0 2.1L6 6.4V11c0 3.9 2.5 7.4 6 8.9 3.5-1.5 6-5 6-8.9V6.4zM12 7a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5zm-4 8c.6-1.6 2.2-2.5 4-2.5s3.4.9 4 2.5c-1 1.4-2.4 2.4-4 3-1.6-.6-3-1.6-4-3z',
);
export const ArrowDownIcon = make('arrow-down', 'M11 4h2v12.2l5.6-5.6L20 12l-8 8-8-8 1.4-1.4 5.6 5.6z');
export const ArrowForwardIcon = make('arrow-forward', 'M4 11h12.2l-5.6-5.6L12 4l8 8-8 8-1.4-1.4 5.6-5.6H4z');
export const ArrowUpIcon = make('arrow-up', 'M11 20h2V7.8l5.6 5.6L20 12l-8-8-8 8 1.4 1.4L11 7.8z');
/**
 * The mirror image of the forward arrow about x = 12: its inner corner at 16.2 becomes 24 - 16.2 =
 * 7.8. `make` does no mirroring for right-to-left text, so the choice between the two is the
 * caller's.
 */
export const BackIcon = make('back', 'M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z');
/**
 * Three bars standing on y = 20 with heights 10, 16 and 7. The second starts 6.5 right of the
 * first, at x = 10.5; the third is placed absolutely.
 */
export const BarChartIcon = make('bar-chart', 'M4 20V10h3v10zm6.5 0V4h3v16zM17 20v-7h3v7z');
/**
 * Bars of width 2, 1, 3, 1, 2, 1 and 3 start at x = 2, 5, 7, 11, 14, 17 and 19. The first three
 * close with an absolute `H`, so shifting them means changing those numbers along with the
 * starting points.
 */
export const BarcodeIcon = make(
  'barcode',
  'M2 4h2v16H2zm3 0h1v16H5zm2 0h3v16H7zm4 0h1v16h-1zm3 0h2v16h-2zm3 0h1v16h-1zm2 0h3v16h-3z',
);
export const BasketIcon = make(
  'basket',
  'M7 10 11 3l1.7 1-3.4 6h5.4l-3.4-6L13 3l4 7h4l-2 9H5l-2-9zm2 3v4h2v-4zm4 0v4h2v-4z',
);
export const BluetoothIcon = make(
  'bluetooth',
  'M11 2h1l6 5-4.6 5 4.6 5-6 5h-1v-8.6l-4.3 4.3-1.4-1.4L10.6 12 5.3 6.7l1.4-1.4L11 9.6zm2 2.4v5.1l2.9-2.6zm0 10.1v5.1l2.9-2.5z',
);
export const BoltIcon = make('bolt', 'M13 2 4 14h6l-1 8 9-12h-6z');
export const CalculateIcon = make(
  'calculate',
  'M4 3h16v18H4zm2 2v14h12V5zm1 2h10v3H7zm0 5h2v2H7zm4 0h2v2h-2zm4 0h2v6h-2zm-8 4h2v2H7zm4 0h2v2h-2z',
);
export const CalendarIcon = make(
  'calendar',
  'M7 2h2v2h6V2h2v2h3a1 1 0 0 1 1 1v15a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1h3zM5 9v10h14V9zm2 2h4v4H7z',
);
export const CancelIcon = make(
  'cancel',
  'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm5 13.6L15.6 17 12 13.4 8.4 17 7 15.6 10.6 12 7 8.4 8.4 7 12 10.6 15.6 7 17 8.4 13.4 12z',
);
export const CategoryIcon = make(
  'category',
  'M12 2 6.5 11h11zm5.5 11a4.5 4.5 0 1 0 0 9 4.5 4.5 0 0 0 0-9zM3 21.5h8v-8H3z',
);
/**
 * The disc runs counterclockwise and the tick clockwise, from (10, 17) up to (5, 12) and across to
 * (19, 8), so the tick is cut out and shows the background.
 */
export const CheckCircleIcon = make(
  'check-circle',
  'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 15-5-5 1.4-1.4 3.6 3.6 7.6-7.6L19 8z',
);
export const CheckIcon = make('check', 'M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z');
/**
 * Points right, with its tip at (15.4, 12). Another direction can be had by rotating it through
 * `sx` or `style`, which `make` passes on.
 */
export const ChevronIcon = make('chevron', 'M9.4 6 8 7.4l4.6 4.6L8 16.6 9.4 18l6-6z');
export const CloseIcon = make(
  'close',
  'M6.4 5 12 10.6 17.6 5 19 6.4 13.4 12l5.6 5.6-1.4 1.4-5.6-5.6L6.4 19 5 17.6l5.6-5.6L5 6.4z',
);
/**
 * `CLOUD` ends in `z` and the mark begins with an absolute `M`, so the two strings join without a
 * separator and the tick keeps its place whatever point the cloud starts from.
 */
export const CloudDoneIcon = make(
  'cloud-done',
  `${CLOUD}M10.5 16.2l5.7-5.7-1.4-1.4-4.3 4.3-2-2-1.4 1.4z`,
  'evenodd',
);
export const CloudOffIcon = make(
  'cloud-off',
  'M3.3 2.3 2 3.6l3 3A6.4 6.4 0 0 0 6 10 4.5 4.5 0 0 0 6.5 19h10.8l3.1 3.1 1.3-1.3zM20.6 17.5A5 5 0 0 0 18.4 9.1 6.5 6.5 0 0 0 8.3 4.9z',
);
/**
 * The three squares, 2 wide with gaps of 1 from x = 8 to 16, run clockwise like the cloud itself.
 * Under the nonzero rule they would merge into it, so here 'evenodd' is what makes them visible.
 */
export const CloudQueueIcon = make('cloud-queue', `${CLOUD}M8 13h2v2H8zm3 0h2v2h-2zm3 0h2v2h-2z`, 'evenodd');
export const CloudSyncIcon = make(
  'cloud-sync',
  `${CLOUD}M12 9v1.6L14.4 8.4 12 6.2v1.6a4.2 4.2 0 0 0-3.6 6.3l1.1-1.1A2.7 2.7 0 0 1 12 9zm3.6.6-1.1 1.1A2.7 2.7 0 0 1 12 15v-1.6l-2.4 2.2 2.4 2.2v-1.6a4.2 4.2 0 0 0 3.6-6.6z`,
  'evenodd',
);
/**
 * Has a cloud of its own, drawn counterclockwise, with the arrow clockwise inside it. The opposite
 * directions already cut the arrow out, so no 'evenodd' is passed.
 */
export const CloudUploadIcon = make(
  'cloud-upload',
  'M19.4 10A7 7 0 0 0 6.3 8.1 5.5 5.5 0 0 0 6.5 19H19a4.5 4.5 0 0 0 .4-9zM13 13v4h-2v-4H8l4-4 4 4z',
);
export const ConfirmationIcon = make(
  'confirmation',
  'M2 5h20v5a2 2 0 0 0 0 4v5H2v-5a2 2 0 0 0 0-4zm2 2v1.5a4 4 0 0 1 0 7V17h16v-1.5a4 4 0 0 1 0-7V7zm4 3h8v2H8zm0 3h5v2H8z',
);
export const CopyIcon = make(
  'copy',
  'M8 2h11a2 2 0 0 1 2 2v13h-2V4H8zM5 6h10a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2zm0 2v12h10V8z',
);
export const CreditCardIcon = make(
  'credit-card',
  'M3 5h18a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1zm1 3v2h16V8zm0 5v4h16v-4zm2 1h5v2H6z',
);
/**
 * The winding adds up to 1 in the frame, 0 in its opening and 1 again in the four squares, which
 * are therefore solid. Their corners chain from (7, 7) to (13, 7), back by 6 and down by 6 to (7,
 * 13), then to (13, 13).
 */
export const DatasetIcon = make(
  'dataset',
  'M3 3h18v18H3zm2 2v14h14V5zm2 2h4v4H7zm6 0h4v4h-4zm-6 6h4v4H7zm6 0h4v4h-4z',
);
export const DeleteForeverIcon = make(
  'delete-forever',
  'M9 3h6l1 1h4v2H4V4h4zM5 7h14l-1 14H6zm4.5 3.6-1 1 2.4 2.4-2.4 2.4 1 1 2.5-2.4 2.4 2.4 1-1-2.4-2.4 2.4-2.4-1-1-2.4 2.4z',
);
export const DeleteIcon = make(
  'delete',
  'M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z',
);
export const DeliveryScooterIcon = make(
  'delivery-scooter',
  'M14 4h3l3 8a3.5 3.5 0 1 1-2 .6L16.3 7H14zM3 9h8v4h3l1 3H8.5A3.5 3.5 0 1 1 3 13.4zm3.5 6a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3zm12 0a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3z',
);
export const DevicesIcon = make(
  'devices',
  'M3 5h14v2H5v9h7v3H2v-2h1zM14 9h7a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1h-7a1 1 0 0 1-1-1v-9a1 1 0 0 1 1-1zm1 2v6h5v-6z',
);
export const DiscountIcon = make(
  'discount',
  'M12 1.5 15 4h4v4l2.5 4-2.5 4v4h-4l-3 2.5L9 20H5v-4l-2.5-4L5 8V4h4zM9 7a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3zm6 7a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3zm.3-7.1L7.3 16l1.4 1.1 8-9.1z',
);
export const DownloadIcon = make(
  'download',
  'M11 3h2v9.2l3.3-3.3 1.4 1.4L12 16l-5.7-5.7 1.4-1.4 3.3 3.3zM4 18h16v2H4z',
);
export const EditIcon = make(
  'edit',
  'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75z',
);
/**
 * The disc runs counterclockwise, the mark's two parts clockwise, so both are holes: the dot from
 * y = 15 to 17 and the bar from 7 to 13.
 */
export const ErrorIcon = make('error', 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-2h2zm0-4h-2V7h2z');
/**
 * The same mark in the same place as in the filled version, but solid: the inner circle of radius
 * 8 brings the winding back to 0, and the clockwise bar and dot raise it to 1. The ring is 10 - 8
 * = 2 thick.
 */
export const ErrorOutlineIcon = make(
  'error-outline',
  'M11 15h2v2h-2zm0-8h2v6h-2zm1-5a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z',
);
export const FactoryIcon = make(
  'factory',
  'M2 21V9l6 4V9l6 4V3h3l1 10h4v8zm2-2h16v-4h-3.8L15.3 5H16v11.2l-4-2.7v3.3L6 12.9V19z',
);
export const GlobeIcon = make(
  'globe',
  'M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zm-1.7 2.2A8 8 0 0 0 4.1 11h3.4c.2-2.5.9-4.9 2.8-6.8zm3.4 0c1.9 1.9 2.6 4.3 2.8 6.8h3.4a8 8 0 0 0-6.2-6.8zM9.5 11h5c-.2-2.3-.9-4.3-2.5-5.9-1.6 1.6-2.3 3.6-2.5 5.9zm-5.4 2a8 8 0 0 0 6.2 6.8c-1.9-1.9-2.6-4.3-2.8-6.8zm5.4 0c.2 2.3.9 4.3 2.5 5.9 1.6-1.6 2.3-3.6 2.5-5.9zm7 0c-.2 2.5-.9 4.9-2.8 6.8a8 8 0 0 0 6.2-6.8z',
);
export const HomeIcon = make('home', 'M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z');
/**
 * Wound the other way from the error icon: the disc is clockwise and the letter's parts go down
 * their left side first, counterclockwise. Copying a mark from one to the other unchanged would
 * fill it in.
 */
export const InfoIcon = make('info', 'M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zm-1 8v7h2v-7zm0-4v2h2V6z');
export const InventoryIcon = make(
  'inventory',
  'M20 2H4a2 2 0 0 0-2 2v3.01c0 .72.43 1.34 1 1.69V20a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V8.7c.57-.35 1-.97 1-1.69V4a2 2 0 0 0-2-2zm-5 12H9v-2h6zm5-7H4V4h16z',
);
export const LabelIcon = make(
  'label',
  'M17.6 5.8A2 2 0 0 0 16 5H5a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h11c.7 0 1.2-.3 1.6-.8L22 12z',
);
export const LinkIcon = make(
  'link',
  'M10.6 13.4a1 1 0 0 1 0-1.4l3.5-3.5a1 1 0 0 1 1.4 1.4L12 13.4a1 1 0 0 1-1.4 0zM8 19a4 4 0 0 1-2.8-6.8l2.1-2.1 1.4 1.4-2.1 2.1a2 2 0 1 0 2.8 2.8l2.1-2.1 1.4 1.4-2.1 2.1A4 4 0 0 1 8 19zm8.7-5.1-1.4-1.4 2.1-2.1a2 2 0 1 0-2.8-2.8l-2.1 2.1-1.4-1.4 2.1-2.1a4 4 0 1 1 5.6 5.6z',
);
export const ListIcon = make(
  'list',
  'M3 5h2v2H3zm4 0h14v2H7zM3 11h2v2H3zm4 0h14v2H7zm-4 6h2v2H3zm4 0h14v2H7z',
);
/**
 * The shackle is the gap between arcs of radius 6 and 4, hence 2 thick. The keyhole is placed
 * relative to the shackle's opening at (8, 10), which puts its top at (12, 14).
 */
export const LockIcon = make(
  'lock',
  'M6 10V8a6 6 0 0 1 12 0v2h1a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V11a1 1 0 0 1 1-1zm2 0h8V8a4 4 0 0 0-8 0zm4 4a2 2 0 0 0-1 3.7V19h2v-1.3A2 2 0 0 0 12 14z',
);
export const LogoutIcon = make(
  'logout',
  'M4 3h9v2H6v14h7v2H4zm12.6 4.4L21.2 12l-4.6 4.6-1.4-1.4 2.2-2.2H9v-2h8.4l-2.2-2.2z',
);
export const ManageAccountsIcon = make(
  'manage-accounts',
  'M10 3a4 4 0 1 1 0 8 4 4 0 0 1 0-8zM2 19c0-3 3.6-5 8-5 .7 0 1.3 0 2 .1a6 6 0 0 0-.9 6.9H2zm16-5 1 1.5 1.7-.3.3 1.7 1.5.9-.8 1.5.8 1.5-1.5.9-.3 1.7-1.7-.3L18 24l-1-1.5-1.7.3-.3-1.7-1.5-.9.8-1.5-.8-1.5 1.5-.9.3-1.7 1.7.3zm0 3a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3z',
);
export const MinusIcon = make('minus', 'M5 11h14v2H5z');
/**
 * A clockwise frame, a counterclockwise opening, then a clockwise circle and side bars, which come
 * out solid within the opening. The circle starts at (4 + 8, 8 + 1) = (12, 9), so with radius 3 it
 * is centred on (12, 12).
 */
export const MoneyIcon = make(
  'money',
  'M2 6h20v12H2zm2 2v8h16V8zm8 1a3 3 0 1 1 0 6 3 3 0 0 1 0-6zM5 10h2v4H5zm12 0h2v4h-2z',
);
export const NumbersIcon = make(
  'numbers',
  'M9 3h2l-.7 5h4l.7-5h2l-.7 5H20v2h-3.9l-.6 4H19v2h-3.8l-.7 5h-2l.7-5h-4l-.7 5h-2l.7-5H4v-2h3.9l.6-4H5V8h3.8zm1 7-.6 4h4l.6-4z',
);
export const OutboxIcon = make(
  'outbox',
  'M19 3H5a2 2 0 0 0-2 2v14h18V5a2 2 0 0 0-2-2zm0 12h-4a3 3 0 0 1-6 0H5V5h14zM8 11h3v3h2v-3h3l-4-4z',
);
export const PaymentsIcon = make(
  'payments',
  'M2 6h16v10H2zm2 2v6h12V8zm6 1a2 2 0 1 1 0 4 2 2 0 0 1 0-4zm10 0h2v10H6v-2h14z',
);
export const PdfIcon = make(
  'pdf',
  'M6 2h9l5 5v13a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zm8 1.5V8h4.5zM8 13v5h1.5v-1.5h1a1.75 1.75 0 0 0 0-3.5zm1.5 1.2h1a.55.55 0 0 1 0 1.1h-1z',
);
export const PendingActionsIcon = make(
  'pending-actions',
  'M17 12a5 5 0 1 0 0 10 5 5 0 0 0 0-10zm1.6 7.4L16.5 17.3V14h1v2.9l1.8 1.8zM18 3h-3.2A3 3 0 0 0 9.2 3H6a2 2 0 0 0-2 2v15a2 2 0 0 0 2 2h5.1a7 7 0 0 1-1.4-2H6V5h2v3h8V5h2v5.1a7 7 0 0 1 2 .6V5a2 2 0 0 0-2-2zm-6 2a1 1 0 1 1 0-2 1 1 0 0 1 0 2z',
);
export const PeopleIcon = make(
  'people',
  'M8 4a3.5 3.5 0 1 1 0 7 3.5 3.5 0 0 1 0-7zm8 1a3 3 0 1 1 0 6 3 3 0 0 1 0-6zM1 19c0-3 3.1-5 7-5s7 2 7 5v1H1zm15.5-5c3.2.2 6.5 1.6 6.5 4.5V20h-6v-1c0-2-.8-3.7-2.3-4.8.6-.1 1.2-.2 1.8-.2z',
);
export const PercentIcon = make(
  'percent',
  'M7.5 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zm9 9a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM5.41 20 4 18.59 18.59 4 20 5.41z',
);
export const PersonAddIcon = make(
  'person-add',
  'M15 12a4 4 0 1 0-4-4 4 4 0 0 0 4 4zm-9-2V7H4v3H1v2h3v3h2v-3h3v-2zm9 4c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z',
);
export const PersonIcon = make(
  'person',
  'M12 3a4.5 4.5 0 1 1 0 9 4.5 4.5 0 0 1 0-9zm0 11c4.4 0 8 2.2 8 5v2H4v-2c0-2.8 3.6-5 8-5z',
);
export const PhoneIcon = make(
  'phone',
  'M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2c.3-.3.7-.4 1-.2 1.1.4 2.3.6 3.6.6.6 0 1 .4 1 1V20c0 .6-.4 1-1 1A17 17 0 0 1 3 4c0-.6.4-1 1-1h3.5c.6 0 1 .4 1 1 0 1.3.2 2.5.6 3.6.1.3 0 .7-.2 1z',
);
/**
 * The triangle spans x = 8 to 19, off the middle of the box, yet its centroid is at (8 + 8 + 19) /
 * 3, about 11.7, so it looks centred.
 */
export const PlayIcon = make('play', 'M8 5v14l11-7z');
export const PointOfSaleIcon = make(
  'point-of-sale',
  'M5 2h14v6H5zm2 2v2h10V4zM4 10h16l2 10a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1zm3 3v2h2v-2zm4 0v2h2v-2zm4 0v2h2v-2z',
);
export const PowerIcon = make(
  'power',
  'M11 2h2v10h-2zM6.3 5.3l1.4 1.4A7 7 0 1 0 16.3 6.7l1.4-1.4A9 9 0 1 1 6.3 5.3z',
);
export const PrecisionIcon = make(
  'precision',
  'M10 2h4v3l2 1 2-2 3 3-2 2 1 2h3v4h-3l-1 2 2 2-3 3-2-2-2 1v3h-4v-3l-2-1-2 2-3-3 2-2-1-2H2v-4h3l1-2-2-2 3-3 2 2 2-1zm2 6a4 4 0 1 0 0 8 4 4 0 0 0 0-8z',
);
export const PrintIcon = make(
  'print',
  'M7 3h10v4H7zM4 8h16a2 2 0 0 1 2 2v6h-4v5H6v-5H2v-6a2 2 0 0 1 2-2zm4 8v3h8v-3zm10-5a1 1 0 1 0 0 2 1 1 0 0 0 0-2z',
);
export const QrScannerIcon = make(
  'qr-scanner',
  'M3 3h6v2H5v4H3zm12 0h6v6h-2V5h-4zM3 15h2v4h4v2H3zm16 0h2v6h-6v-2h4zM7 11h10v2H7z',
);
export const ReceiptIcon = make(
  'receipt',
  'M5 2h14v20l-2.3-1.5L14.3 22 12 20.5 9.7 22l-2.4-1.5L5 22zm3 5v2h8V7zm0 4v2h8v-2zm0 4v2h5v-2z',
);
export const RestartIcon = make(
  'restart',
  'M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z',
);
export const RestaurantMenuIcon = make(
  'restaurant-menu',
  'M7 2h1.5v6.2a2.5 2.5 0 0 1-1.75 2.4V22h-1.5V10.6A2.5 2.5 0 0 1 3.5 8.2V2H5v6h.75V2h1.5v6H8zM16 2c2.2 0 4 2.7 4 6 0 2.3-.9 4.2-2.25 5.1V22h-1.5v-8.9C14.9 12.2 14 10.3 14 8c0-3.3.9-6 2-6z',
);
export const ReturnIcon = make('return', 'M10 4 4 10l6 6v-4h5a3 3 0 0 1 0 6h-2v2h2a5 5 0 0 0 0-10h-5z');
export const RoomServiceIcon = make(
  'room-service',
  'M11 4h2v2.1A8 8 0 0 1 20 14v1H4v-1a8 8 0 0 1 7-7.9zm-9 13h20v2H2z',
);
/**
 * The opening is cut with a comb-shaped outline that steps down to y = 12 four times; what it
 * steps around stays solid as tick marks 2 wide and 4 long, at x = 5, 9, 13 and 17.
 */
export const RulerIcon = make(
  'ruler',
  'M21 6H3a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h18a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2zm0 10H3V8h2v4h2V8h2v4h2V8h2v4h2V8h2v4h2V8h2z',
);
export const SaveIcon = make(
  'save',
  'M17 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V7zm-5 16a3 3 0 1 1 0-6 3 3 0 0 1 0 6zm3-10H5V5h10z',
);
export const ScheduleIcon = make(
  'schedule',
  'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16zm.5-13H11v6l5.2 3.2.8-1.2-4.5-2.7z',
);
export const SearchIcon = make(
  'search',
  'M10 3a7 7 0 0 1 5.6 11.2l5.1 5.1-1.4 1.4-5.1-5.1A7 7 0 1 1 10 3zm0 2a5 5 0 1 0 0 10 5 5 0 0 0 0-10z',
);
export const SendIcon = make('send', 'M2 21 23 12 2 3v7l15 2-15 2z');
export const ServicesIcon = make(
  'services',
  'M16.2 12.3 18 10.5l-4.5-4.5-1.8 1.8-4-4a1 1 0 0 0-1.4 0L3.7 6.4a1 1 0 0 0 0 1.4l4 4L3 16.5V21h4.5l4.7-4.7 4 4a1 1 0 0 0 1.4 0l2.6-2.6a1 1 0 0 0 0-1.4zM6.6 5.4l1.4-1.4 1.3 1.3-1.4 1.4zm10 14.2-1.3-1.3 1.4-1.4 1.3 1.3z',
);
export const SettingsIcon = make(
  'settings',
  'M10 2h4l.6 2.6 1.8 1 2.5-.9 2 3.5-2 1.8v2l2 1.8-2 3.5-2.5-.9-1.8 1L14 22h-4l-.6-2.6-1.8-1-2.5.9-2-3.5 2-1.8v-2l-2-1.8 2-3.5 2.5.9 1.8-1zm2 6.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7z',
);
export const ShareIcon = make(
  'share',
  'M18 16.1c-.8 0-1.5.3-2 .8l-7.1-4.2a3 3 0 0 0 0-1.4l7-4.1a3 3 0 1 0-1-2.2c0 .2 0 .5.1.7L8 9.8a3 3 0 1 0 0 4.4l7.1 4.2-.1.6a3 3 0 1 0 3-2.9z',
);
export const ShieldIcon = make('shield', 'M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5z');
export const ShippingIcon = make(
  'shipping',
  'M1 5h13v3h4l4 5v5h-2a3 3 0 0 1-6 0H9a3 3 0 0 1-6 0H1zm2 2v9h.8a3 3 0 0 1 4.4 0H12V7zm11 3v6h.8a3 3 0 0 1 4.4 0h.8v-2.3L17 10zM6 17a1 1 0 1 0 0 2 1 1 0 0 0 0-2zm11 0a1 1 0 1 0 0 2 1 1 0 0 0 0-2z',
);
export const ShoppingBagIcon = make(
  'shopping-bag',
  'M6 7V6a6 6 0 0 1 12 0v1h3v15H3V7zm2 0h8V6a4 4 0 0 0-8 0zM5 9v11h14V9h-3v2h-2V9h-4v2H8V9z',
);
export const ShoppingCartIcon = make(
  'shopping-cart',
  'M7 18a2 2 0 1 0 0 4 2 2 0 0 0 0-4zM1 2v2h2l3.6 7.59-1.35 2.45A2 2 0 0 0 7 17h12v-2H7.42a.25.25 0 0 1-.22-.37L8.1 13h7.45a2 2 0 0 0 1.75-1.03l3.58-6.49A1 1 0 0 0 20 4H5.21l-.94-2zm16 16a2 2 0 1 0 0 4 2 2 0 0 0 0-4z',
);
/**
 * Screen and button are both counterclockwise holes in a clockwise body. The button's offset
 * counts from the screen's corner (7, 5), not the body's start, which gives (12, 19); moving the
 * screen moves the button.
 */
export const SmartphoneIcon = make(
  'smartphone',
  'M7 2h10a2 2 0 0 1 2 2v16a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zm0 3v13h10V5zm5 14a1 1 0 1 0 0 2 1 1 0 0 0 0-2z',
);
export const SortIcon = make('sort', 'M3 6h18v2H3zm0 5h12v2H3zm0 5h6v2H3z');
export const StarIcon = make(
  'star',
  'M12 2l3 6.6 7.2.7-5.4 4.8 1.6 7.1L12 17.5l-6.4 3.7 1.6-7.1-5.4-4.8L9 8.6z',
);
export const StoreIcon = make(
  'store',
  'M20 4H4v2h16zm1 10v-2l-1-5H4l-1 5v2h1v6h10v-6h4v6h2v-6zm-9 4H6v-4h6z',
);
/**
 * The two arrows are half-turns of each other about (12, 12): a point (x, y) on one answers to (24
 * - x, 24 - y) on the other, as the tips (3, 15) and (21, 9) show.
 */
export const SwapIcon = make('swap', 'M6.99 11 3 15l3.99 4v-3H14v-2H6.99zM21 9l-3.99-4v3H10v2h7.01v3z');
/**
 * Also two halves related by a half-turn, so an edit to one needs its counterpart: (17.2, 15) on
 * the first arc pairs with (6.8, 9) on the second.
 */
export const SyncIcon = make(
  'sync',
  'M12 4V1L8 5l4 4V6a6 6 0 0 1 5.2 9l1.5 1.5A8 8 0 0 0 12 4zm0 14a6 6 0 0 1-5.2-9L5.3 7.5A8 8 0 0 0 12 20v3l4-4-4-4z',
);
export const TableIcon = make(
  'table',
  'M21.96 9.73 20.5 4.5h-17L2.04 9.73A1 1 0 0 0 3 11h1.2L3 20h2l.67-5h12.67l.66 5h2l-1.2-9H21a1 1 0 0 0 .96-1.27zM6.93 13l.27-2h9.6l.27 2z',
);
export const TagIcon = make(
  'tag',
  'M21.4 11.6l-9-9A2 2 0 0 0 11 2H4a2 2 0 0 0-2 2v7c0 .6.2 1.1.6 1.4l9 9a2 2 0 0 0 2.8 0l7-7a2 2 0 0 0 0-2.8zM6.5 8a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3z',
);
export const TakeoutBoxIcon = make('takeout-box', 'M4 8h16l-2 13H6zm3-5h10l2 4H5zm3 8v2h4v-2z');
/**
 * The name in the markup is 'wifi-tethering', not one formed from the export: `make` takes the
 * string as given, so a selector on `data-icon` must use that.
 */
export const TetheringIcon = make(
  'wifi-tethering',
  'M12 11a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm6 2a6 6 0 1 0-9 5.2l1-1.7a4 4 0 1 1 4 0l1 1.7a6 6 0 0 0 3-5.2zM12 3a10 10 0 0 0-5 18.7l1-1.7a8 8 0 1 1 8 0l1 1.7A10 10 0 0 0 12 3z',
);
export const TranslateIcon = make(
  'translate',
  'm12.87 15.07-2.54-2.51.03-.03A17.5 17.5 0 0 0 14.07 6H17V4h-7V2H8v2H1v2h11.17A15.7 15.7 0 0 1 9 11.35 15.6 15.6 0 0 1 6.69 8h-2a17.6 17.6 0 0 0 2.98 4.56l-5.09 5.02L4 19l5-5 3.11 3.11zM18.5 10h-2L12 22h2l1.12-3h4.75L21 22h2zm-2.62 7 1.62-4.33L19.12 17z',
);
export const TreeIcon = make(
  'tree',
  'M10 3h4v4h-1v3h6v4h1v4h-4v-4h1v-2h-4v2h1v4h-4v-4h1v-2H7v2h1v4H4v-4h1v-4h6V7h-1z',
);
export const TrendingUpIcon = make(
  'trending-up',
  'M3 17.6 9.2 11.4l4 4L19.6 9H16V7h7v7h-2v-3.6l-7.8 7.8-4-4L4.4 19z',
);
export const TuneIcon = make(
  'tune',
  'M3 5h10v2H3zm14 0h4v2h-4V9h-2V3h2zM3 11h4V9h2v6H7v-2H3zm8 0h10v2H11zM3 17h10v2H3zm14-2h2v6h-2v-2h-2v-2h2z',
);
export const UploadFileIcon = make('upload-file', 'M5 2h9l5 5v15H5zm2 2v16h10V8h-4V4zm5 6 4 4h-3v4h-2v-4H8z');
export const UploadIcon = make('upload', 'M5 18h14v2H5zm6-2V7.8L7.4 11.4 6 10l6-6 6 6-1.4 1.4L13 7.8V16z');
/**
 * The badge outline is the same as the discount icon's, and its tick runs counterclockwise against
 * it, so it is cut out.
 */
export const VerifiedIcon = make(
  'verified',
  'M12 1.5 15 4h4v4l2.5 4-2.5 4v4h-4l-3 2.5L9 20H5v-4l-2.5-4L5 8V4h4zm-1.2 13.9 5.7-5.7-1.4-1.4-4.3 4.3-2-2-1.4 1.4z',
);
/**
 * Carries the same tick as the badge above, at the same point (10.8, 15.4). The offset is 13.4
 * instead of 13.9 because this outline starts at y = 2, not 1.5.
 */
export const VerifiedUserIcon = make(
  'verified-user',
  'M12 2 20 5v6c0 5-3.4 9.4-8 11-4.6-1.6-8-6-8-11V5zm-1.2 13.4 5.7-5.7-1.4-1.4-4.3 4.3-2-2-1.4 1.4z',
);
/**
 * Three nested shapes with alternating directions: the eye is solid, the circle of radius 4 a
 * hole, and the pupil of radius 2 solid again. Turning the middle circle round would fill the
 * whole eye.
 */
export const VisibilityIcon = make(
  'visibility',
  'M12 5c5 0 9 4.5 10 7-1 2.5-5 7-10 7S3 14.5 2 12c1-2.5 5-7 10-7zm0 3a4 4 0 1 0 0 8 4 4 0 0 0 0-8zm0 2a2 2 0 1 1 0 4 2 2 0 0 1 0-4z',
);
export const VisibilityOffIcon = make(
  'visibility-off',
  'M3.3 2 22 20.7 20.7 22l-3.4-3.4A10.6 10.6 0 0 1 12 20C7 20 3 15.5 2 13c.6-1.5 2.1-3.6 4.3-5.2L2 3.3zM8.4 9.9A4 4 0 0 0 14 15.6zM12 6c5 0 9 4.5 10 7-.4 1-1.2 2.3-2.3 3.5l-3.8-3.8A4 4 0 0 0 11.3 8.1L9.4 6.2C10.2 6.1 11.1 6 12 6z',
);
export const WalletIcon = make(
  'wallet',
  'M4 5h14a1 1 0 0 1 1 1v2h1a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H4a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2zm0 2v1h13V7zm11 5a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3z',
);
/**
 * The triangle goes clockwise and both parts of the mark counterclockwise, leaving a bar-shaped
 * hole from y = 9 to 15 and a dot from 17 to 19.
 */
export const WarningIcon = make('warning', 'M12 2 23 21H1zm-1 7v6h2V9zm0 8v2h2v-2z');
/**
 * Above the dot, three separate bands have their tops at y = 12.5, 8 and 3.5, so they rise in
 * steps of 4.5. Each inner edge lies 2 lower, at 14.5, 10 and 5.5, which sets the thickness.
 */
export const WifiIcon = make(
  'wifi',
  'M12 17a2 2 0 1 1 0 4 2 2 0 0 1 0-4zm0-4.5c2 0 3.8.8 5.2 2.1l-1.5 1.5A5.3 5.3 0 0 0 12 14.5c-1.4 0-2.7.6-3.7 1.6l-1.5-1.5A7.4 7.4 0 0 1 12 12.5zM12 8c3.3 0 6.2 1.3 8.4 3.4l-1.5 1.5A9.8 9.8 0 0 0 12 10a9.8 9.8 0 0 0-6.9 2.9l-1.5-1.5A11.9 11.9 0 0 1 12 8zm0-4.5c4.5 0 8.6 1.8 11.6 4.7l-1.5 1.5A14.3 14.3 0 0 0 12 5.5 14.3 14.3 0 0 0 1.9 9.7L.4 8.2A16.4 16.4 0 0 1 12 3.5z',
);
export const WifiOffIcon = make(
  'wifi-off',
  'M3.3 2 2 3.3l3.1 3.1a14.6 14.6 0 0 0-3.4 2.7l1.4 1.4a12.7 12.7 0 0 1 3.5-2.6l2.3 2.3a9 9 0 0 0-3.3 2.3L7 14a7 7 0 0 1 3.3-2l8.4 8.4 1.3-1.3zM12 20.5 9.6 18a3.4 3.4 0 0 1 4.8 0z',
);
/**
 * The lens and handle repeat the search icon's path, and so does the zoom-out icon; a change to
 * the lens belongs in all three. The plus is centred on the lens at (10, 10), not on the box, and
 * runs clockwise so that it is solid inside the hole.
 */
export const ZoomInIcon = make(
  'zoom-in',
  'M10 3a7 7 0 0 1 5.6 11.2l5.1 5.1-1.4 1.4-5.1-5.1A7 7 0 1 1 10 3zm0 2a5 5 0 1 0 0 10 5 5 0 0 0 0-10zm-1 2h2v2h2v2h-2v2H9v-2H7V9h2z',
);
export const ZoomOutIcon = make(
  'zoom-out',
  'M10 3a7 7 0 0 1 5.6 11.2l5.1 5.1-1.4 1.4-5.1-5.1A7 7 0 1 1 10 3zm0 2a5 5 0 1 0 0 10 5 5 0 0 0 0-10zM7 9h6v2H7z',
);
/**
 * The columns start at x = 4, 9, 13 and 18 and are 2 wide, which makes the front symmetric about x
 * = 12: 4 to 6 mirrors 18 to 20.
 */
export const BankIcon = make(
  'bank',
  'M12 2 2 7v2h20V7zM4 11h2v7H4zm5 0h2v7H9zm4 0h2v7h-2zm5 0h2v7h-2zM2 20h20v2H2z',
);
/**
 * A flat top and two identical bands below it. The second band repeats the first 6 lower, its
 * sides running from y = 14 to 17 instead of 8 to 11, so a gap of 3 separates them.
 */
export const SavingsIcon = make(
  'savings',
  'M12 2c4.4 0 8 1.3 8 3s-3.6 3-8 3-8-1.3-8-3 3.6-3 8-3zM4 8c0 1.7 3.6 3 8 3s8-1.3 8-3v3c0 1.7-3.6 3-8 3s-8-1.3-8-3zm0 6c0 1.7 3.6 3 8 3s8-1.3 8-3v3c0 1.7-3.6 3-8 3s-8-1.3-8-3z',
);
export const HistoryIcon = make(
  'history',
  'M13 3a9 9 0 1 1-8.5 12h2.1A7 7 0 1 0 6 9.5L8.5 12H2V5.5l2.6 2.6A9 9 0 0 1 13 3zm-1 5h2v4.4l3.2 1.9-1 1.7L12 13.5z',
);
/**
 * Three bars of equal width 14, each shifted 2 against the next: from top to bottom they start at
 * x = 7, 5 and 3. The middle one is drawn first and the bottom one is placed from it.
 */
export const ClearAllIcon = make('clear-all', 'M5 13h14v-2H5zm-2 4h14v-2H3zM7 7v2h14V7z');
/**
 * Shares the calendar icon's whole outline and differs only in the marks: three squares of 2 at x
 * = 7, 11 and 15 instead of one of 4. The differing marks also keep the two path strings distinct
 * for the duplicate test.
 */
export const DateRangeIcon = make(
  'date-range',
  'M7 2h2v2h6V2h2v2h3a1 1 0 0 1 1 1v15a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1h3zM5 9v10h14V9zm2 2h2v2H7zm4 0h2v2h-2zm4 0h2v2h-2z',
);
/**
 * The bars stand on y = 17 within the frame's opening. Their tops chain from one to the next: 12,
 * then 12 - 5 = 7, then 7 + 3 = 10, so each height has to change together with the offset.
 */
export const AnalyticsIcon = make(
  'analytics',
  'M4 3h16a1 1 0 0 1 1 1v16a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1zm1 2v14h14V5zm2 7h2v5H7zm4-5h2v10h-2zm4 3h2v7h-2z',
);
export const DeleteSweepIcon = make(
  'delete-sweep',
  'M15 16h4v2h-4zm0-8h7v2h-7zm0 4h6v2h-6zM3 18a2 2 0 0 0 2 2h6a2 2 0 0 0 2-2V8H3zM14 5h-3l-1-1H6L5 5H2v2h12z',
);
/**
 * The plus is offset from the cart's starting point (1, 2), which puts its first corner at (13,
 * 3). It fills y = 0 to 8 and so touches the top edge of the box; moved any higher it would be
 * clipped.
 */
export const AddToCartIcon = make(
  'add-to-cart',
  'M7 18a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm10 0a2 2 0 1 0 0 4 2 2 0 0 0 0-4zM1 2v2h2l3.6 7.6L5.3 14A2 2 0 0 0 7 17h12v-2H7.4l1.1-2h7.5a2 2 0 0 0 1.7-1l2.6-4.8-1.7-1L16 11H8.5L5.3 4H1zm12 1V0h-2v3H8v2h3v3h2V5h3V3z',
);
export const EmptyCartIcon = make(
  'empty-cart',
  'M2.1 2.1.7 3.5l3.9 3.9 2 4.2L5.3 14A2 2 0 0 0 7 17h9.2l1.4 1.4a2 2 0 1 0 2.9 2.9l1 1 1.4-1.4zM7.4 15l1.1-2h2.4l2 2zM7 18a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm8.6-5a2 2 0 0 0 1.7-1l3.6-6.5A1 1 0 0 0 20 4H6.8z',
);
export const LoginIcon = make(
  'login',
  'M11 7 9.6 8.4l2.6 2.6H2v2h10.2l-2.6 2.6L11 17l5-5zm9 12h-8v2h8a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2h-8v2h8z',
);
/**
 * Inside the card's opening the head, shoulders and two text lines run clockwise and are solid.
 * The shoulders start from the top of the head at (9, 10), 3 left and 6.5 down, at (6, 16.5), so
 * they follow the head when it moves.
 */
export const BadgeIcon = make(
  'badge',
  'M10 2h4v3h-4zM4 6h16a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1zm1 2v10h14V8zm4 2a2 2 0 1 1 0 4 2 2 0 0 1 0-4zm-3 6.5c0-1.2 2-1.8 3-1.8s3 .6 3 1.8v.5H6zM14 10h4v1.5h-4zm0 3h4v1.5h-4z',
);
