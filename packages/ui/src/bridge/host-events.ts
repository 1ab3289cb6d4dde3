import { bridgeParse } from '@tavro/domain/bridge';
import type { Account, Device, Refusal, Session, User } from '@tavro/domain';

/** What the page mirrors of the host. */
interface HostState {
  user: User | null;
  device: Device | null;
  session: Session | null;
  accounts: Account[];
  deviceNotFound: boolean;
  /** Whether the device is linked to e-invoicing: the host says so, its signing key never comes here. */
  zatcaLinked?: boolean;
  /** The cloud link's health: "connected", "degraded" or "offline". */
  syncStatus: string;
}

interface HostAlert {
  kind: string;
  message: string;
  entity?: string;
  id?: string;
  /** What was refused, as catalogue codes; `message` is their English. */
  refusals?: Refusal[];
}

interface HostEventHandlers {
  state?: (state: HostState) => void;
  ui?: (table: string) => void;
  deviceUpdated?: () => void;
  deviceNotFound?: () => void;
  alert?: (alert: HostAlert) => void;
  /** The host refused the session: a new run of the host, which the browser has not signed on to. */
  sessionRefused?: () => void;
  recoveryProgress?: (table: string, total: number, done: number) => void;
  deviceRecovered?: () => void;
  recoverySocket?: (connected: boolean) => void;
}

const emptyState: HostState = {
  user: null,
  device: null,
  session: null,
  accounts: [],
  deviceNotFound: false,
  syncStatus: 'connected',
};

/**
 * The event channel from the host: keeps the mirrored state and hands every event to the
 * handlers. Reconnects after a drop; the first state message after (re)connecting is `ready`.
 */
export class HostEvents {
  state: HostState = emptyState;
  private socket: WebSocket | null = null;
  private readonly handlers = new Set<HostEventHandlers>();
  private closed = false;
  private retryMs = 250;
  private readyResolve: (() => void) | null = null;
  /** Resolves once the first state has arrived. */
  readonly ready: Promise<void>;

  // The browser sends the session cookie with the upgrade; the channel's first and only message
  // up is the page key.
  constructor(
    private readonly url = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/api/events`,
    private readonly key: string | null = null,
  ) {
    this.ready = new Promise((r) => (this.readyResolve = r));
  }

  on(h: HostEventHandlers): () => void {
    this.handlers.add(h);
    return () => this.handlers.delete(h);
  }

  connect(): void {
    if (this.closed) return;
    const ws = new WebSocket(this.url);
    this.socket = ws;
    ws.onopen = () => {
      this.retryMs = 250;
      ws.send(JSON.stringify({ key: this.key }));
    };
    ws.onmessage = (e) => this.dispatch(String(e.data));
    ws.onclose = (e) => {
      this.socket = null;
      if (this.closed) return;
      // A refused session will not get better by trying again.
      if (e.code === 4401 || e.code === 4403) {
        console.error(`[bridge] event channel refused: ${e.reason}`);
        if (e.code === 4401) for (const h of [...this.handlers]) h.sessionRefused?.();
        return;
      }
      setTimeout(() => this.connect(), this.retryMs);
      this.retryMs = Math.min(this.retryMs * 2, 5000);
    };
  }

  private dispatch(text: string): void {
    let msg: {
      type?: string;
      state?: HostState;
      table?: string;
      alert?: HostAlert;
      total?: number;
      done?: number;
      connected?: boolean;
    };
    try {
      msg = bridgeParse(text) as typeof msg;
    } catch (e) {
      console.error(`[bridge] unreadable event: ${String(e)}`);
      return;
    }
    for (const h of [...this.handlers]) {
      try {
        switch (msg.type) {
          case 'state':
            break;
          case 'ui':
            h.ui?.(msg.table ?? '');
            break;
          case 'deviceUpdated':
            h.deviceUpdated?.();
            break;
          case 'deviceNotFound':
            h.deviceNotFound?.();
            break;
          case 'alert':
            if (msg.alert) h.alert?.(msg.alert);
            break;
          case 'recoveryProgress':
            h.recoveryProgress?.(msg.table ?? '', msg.total ?? 0, msg.done ?? 0);
            break;
          case 'deviceRecovered':
            h.deviceRecovered?.();
            break;
          case 'recoverySocket':
            h.recoverySocket?.(msg.connected === true);
            break;
        }
      } catch (e) {
        console.error(`[bridge] event handler failed: ${String(e)}`);
      }
    }
    if (msg.type === 'state' && msg.state) {
      this.state = { ...emptyState, ...msg.state, accounts: msg.state.accounts ?? [] };
      for (const h of [...this.handlers]) h.state?.(this.state);
      this.readyResolve?.();
      this.readyResolve = null;
    }
  }

  close(): void {
    this.closed = true;
    this.socket?.close();
  }
}
