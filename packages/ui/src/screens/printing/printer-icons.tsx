import { make } from '../../design/icons';

// The printer pages' own drawings (24 x 24), beside the shared set.
export const PrinterIcon = make(
  'printer',
  'M7 3h10v4H7zM4 8h16a2 2 0 0 1 2 2v6h-4v5H6v-5H2v-6a2 2 0 0 1 2-2zm4 8v3h8v-3zm10-5a1 1 0 1 0 0 2 1 1 0 0 0 0-2z',
);
export const WifiIcon = make(
  'wifi',
  'M12 17a2 2 0 1 1 0 4 2 2 0 0 1 0-4zm0-4.5c2 0 3.8.8 5.2 2.1l-1.5 1.5A5.3 5.3 0 0 0 12 14.5c-1.4 0-2.7.6-3.7 1.6l-1.5-1.5A7.4 7.4 0 0 1 12 12.5zM12 8c3.3 0 6.2 1.3 8.4 3.4l-1.5 1.5A9.8 9.8 0 0 0 12 10a9.8 9.8 0 0 0-6.9 2.9l-1.5-1.5A11.9 11.9 0 0 1 12 8zm0-4.5c4.5 0 8.6 1.8 11.6 4.7l-1.5 1.5A14.3 14.3 0 0 0 12 5.5 14.3 14.3 0 0 0 1.9 9.7L.4 8.2A16.4 16.4 0 0 1 12 3.5z',
);
export const BluetoothIcon = make(
  'bluetooth',
  'M11 2h1l6 5-4.6 5 4.6 5-6 5h-1v-8.6l-4.3 4.3-1.4-1.4L10.6 12 5.3 6.7l1.4-1.4L11 9.6zm2 2.4v5.1l2.9-2.6zm0 10.1v5.1l2.9-2.5z',
);
export const PhoneIcon = make(
  'phone',
  'M7 2h10a2 2 0 0 1 2 2v16a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zm0 3v13h10V5zm5 14a1 1 0 1 0 0 2 1 1 0 0 0 0-2z',
);
export const StarIcon = make(
  'star',
  'M12 2l3 6.6 7.2.7-5.4 4.8 1.6 7.1L12 17.5l-6.4 3.7 1.6-7.1-5.4-4.8L9 8.6z',
);
export const EditIcon = make(
  'edit',
  'M3 17.2V21h3.8L17.8 10 14 6.2zM20.7 7a1 1 0 0 0 0-1.4l-2.3-2.3a1 1 0 0 0-1.4 0l-1.8 1.8 3.8 3.8z',
);
export const ChevronIcon = make('chevron', 'M9 6l1.4-1.4 7.4 7.4-7.4 7.4L9 18l6-6z');
export const SaveIcon = make(
  'save',
  'M5 3h11l5 5v11a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zm2 2v4h8V5zm5 8a3 3 0 1 0 0 6 3 3 0 0 0 0-6z',
);
export const PlayIcon = make('play', 'M8 5v14l11-7z');
export const BinIcon = make('bin', 'M9 3h6l1 1h4v2H4V4h4zM6 7h12l-1 14H7zm3 3v8h2v-8zm4 0v8h2v-8z');
