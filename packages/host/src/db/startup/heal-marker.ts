import { DateTime } from '@tavro/domain';

/** The release that writes heal markers; must stay at or above every heal's since-version. */
export const RELEASE_VERSION = '2.1.18';

export interface MarkerStore {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<boolean> | boolean;
}

interface Version {
  major: number;
  minor: number;
  patch: number;
}

/** Markers in the settings store that record which one-off start-up heals have run. */
export class HealMarker {
  static key(name: string): string {
    return `heal:${name}`;
  }

  static async mark(store: MarkerStore, name: string): Promise<void> {
    await store.setString(HealMarker.key(name), `${RELEASE_VERSION}@${DateTime.now().toIso()}`);
  }

  static isApplied(store: MarkerStore, name: string, options: { sinceVersion?: string } = {}): boolean {
    const value = store.getString(HealMarker.key(name));
    if (typeof value !== 'string') return false;
    if (options.sinceVersion === undefined) return true;
    const at = value.indexOf('@');
    const version = at < 0 ? value : value.slice(0, at);
    if (version === 'legacy') return true;
    return HealMarker.semverGte(version, options.sinceVersion);
  }

  static parseVersion(text: string): Version {
    let core = text;
    const plus = core.indexOf('+');
    if (plus >= 0) core = core.slice(0, plus);
    const dash = core.indexOf('-');
    if (dash >= 0) core = core.slice(0, dash);
    const pieces = core.split('.');
    const read = (i: number): number => {
      const p = pieces[i];
      return p !== undefined && /^\d+$/.test(p.trim()) ? Number.parseInt(p.trim(), 10) : 0;
    };
    return { major: read(0), minor: read(1), patch: read(2) };
  }

  static semverGte(a: string, b: string): boolean {
    const x = HealMarker.parseVersion(a);
    const y = HealMarker.parseVersion(b);
    if (x.major !== y.major) return x.major > y.major;
    if (x.minor !== y.minor) return x.minor > y.minor;
    return x.patch >= y.patch;
  }
}
