import {
  defaultLanguageCode,
  InvoiceOptionsDetails,
  isSupportedLanguage,
  languageCodes,
  lookupS,
  setCurrentS,
} from '@tavro/domain';
import type { LocalShared } from '../db/local-shared';
import { oneOf, type Callable } from '../calls/arg-checks';
import type { InvoiceOptionsService } from './invoice-options-service';

/** What the page reads of the settings store when its app state starts. */
export interface AppSettings {
  locale: string | null;
  invoiceOptions: InvoiceOptionsDetails;
  posServerEnabled: boolean;
}

/** Host-built texts follow the language the page chose (Arabic until it chose one). */
export function applyHostLocale(code: string | null): void {
  setCurrentS(lookupS(code !== null && isSupportedLanguage(code) ? code : defaultLanguageCode));
}

/** The settings the page starts with, and the language it chose, which the host's texts follow. */
export class PageSettingsService {
  constructor(
    private readonly shared: LocalShared,
    private readonly invoiceOptions: InvoiceOptionsService,
  ) {
    applyHostLocale(shared.getString('locale'));
  }

  async settings(): Promise<AppSettings> {
    const s = this.shared;
    return {
      locale: s.getString('locale'),
      invoiceOptions: this.invoiceOptions.current(),
      posServerEnabled: s.getBool('posServerEnabled') ?? false,
    };
  }

  async setLocale(code: string): Promise<void> {
    await this.shared.setString('locale', code);
    applyHostLocale(code);
  }

  /** The sign-in screen reads the settings before anyone is signed in. */
  static readonly callable = {
    settings: { access: 'page', args: [] },
    setLocale: { access: 'signedIn', args: [oneOf(languageCodes)] },
  } satisfies Callable<PageSettingsService>;
}
