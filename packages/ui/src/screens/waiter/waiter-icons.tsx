/*
 * Makes the waiter screens' own icons by handing `make` a name and a single SVG path each, and
 * passes on a few shared ones so they can be imported from the same place.
 */
import { make } from '../../design/icons';

// The few drawings the waiter screens need beyond the shared set (24 x 24).
export { BackIcon, MinusIcon, PlusIcon, CheckCircleIcon } from '../../design/icons';
export const WifiIcon = make(
  'wifi',
  'M12 20.5 9.6 18a3.4 3.4 0 0 1 4.8 0zM5.6 14a9 9 0 0 1 12.8 0L17 15.4a7 7 0 0 0-10 0zM1.7 10.1a14.5 14.5 0 0 1 20.6 0l-1.4 1.4a12.5 12.5 0 0 0-17.8 0z',
);
export const WifiOffIcon = make(
  'wifi-off',
  'M3.3 2 2 3.3l3.1 3.1a14.6 14.6 0 0 0-3.4 2.7l1.4 1.4a12.7 12.7 0 0 1 3.5-2.6l2.3 2.3a9 9 0 0 0-3.3 2.3L7 14a7 7 0 0 1 3.3-2l8.4 8.4 1.3-1.3zM12 20.5 9.6 18a3.4 3.4 0 0 1 4.8 0z',
);
export const TetheringIcon = make(
  'wifi-tethering',
  'M12 11a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm6 2a6 6 0 1 0-9 5.2l1-1.7a4 4 0 1 1 4 0l1 1.7a6 6 0 0 0 3-5.2zM12 3a10 10 0 0 0-5 18.7l1-1.7a8 8 0 1 1 8 0l1 1.7A10 10 0 0 0 12 3z',
);
/**
 * The tip lies at x 15.4 and the open ends at x 8 to 9.4, so it points right; a right-to-left page
 * needs it mirrored, as flipInRtl does.
 */
export const ChevronIcon = make('chevron', 'M9.4 6 8 7.4l4.6 4.6L8 16.6 9.4 18l6-6z');
export const TableIcon = make('table', 'M3 6h18v3h-2v9h-2V9H7v9H5V9H3z');
export const BasketIcon = make(
  'basket',
  'M7 10 11 3l1.7 1-3.4 6h5.4l-3.4-6L13 3l4 7h4l-2 9H5l-2-9zm2 3v4h2v-4zm4 0v4h2v-4z',
);
export const PrinterIcon = make(
  'printer',
  'M7 3h10v4H7zM4 8h16a2 2 0 0 1 2 2v6h-4v5H6v-5H2v-6a2 2 0 0 1 2-2zm4 7v4h8v-4z',
);
export const ReceiptIcon = make(
  'receipt',
  'M5 2h14v20l-2.3-1.5L14.3 22 12 20.5 9.7 22l-2.4-1.5L5 22zm3 5v2h8V7zm0 4v2h8v-2z',
);
/**
 * After a `z` the pen returns to the start of the shape just closed, so `m3 2` counts from 6,8 and
 * begins the first slot at 9,10; `m4 0` then begins the second at 13,10. Moving the body's start
 * moves both slots with it. The slots run the opposite way round to the body, which makes them
 * holes when the path is filled.
 */
export const BinIcon = make('bin', 'M9 3h6l1 1h4v2H4V4h4zM6 8h12l-1 13H7zm3 2v9h2v-9zm4 0v9h2v-9z');
export const LinkIcon = make(
  'link',
  'M10.6 13.4a1 1 0 0 1 0-1.4l3.5-3.5a1 1 0 0 1 1.4 1.4L12 13.4a1 1 0 0 1-1.4 0zM8 19a4 4 0 0 1-2.8-6.8l2.1-2.1 1.4 1.4-2.1 2.1a2 2 0 1 0 2.8 2.8l2.1-2.1 1.4 1.4-2.1 2.1A4 4 0 0 1 8 19zm8.7-5.1-1.4-1.4 2.1-2.1a2 2 0 1 0-2.8-2.8l-2.1 2.1-1.4-1.4 2.1-2.1a4 4 0 1 1 5.6 5.6z',
);
export const CopyIcon = make(
  'copy',
  'M8 2h11a2 2 0 0 1 2 2v13h-2V4H8zM5 6h10a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2zm0 2v12h10V8z',
);
export const PowerOffIcon = make(
  'power-off',
  'M11 3h2v10h-2zm5.6 2.6 1.4-1.4A9 9 0 1 1 6 4.2l1.4 1.4a7 7 0 1 0 9.2 0z',
);
export const AddCircleIcon = make(
  'add-circle',
  'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 5v4h4v2h-4v4h-2v-4H7v-2h4V7z',
);
