/**
 * A settings change the host refuses: missing role, a value out of range, a bad archive or logo.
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
