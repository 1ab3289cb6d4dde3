/** The reply maps of the native side are plain objects with text keys. */
export type WireMap = Record<string, unknown>;

export const ConnectionStatus = ['connected', 'disconnected', 'unknown'] as const;
export type ConnectionStatus = (typeof ConnectionStatus)[number];
export const PaperStatus = ['ok', 'nearEnd', 'empty', 'unknown'] as const;
export type PaperStatus = (typeof PaperStatus)[number];
export const PrintResultCode = [
  'success',
  'errParam',
  'errConnect',
  'errTimeout',
  'errMemory',
  'errIllegal',
  'errProcessing',
  'errNotFound',
  'errInUse',
  'errTypeInvalid',
  'errDisconnect',
  'errAlreadyOpened',
  'errAlreadyUsed',
  'errBoxCountOver',
  'errBoxClientOver',
  'errUnsupported',
  'errFailure',
] as const;
export type PrintResultCode = (typeof PrintResultCode)[number];

/** "PrintResultCode.errTimeout": the text form the drivers put into their messages. */
export const codeText = (code: PrintResultCode): string => `PrintResultCode.${code}`;

function read<T>(m: WireMap, key: string, type: 'boolean' | 'number' | 'string', fallback: T): T {
  const v = m[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== type) throw new TypeError(`"${key}" is not a ${type}`);
  return v as T;
}

function indexed<T>(list: readonly T[], m: WireMap, key: string, fallback: T): T {
  const i = read<number | null>(m, key, 'number', null);
  return i === null ? fallback : (list[i] ?? fallback);
}

export class PrinterStatus {
  constructor(
    readonly connection: ConnectionStatus = 'unknown',
    readonly online = false,
    readonly coverOpen = false,
    readonly paper: PaperStatus = 'unknown',
    readonly drawerOpen = false,
    readonly errorStatus = 0,
    readonly batteryLevel = 0,
  ) {}

  static fromMap(m: WireMap): PrinterStatus {
    return new PrinterStatus(
      indexed(ConnectionStatus, m, 'connection', 'unknown'),
      read(m, 'online', 'boolean', false),
      read(m, 'coverOpen', 'boolean', false),
      indexed(PaperStatus, m, 'paper', 'unknown'),
      read(m, 'drawerOpen', 'boolean', false),
      read(m, 'errorStatus', 'number', 0),
      read(m, 'batteryLevel', 'number', 0),
    );
  }

  toString(): string {
    return `PrinterStatus(online: ${this.online}, paper: PaperStatus.${this.paper}, coverOpen: ${this.coverOpen})`;
  }
}

export class PrintResult {
  constructor(
    readonly code: PrintResultCode,
    readonly status: PrinterStatus,
    readonly printJobId: string | null,
  ) {}

  /**
   * A reply without a result code is not proof of a print: it reads as a failure, so the cashier
   * is told instead of trusting a printer that said nothing.
   */
  static fromMap(m: WireMap): PrintResult {
    const status = m.status;
    if (status !== undefined && status !== null && typeof status !== 'object')
      throw new TypeError('"status" is not a map');
    const job = m.printJobId;
    return new PrintResult(
      indexed(PrintResultCode, m, 'code', 'errFailure'),
      PrinterStatus.fromMap((status as WireMap | undefined) ?? {}),
      job === undefined || job === null ? null : String(job),
    );
  }

  get success(): boolean {
    return this.code === 'success';
  }

  toString(): string {
    return `PrintResult(code: ${codeText(this.code)}, success: ${this.success})`;
  }
}

export class DeviceInfo {
  constructor(
    readonly deviceName = '',
    readonly target = '',
    readonly ipAddress = '',
    readonly macAddress = '',
    readonly bdAddress = '',
    readonly portType = 0,
  ) {}

  static fromMap(m: WireMap): DeviceInfo {
    return new DeviceInfo(
      read(m, 'deviceName', 'string', ''),
      read(m, 'target', 'string', ''),
      read(m, 'ipAddress', 'string', ''),
      read(m, 'macAddress', 'string', ''),
      read(m, 'bdAddress', 'string', ''),
      read(m, 'portType', 'number', 0),
    );
  }

  toString(): string {
    return `DeviceInfo(name: ${this.deviceName}, target: ${this.target})`;
  }
}

const CONNECTION_CODES = [
  'NOT_CONNECTED',
  'CONNECTION_STALE',
  'SOCKET_CLOSED',
  'SOCKET_TIMEOUT',
  'IO_ERROR',
  'CONNECTION_ERROR',
  'ERR_CONNECT',
  'ERR_TIMEOUT',
  'ERR_DISCONNECT',
  'ERR_RECONNECT_FAILED',
  'ERR_NOT_CONNECTED',
];
const NOT_RETRYABLE = ['FILE_NOT_FOUND', 'INVALID_TARGET', 'ERR_PARAM', 'INVALID_PARAMETER'];

export class PrinterException extends Error {
  readonly isConnectionError: boolean;
  constructor(
    message: string,
    readonly code: string,
    isConnectionError?: boolean,
  ) {
    super(message);
    this.name = 'PrinterException';
    this.isConnectionError = isConnectionError ?? CONNECTION_CODES.includes(code);
  }

  get isRetryable(): boolean {
    return !NOT_RETRYABLE.includes(this.code);
  }

  override toString(): string {
    return `PrinterException(${this.code}): ${this.message}`;
  }
}

/** An error reported by the native side: a code and, usually, a message. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string | null,
  ) {
    super(message ?? '');
    this.name = 'PlatformException';
    this.hasMessage = message != null && message !== '';
  }
  readonly hasMessage: boolean;
}
