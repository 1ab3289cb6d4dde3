// The local cloud's public surface.
export type {
  CloudAction,
  CloudCommand,
  CloudFaults,
  CloudOperator,
  CloudStoreView,
  CommandType,
  DeviceRecordJson,
  DeviceReport,
  DeviceSummary,
  JsonObject,
  LocalCloud,
  LocalCloudOptions,
  NewDeviceFields,
  PendingKind,
  PendingRow,
  PushRefusal,
  QueuedAction,
  RequestLogEntry,
  RouteMatch,
  ZatcaCredentials,
  ZatcaReport,
} from './types';
export { startLocalCloud } from './local-cloud';
export { lazySchemaCompilers } from '@tavro/serving/lazy-schema-compilers';
