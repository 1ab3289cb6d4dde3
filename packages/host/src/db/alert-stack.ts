import type { Refusal } from '@tavro/domain';

/** Where an alert comes from: a plain alert, a refused record, or a broken business rule. */
export type AlertKind = 'alert' | 'validation' | 'businessRule';

export interface Alert {
  kind: AlertKind;
  message: string;
  /** For a refused record: its table and id ("new" when not stored yet). */
  entity?: string;
  id?: string;
  /** What was refused, for the page to say in its own language (`message` is their English). */
  refusals?: Refusal[];
}

export type AlertSubscriber = (alert: Alert) => void;

/**
 * The app-wide sink for alert messages. It hands every alert to its subscribers (the bridge
 * forwards them to the UI, which shows them as snack bars); with no subscriber an alert is dropped.
 */
export class AlertStack {
  private static current: AlertStack | null = null;
  private readonly subscribers = new Set<AlertSubscriber>();

  static get instance(): AlertStack {
    return (AlertStack.current ??= new AlertStack());
  }

  showAlert(message: string, from: Omit<Alert, 'message'> = { kind: 'alert' }): void {
    const alert: Alert = { ...from, message };
    for (const fn of [...this.subscribers]) {
      try {
        fn(alert);
      } catch (e) {
        console.debug(`[alert] subscriber failed: ${String(e)}`);
      }
    }
  }

  /** Adds a receiver of every later alert; gives the function that removes it again. */
  subscribe(fn: AlertSubscriber): () => void {
    this.subscribers.add(fn);
    return () => {
      this.subscribers.delete(fn);
    };
  }
}
