import { PlatformException, type WireMap } from './models';

/** The native side the channels lead to: it answers calls and pushes discovery events. */
export interface NativeSide {
  handle(method: string, args: WireMap): Promise<unknown>;
  /** Starts sending discovery events; the returned function stops them. */
  listenDiscovery(sink: EventSink): () => void;
}

export interface EventSink {
  success(event: unknown): void;
  error(code: string, message?: string): void;
  endOfStream(): void;
}

let native: NativeSide | null = null;

/** The host installs the native side once at start-up (tests install their own). */
export function installNativeSide(side: NativeSide | null): void {
  native = side;
}

export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod(method: string, args: WireMap = {}): Promise<unknown> {
    if (!native) throw new PlatformException('UNAVAILABLE', 'The printer bridge is not running');
    return native.handle(method, args);
  }
}

export interface Subscription {
  cancel(): void;
}

export class EventChannel {
  constructor(readonly name: string) {}

  listen(onData: (e: unknown) => void, onError: (e: unknown) => void, onDone: () => void): Subscription {
    if (!native) {
      queueMicrotask(() =>
        onError(new PlatformException('UNAVAILABLE', 'The printer bridge is not running')),
      );
      return { cancel() {} };
    }
    let open = true;
    const stop = native.listenDiscovery({
      success: (e) => open && onData(e),
      error: (code, message) => open && onError(new PlatformException(code, message)),
      endOfStream: () => {
        if (!open) return;
        open = false;
        onDone();
      },
    });
    return {
      cancel() {
        open = false;
        stop();
      },
    };
  }
}

export const METHOD_CHANNEL = new MethodChannel('escpos_bridge');
export const DISCOVERY_CHANNEL = new EventChannel('escpos_bridge/discovery');
