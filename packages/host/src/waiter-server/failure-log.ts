import { appLogError } from '../db/app-log';

/** How long the same failure is only counted after it was written. */
const REPEAT_WINDOW_MS = 60_000;
/** The most different failures kept count of; the oldest goes first. */
const MAX_KINDS = 200;

interface Seen {
  until: number;
  more: number;
}

/**
 * The waiter server's failures in the log, each kind once a minute: anyone on the network can
 * make a request fail, so the same failure again is counted, and its count written with its next
 * entry (or when the server stops), never one entry per request.
 */
export class FailureLog {
  private readonly seen = new Map<string, Seen>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly write: (tag: string, message: string, detail?: string) => Promise<void> = appLogError,
  ) {}

  report(tag: string, message: string, detail?: string): void {
    // one kind whatever its numbers (a position in a body, a length): a sender cannot vary them into new entries
    const key = `${tag}\n${message.slice(0, 200).replace(/\d+/g, '#')}`;
    const t = this.now();
    const s = this.seen.get(key);
    if (s && t < s.until) {
      s.more++;
      return;
    }
    this.seen.delete(key);
    if (this.seen.size >= MAX_KINDS) this.seen.delete(this.seen.keys().next().value!);
    this.seen.set(key, { until: t + REPEAT_WINDOW_MS, more: 0 });
    void this.write(tag, s?.more ? `${message} (${s.more} more like it before)` : message, detail);
  }

  /** Writes the counts not yet written. */
  flush(): void {
    for (const [key, s] of this.seen) {
      if (s.more === 0) continue;
      const [tag, kind] = key.split('\n');
      void this.write(tag, `${kind} (${s.more} more like it)`);
    }
    this.seen.clear();
  }
}
