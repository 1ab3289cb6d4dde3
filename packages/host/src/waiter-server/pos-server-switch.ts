import type { LocalShared } from '../db/local-shared';
import { bool, type Callable } from '../calls/arg-checks';
import type { WaiterServerLike, WaiterServerStatus } from './waiter-server';

/** The POS switch: whether the counter serves the waiters' handsets, kept in the settings store. */
export class PosServerSwitch {
  private server: WaiterServerLike | null = null;

  constructor(
    private readonly shared: LocalShared,
    /** Makes the waiter server on first use; none until that subsystem is there. */
    private readonly make: (() => WaiterServerLike) | null = null,
  ) {}

  /** The waiter server, made on first use (null where the host has none). */
  get waiterServer(): WaiterServerLike | null {
    if (!this.server && this.make) this.server = this.make();
    return this.server;
  }

  async setPosServerEnabled(enabled: boolean): Promise<void> {
    await this.shared.setBool('posServerEnabled', enabled);
    if (enabled) {
      try {
        await this.waiterServer?.start();
      } catch (e) {
        console.debug(`[MobileAppProvider] waiterServer.start failed: ${String(e)}`);
      }
    } else if (this.server) {
      await this.server.stop();
    }
  }

  /** The waiter server as it runs now (stopped when this host has none). */
  async waiterServerStatus(): Promise<WaiterServerStatus> {
    const stopped = { running: false, connectUrl: null, startError: null };
    return this.server?.status?.() ?? stopped;
  }

  /** Stops the server for good: a later switch makes a new one. A stop that fails is let be. */
  async forget(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (server) await server.stop().catch(() => undefined);
  }

  static readonly callable = {
    setPosServerEnabled: { access: { role: 'posManage' }, args: [bool()] },
    waiterServerStatus: { access: { role: 'posManage' }, args: [] },
  } satisfies Callable<PosServerSwitch>;
}
