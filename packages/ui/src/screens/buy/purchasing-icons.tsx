import { make } from '../../design/icons';

// Icons of the purchasing and voucher screens (24 x 24 drawings).
export { BackIcon, MinusIcon, PlusIcon } from '../../design/icons';
export const StoreIcon = make(
  'store',
  'M4 4h16l1 5a3 3 0 0 1-2 2.8V20H5v-8.2A3 3 0 0 1 3 9zm3 9v5h4v-5zm6 0v5h4v-5z',
);
export const CalendarIcon = make(
  'calendar',
  'M7 2h2v2h6V2h2v2h3a1 1 0 0 1 1 1v15a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1h3zM5 9v10h14V9zm2 2h4v4H7z',
);
export const ChevronIcon = make('chevron', 'M9.4 6 8 7.4 12.6 12 8 16.6 9.4 18l6-6z');
export const ShoppingBagIcon = make(
  'shopping-bag',
  'M8 7V6a4 4 0 0 1 8 0v1h3l1 14H4L5 7zm2 0h4V6a2 2 0 0 0-4 0zm-2 3v2h2v-2zm6 0v2h2v-2z',
);
export const ReturnIcon = make('return', 'M10 4 4 10l6 6v-4h5a3 3 0 0 1 0 6h-2v2h2a5 5 0 0 0 0-10h-5z');
export const EyeIcon = make(
  'eye',
  'M12 5c5 0 9 4.5 10 7-1 2.5-5 7-10 7S3 14.5 2 12c1-2.5 5-7 10-7zm0 3a4 4 0 1 0 0 8 4 4 0 0 0 0-8z',
);
export const ReceiptIcon = make(
  'receipt',
  'M5 2h14v20l-2.3-1.5L14.3 22 12 20.5 9.7 22l-2.4-1.5L5 22zm3 5v2h8V7zm0 4v2h8v-2zm0 4v2h5v-2z',
);
export const ArrowDownIcon = make('arrow-down', 'M11 4h2v12.2l5.6-5.6L20 12l-8 8-8-8 1.4-1.4 5.6 5.6z');
export const ArrowUpIcon = make('arrow-up', 'M11 20h2V7.8l5.6 5.6L20 12l-8-8-8 8 1.4 1.4L11 7.8z');
export const SwapIcon = make('swap', 'M7 4 2 9l5 5v-4h9V8H7zm10 6v4H8v2h9v4l5-5z');
export const PaymentsIcon = make(
  'payments',
  'M2 6h16v10H2zm2 2v6h12V8zm6 1a2 2 0 1 1 0 4 2 2 0 0 1 0-4zm10 0h2v10H6v-2h14z',
);
export const InventoryIcon = make('inventory', 'M3 3h18v5H3zm1 6h16v12H4zm5 3v2h6v-2z');
export const DeleteIcon = make('delete', 'M9 3h6l1 1h4v2H4V4h4zM5 7h14l-1 14H6z');
export const CheckIcon = make('check', 'm9 16.2-4.2-4.2-1.4 1.4L9 19 21 7l-1.4-1.4z');
export const PrintIcon = make(
  'print',
  'M6 2h12v5H6zm-2 6h16a2 2 0 0 1 2 2v7h-4v5H6v-5H2v-7a2 2 0 0 1 2-2zm4 8v4h8v-4z',
);
