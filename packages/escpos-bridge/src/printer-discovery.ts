/*
 * Turns a device search on the two platform channels into a stream that listeners can share.
 * `start` only hands out a stream; its first listener opens the event subscription and then asks
 * for the search. Devices and errors flow from the event channel through the stream to its
 * listeners. The last cancel or the timer leads to `stop`, which releases the subscription and
 * closes the stream for good, so another search needs another `start`.
 */
import { DISCOVERY_CHANNEL, METHOD_CHANNEL, type Subscription } from './channel';
import { DeviceInfo, type WireMap } from './models';

export interface Listener<T> {
  data(value: T): void;
  error(e: unknown): void;
  done(): void;
}

/** A broadcast stream of devices: starts the search with its first listener, stops with its last. */
export class DeviceStream {
  private listeners = new Set<Listener<DeviceInfo>>();
  closed = false;
  constructor(
    private readonly onFirst: () => void,
    private readonly onLast: () => void,
  ) {}

  listen(l: Listener<DeviceInfo>): Subscription {
    if (this.closed) {
      // Deferred so that the caller holds its subscription before `done` runs.
      queueMicrotask(() => l.done());
      return { cancel() {} };
    }
    this.listeners.add(l);
    if (this.listeners.size === 1) this.onFirst();
    return {
      cancel: () => {
        // A repeated cancel, or one after `close` has emptied the set, ends here and does not
        // trigger `onLast` again.
        if (!this.listeners.delete(l)) return;
        if (this.listeners.size === 0) this.onLast();
      },
    };
  }

  add(d: DeviceInfo): void {
    // Loops over a copy, so a listener added during delivery does not get this device.
    if (!this.closed) for (const l of [...this.listeners]) l.data(d);
  }
  addError(e: unknown): void {
    if (!this.closed) for (const l of [...this.listeners]) l.error(e);
  }
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const l of [...this.listeners]) l.done();
    this.listeners.clear();
  }
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The printer search and the paired Bluetooth devices; one search at a time, package-wide. */
export class PrinterDiscovery {
  private constructor() {}
  private static current: DeviceStream | null = null;
  private static events: Subscription | null = null;
  private static stopTimer: ReturnType<typeof setTimeout> | null = null;
  /** How long a search runs (ms). */
  static searchMs = 6000;

  static start(): DeviceStream {
    const stream: DeviceStream = new DeviceStream(
      () => void PrinterDiscovery.startDiscovery(stream),
      () => void PrinterDiscovery.stop(),
    );
    PrinterDiscovery.current = stream;
    return stream;
  }

  private static async startDiscovery(stream: DeviceStream): Promise<void> {
    try {
      // Subscribed before the search is requested, so events sent as soon as it begins have a
      // receiver.
      PrinterDiscovery.events = DISCOVERY_CHANNEL.listen(
        (e) => {
          if (e && typeof e === 'object') stream.add(DeviceInfo.fromMap(e as WireMap));
        },
        (e) => stream.addError(e),
        () => stream.close(),
      );
      await wait(100);
      await METHOD_CHANNEL.invokeMethod('startDiscovery', {
        portType: 1,
        timeout: PrinterDiscovery.searchMs,
      });
      // Counted from the reply to the call: with 6000 ms, the stop comes at least 6100 ms after
      // the first listener, the 100 ms wait included.
      PrinterDiscovery.stopTimer = setTimeout(() => void PrinterDiscovery.stop(), PrinterDiscovery.searchMs);
    } catch (e) {
      stream.addError(e);
      stream.close();
    }
  }

  static async stop(): Promise<void> {
    // Otherwise a timer left from this search could stop a later one.
    if (PrinterDiscovery.stopTimer) clearTimeout(PrinterDiscovery.stopTimer);
    PrinterDiscovery.stopTimer = null;
    try {
      await METHOD_CHANNEL.invokeMethod('stopDiscovery');
    } catch {
      // ignored
    }
    PrinterDiscovery.events?.cancel();
    PrinterDiscovery.events = null;
    PrinterDiscovery.current?.close();
    PrinterDiscovery.current = null;
  }

  static async getBondedBluetoothDevices(): Promise<DeviceInfo[]> {
    try {
      const reply = await METHOD_CHANNEL.invokeMethod('getBondedBluetoothDevices');
      // A reply that is no list gives an empty result, as a failed call does; callers cannot tell
      // either from having no paired devices.
      if (!Array.isArray(reply)) return [];
      return reply.map((m) => DeviceInfo.fromMap(m as WireMap));
    } catch {
      return [];
    }
  }
}
