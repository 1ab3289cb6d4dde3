import { useSyncExternalStore } from 'react';

/** A state object that tells its listeners of every change. */
export class Listenable {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  addListener(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  protected notifyListeners(): void {
    this.version++;
    for (const fn of [...this.listeners]) fn();
  }

  /** Grows by one on every notification (what a screen's rebuild keys on). */
  get changeCount(): number {
    return this.version;
  }
}

/** Re-renders the component on every notification of the object. */
export function useListenable<T extends Listenable>(obj: T): T {
  useSyncExternalStore(
    (fn) => obj.addListener(fn),
    () => obj.changeCount,
    () => obj.changeCount,
  );
  return obj;
}
