import { make } from '../../design/icons';

export { CheckCircleIcon } from '../../design/icons';

// The sync screens' cloud drawings draw their marks as holes, hence even-odd.
const CLOUD = 'M6.5 19A4.5 4.5 0 0 1 6 10.03 6.5 6.5 0 0 1 18.4 9.1 5 5 0 0 1 18 19z';

export const CloudDoneIcon = make(
  'cloud-done',
  `${CLOUD}M10.5 16.2l5.7-5.7-1.4-1.4-4.3 4.3-2-2-1.4 1.4z`,
  undefined,
  'evenodd',
);
export const CloudOffIcon = make(
  'cloud-off',
  'M3.3 2.3 2 3.6l3 3A6.4 6.4 0 0 0 6 10 4.5 4.5 0 0 0 6.5 19h10.8l3.1 3.1 1.3-1.3zM20.6 17.5A5 5 0 0 0 18.4 9.1 6.5 6.5 0 0 0 8.3 4.9z',
);
export const CloudQueueIcon = make(
  'cloud-queue',
  `${CLOUD}M8 13h2v2H8zm3 0h2v2h-2zm3 0h2v2h-2z`,
  undefined,
  'evenodd',
);
export const CloudSyncIcon = make(
  'cloud-sync',
  `${CLOUD}M12 9v1.6L14.4 8.4 12 6.2v1.6a4.2 4.2 0 0 0-3.6 6.3l1.1-1.1A2.7 2.7 0 0 1 12 9zm3.6.6-1.1 1.1A2.7 2.7 0 0 1 12 15v-1.6l-2.4 2.2 2.4 2.2v-1.6a4.2 4.2 0 0 0 3.6-6.6z`,
  undefined,
  'evenodd',
);
export const ErrorOutlineIcon = make(
  'error-outline',
  'M11 15h2v2h-2zm0-8h2v6h-2zm1-5a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z',
);
export const ErrorIcon = make('error', 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-2h2zm0-4h-2V7h2z');
export const RefreshIcon = make(
  'refresh',
  'M17.6 6.4A8 8 0 1 0 19.7 14h-2.1A6 6 0 1 1 12 6c1.7 0 3.1.7 4.2 1.8L13 11h7V4z',
);
export const SyncIcon = make(
  'sync',
  'M12 4V1L8 5l4 4V6a6 6 0 0 1 5.2 9l1.5 1.5A8 8 0 0 0 12 4zm0 14a6 6 0 0 1-5.2-9L5.3 7.5A8 8 0 0 0 12 20v3l4-4-4-4z',
);
export const ScheduleIcon = make(
  'schedule',
  'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16zm.5-13H11v6l5.2 3.2.8-1.2-4.5-2.7z',
);
export const PendingActionsIcon = make(
  'pending-actions',
  'M17 12a5 5 0 1 0 0 10 5 5 0 0 0 0-10zm1.6 7.4L16.5 17.3V14h1v2.9l1.8 1.8zM18 3h-3.2A3 3 0 0 0 9.2 3H6a2 2 0 0 0-2 2v15a2 2 0 0 0 2 2h5.1a7 7 0 0 1-1.4-2H6V5h2v3h8V5h2v5.1a7 7 0 0 1 2 .6V5a2 2 0 0 0-2-2zm-6 2a1 1 0 1 1 0-2 1 1 0 0 1 0 2z',
);
