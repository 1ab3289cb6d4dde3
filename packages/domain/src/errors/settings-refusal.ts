/**
 * A settings change the host refuses beyond its argument checks: a bad archive or logo, a logo
 * path the page made up.
 * The code names the kind (the page shows its own text for it); params carry what it names.
 */
export class SettingsRefusal extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly params: Record<string, string | number> = {},
  ) {
    super(message);
    this.name = 'SettingsRefusal';
  }
}
