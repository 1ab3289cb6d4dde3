import type { SocketHub } from './sockets';
import { reportBody } from './replies';
import type { DeviceRecordJson } from './types';

/** How long a relinked record waits for its installation to claim an identity. */
export const CLAIM_WINDOW_MS = 15 * 60 * 1000;
/** How long an announced link waits for the device's answer, and the pause before the next. */
const LINK_ANSWER_MS = 1500;
const LINK_RETRY_MS = 2000;

/** A code linked to a record, announced on "/recover" until the device showing it answers. */
interface PendingLink {
  sent: DeviceRecordJson;
  until: number;
  reached: Promise<boolean> | null;
  tell?: (reached: boolean) => void;
  announcing?: boolean;
  taken?: boolean;
}

/** The codes linked to records, each announced until its device answers or its window ends. */
export class DeviceLinks {
  private readonly links = new Map<string, PendingLink>();
  private announceTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly hub: () => SocketHub | null,
    private readonly log: (line: string) => void,
    private readonly changed: () => void,
    /** The device showing the code refused the record it was sent (a bad one). */
    private readonly refused: (
      deviceId: string,
      report: { code: string; message: string | null },
    ) => void = () => undefined,
    /** The device showing the code took the record it was sent. */
    private readonly taken: (deviceId: string) => void = () => undefined,
  ) {}

  /** The record last linked to this code, taken or not. */
  offeredRecord(code: string): string | null {
    return this.links.get(code)?.sent._id ?? null;
  }

  /** The record the device showing this code took within the claim window, if it took one. */
  takenRecord(code: string): string | null {
    const link = this.links.get(code);
    return link?.taken && Date.now() <= link.until ? link.sent._id : null;
  }

  /** Announces the record to the device showing the code; stale links go. */
  offer(code: string, sent: DeviceRecordJson): void {
    for (const [k, l] of this.links) if (Date.now() > l.until) this.links.delete(k);
    this.links.set(code, { sent, until: Date.now() + CLAIM_WINDOW_MS, reached: null });
    this.announce(code);
  }

  /**
   * Whether the device showing the code took its record: true once it answered the event, false
   * when it did not within the first announcement. A link not yet taken is announced again
   * every few seconds until it is or its claim window ends.
   */
  reached(code: string): Promise<boolean> {
    const link = this.links.get(code.trim().toLowerCase());
    if (!link) return Promise.resolve(false);
    if (link.taken) return Promise.resolve(true);
    return (link.reached ??= new Promise<boolean>((resolve) => (link.tell = resolve)));
  }

  private announce(code: string): void {
    const link = this.links.get(code);
    if (!link || link.taken || link.announcing) return;
    if (Date.now() > link.until) {
      this.links.delete(code);
      link.tell?.(false);
      return;
    }
    link.announcing = true;
    const hub = this.hub();
    if (!hub) return;
    hub.announceRecovery(code, link.sent, LINK_ANSWER_MS, (answers) => {
      link.announcing = false;
      const refusal = answers.find((a) => typeof a === 'object' && a !== null && 'refused' in a);
      const report = refusal ? reportBody(refusal) : null;
      if (report) {
        // a refused record is not sent again: the operator links a sound one
        this.links.delete(code);
        this.log(`linked code refused by its device: ${report.code}`);
        this.refused(link.sent._id, report);
        link.tell?.(false);
        this.changed();
        return;
      }
      const taken = answers.length > 0;
      if (taken) {
        link.taken = true;
        this.taken(link.sent._id);
        this.log('linked code taken by its device');
        this.changed();
      }
      link.tell?.(taken);
      link.tell = undefined;
      link.reached = taken ? Promise.resolve(true) : null;
      if (!taken) this.scheduleAnnouncements();
    });
  }

  /** Links whose device was not listening yet are sent again until it takes them. */
  private scheduleAnnouncements(): void {
    if (this.announceTimer) return;
    this.announceTimer = setTimeout(() => {
      this.announceTimer = null;
      for (const code of [...this.links.keys()]) this.announce(code);
    }, LINK_RETRY_MS);
    this.announceTimer.unref?.();
  }

  /** Stops announcing (the cloud closes). */
  stop(): void {
    if (this.announceTimer) clearTimeout(this.announceTimer);
    this.announceTimer = null;
    for (const link of this.links.values()) link.tell?.(false);
    this.links.clear();
  }
}
