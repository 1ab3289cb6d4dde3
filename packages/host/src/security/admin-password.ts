/** Settings-store key of the administrator password that seeding and device recovery give "admin". */
const DEFAULT_ADMIN_PASSWORD_KEY = 'defaultAdminPassword';
export const DEFAULT_ADMIN_PASSWORD_FALLBACK = '204719';

interface TextSettings {
  getString(key: string): string | null;
}

/** TAVRO_ADMIN_PASSWORD, else the settings store, else the factory value. */
export function defaultAdminPassword(shared?: TextSettings | null): string {
  const env = process.env.TAVRO_ADMIN_PASSWORD;
  if (env) return env;
  const stored = shared?.getString(DEFAULT_ADMIN_PASSWORD_KEY);
  if (stored) return stored;
  return DEFAULT_ADMIN_PASSWORD_FALLBACK;
}
