import { FeeDefinition, InvoiceOptionsDetails } from '@tavro/domain';
import type { DatabaseService } from '../db/database-service';
import type { AppHostService, DeviceDetails } from '../bridge/app-host';
import { CatalogArchive, type ImportCounts } from './catalog-archive';
import { LogoStorage, MAX_LOGO_BYTES } from './logo-storage';
import { SettingsRefusal } from './settings-refusal';

const TEXT_LIMIT = 500;
const NOTE_LIMIT = 2000;
const MAX_CONTACTS = 20;
const MAX_PRESETS = 50;
const MAX_CATEGORY_IDS = 1000;
/** Base64 of the largest archive the bridge takes in one call. */
const MAX_ARCHIVE_BASE64 = 1_000_000;
const MAX_LOGO_BASE64 = Math.ceil((MAX_LOGO_BYTES * 4) / 3) + 4;

export interface PickedLogo {
  /** The cropped picture, base64. */
  data: string;
  extension: string;
}

/** What seeding the manufacturing accounts did, in a form that crosses to the page. */
export interface SeedReportSummary {
  created: string[];
  archived: string[];
  warnings: string[];
  noOp: boolean;
}

const calcModes = ['fixed', 'percentOfNet', 'percentOfGross'];

function checkText(v: unknown, what: string, limit = TEXT_LIMIT, optional = false): void {
  if (optional && (v === null || v === undefined)) return;
  if (typeof v !== 'string') throw new SettingsRefusal('badValue', `${what} must be a text`, { field: what });
  if (v.length > limit)
    throw new SettingsRefusal('textTooLong', `${what} is too long`, { field: what, limit });
}

function checkNumber(v: unknown, what: string, min: number, max: number): void {
  if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max)
    throw new SettingsRefusal('outOfRange', `${what} must be between ${min} and ${max}`, {
      field: what,
      min,
      max,
    });
}

/**
 * The settings pages' changes, each checked here against the signed-in user's roles and the
 * sane range of its values, whatever the page already checked.
 */
export class SettingsService {
  readonly logos: LogoStorage;
  readonly archive: CatalogArchive;

  constructor(
    private readonly db: DatabaseService,
    private readonly appHost: AppHostService,
    logos?: LogoStorage,
  ) {
    this.logos = logos ?? new LogoStorage();
    this.archive = new CatalogArchive(db);
  }

  private requireRole(...anyOf: string[]): void {
    const roles = this.db.user?.roles ?? null;
    if (!roles || !anyOf.some((r) => roles.includes(r)))
      throw new SettingsRefusal('noPermission', `Needs the role ${anyOf.join(' or ')}`, {
        role: anyOf.join(', '),
      });
  }

  /** The shop details and, when one was picked, the new logo; the logo path itself is the host's. */
  async saveDeviceDetails(d: DeviceDetails, picked: PickedLogo | null = null): Promise<boolean> {
    this.requireRole('settingsManage');
    if (!d || typeof d !== 'object') throw new SettingsRefusal('badValue', 'Device details expected');
    checkText(d.address, 'address');
    checkText(d.addressEn, 'addressEn');
    checkText(d.note, 'note', NOTE_LIMIT, true);
    checkNumber(d.taxPerc, 'taxPerc', 0, 100);
    if (!Number.isInteger(d.closeEvery) || d.closeEvery < 1 || d.closeEvery > 120)
      throw new SettingsRefusal('outOfRange', 'closeEvery must be between 1 and 120', {
        field: 'closeEvery',
        min: 1,
        max: 120,
      });
    if (!Array.isArray(d.contacts) || d.contacts.length > MAX_CONTACTS)
      throw new SettingsRefusal('badValue', 'Too many contacts', { field: 'contacts' });
    for (const c of d.contacts) checkText(c, 'contact', 100);
    const current = this.db.device;
    if (!current) return false;
    // The page may keep the stored logo or drop it; only a picture it sends makes a new path.
    let logo: string | null = d.logo === null ? null : current.logo;
    if (d.logo !== null && d.logo !== current.logo)
      throw new SettingsRefusal('badValue', 'A logo path is set only by storing a picture', {
        field: 'logo',
      });
    if (picked) {
      if (typeof picked.data !== 'string' || picked.data.length > MAX_LOGO_BASE64)
        throw new SettingsRefusal('logoTooLarge', 'The logo must be a picture of at most 2 MB');
      logo = this.logos.saveDeviceLogo(Buffer.from(picked.data, 'base64'), String(picked.extension));
    }
    return this.appHost.updateDeviceDetails({ ...d, logo });
  }

  /** The stored logo as a data URL, or null. */
  async deviceLogo(): Promise<string | null> {
    return this.logos.readAsDataUrl(this.db.device?.logo);
  }

  async setInvoiceOptions(o: InvoiceOptionsDetails): Promise<void> {
    this.requireRole('settingsManage', 'posManage');
    if (!(o instanceof InvoiceOptionsDetails))
      throw new SettingsRefusal('badValue', 'Invoice options expected');
    if (!Number.isSafeInteger(o.orderNoCounter))
      throw new SettingsRefusal('badValue', 'The order counter must be a whole number', {
        field: 'orderNoCounter',
      });
    checkNumber(o.globalDiscountPercent, 'globalDiscountPercent', 0, 100);
    if (!Array.isArray(o.quickPresets) || o.quickPresets.length > MAX_PRESETS)
      throw new SettingsRefusal('badValue', 'Too many quick amounts', { field: 'quickPresets' });
    for (const p of o.quickPresets) checkNumber(p, 'quickPresets', 0.01, 1e9);
    if (!Array.isArray(o.globalDiscountCategoryIds) || o.globalDiscountCategoryIds.length > MAX_CATEGORY_IDS)
      throw new SettingsRefusal('badValue', 'Too many categories', { field: 'globalDiscountCategoryIds' });
    // The ids are stored joined with ","; one that holds a comma would become two.
    for (const id of o.globalDiscountCategoryIds) {
      checkText(id, 'globalDiscountCategoryIds', 64);
      if (id.includes(',')) throw new SettingsRefusal('badValue', 'A category id cannot hold ","');
    }
    await this.appHost.setInvoiceOptions(o);
  }

  private checkFee(f: FeeDefinition): void {
    if (!(f instanceof FeeDefinition)) throw new SettingsRefusal('badValue', 'A fee definition expected');
    checkText(f.name, 'name', 100);
    if (f.name.trim() === '') throw new SettingsRefusal('badValue', 'A fee needs a name', { field: 'name' });
    checkText(f.nameEn, 'nameEn', 100, true);
    if (!calcModes.includes(f.calcMode))
      throw new SettingsRefusal('badValue', 'Unknown calculation', { field: 'calcMode' });
    checkNumber(f.percent, 'percent', 0, 100);
    checkNumber(f.fixedAmount, 'fixedAmount', 0, 1e9);
    checkText(f.accountId, 'accountId', 64);
    if (f.accountId === '')
      throw new SettingsRefusal('badValue', 'A fee needs an account', { field: 'accountId' });
  }

  async createFee(f: FeeDefinition): Promise<FeeDefinition | null> {
    this.requireRole('settingsManage');
    this.checkFee(f);
    return this.db.feeHelper.createFee(f);
  }

  async updateFee(f: FeeDefinition): Promise<FeeDefinition | null> {
    this.requireRole('settingsManage');
    this.checkFee(f);
    if (!f.id) throw new SettingsRefusal('badValue', 'The fee to change has no id');
    return this.db.feeHelper.updateFee(f);
  }

  async deleteFee(id: string): Promise<number> {
    this.requireRole('settingsManage');
    checkText(id, 'id', 64);
    return this.db.feeHelper.deleteFee(id);
  }

  async setCostAccountingEnabled(enabled: boolean): Promise<boolean> {
    this.requireRole('settingsManage');
    if (typeof enabled !== 'boolean') throw new SettingsRefusal('badValue', 'A switch is true or false');
    return this.db.deviceHelper.setCostAccountingEnabled(enabled);
  }

  async ensureSeededAccounts(): Promise<SeedReportSummary> {
    this.requireRole('settingsManage');
    const r = await this.db.manufacturingHelper.ensureSeededAccounts();
    return {
      created: r.created.map((a) => a.accountNo),
      archived: [...r.archived],
      warnings: [...r.warnings],
      noOp: r.noOp,
    };
  }

  /** The catalogue archive: its file name and its bytes as base64. */
  async exportCatalog(): Promise<{ fileName: string; data: string }> {
    this.requireRole('settingsManage');
    const { fileName, bytes } = await this.archive.exportArchive();
    return { fileName, data: Buffer.from(bytes).toString('base64') };
  }

  async importCatalog(fileName: string, data: string): Promise<ImportCounts> {
    this.requireRole('settingsManage');
    checkText(fileName, 'fileName', 255);
    if (typeof data !== 'string' || data.length > MAX_ARCHIVE_BASE64)
      throw new SettingsRefusal('archiveTooLarge', 'The archive is too large', { name: fileName });
    return this.archive.importArchive(fileName, new Uint8Array(Buffer.from(data, 'base64')));
  }
}
