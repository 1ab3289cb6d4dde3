import { FeeDefinition, SettingsRefusal } from '@tavro/domain';
import type { DatabaseService } from '../owner/database-service';
import type { DeviceDetails } from '@tavro/domain';
import { deviceDetails, keptLogo } from './shop-settings';
import {
  bool,
  nullable,
  num,
  oneOf,
  optional,
  recordWith,
  shape,
  text,
  Check,
  type Callable,
  systemId,
} from '../calls/arg-checks';
import { CatalogArchive } from './catalog-archive';
import { MAX_ARCHIVE_BASE64, type ImportCounts } from './catalog-archive-reader';
import { LogoStorage, MAX_LOGO_BYTES } from './logo-storage';

const MAX_LOGO_BASE64 = Math.ceil((MAX_LOGO_BYTES * 4) / 3) + 4;

interface PickedLogo {
  /** The cropped picture, base64. */
  data: string;
  extension: string;
}

/** What seeding the manufacturing accounts did, in a form that crosses to the page. */
interface SeedReportSummary {
  created: string[];
  archived: string[];
  warnings: string[];
  noOp: boolean;
}

const filled = (max: number) => text({ min: 1, max });
const notBlank = (max: number) =>
  new Check<string>(
    (v, ctx) => filled(max).test(v, ctx) ?? ((v as string).trim() ? null : 'must not be blank'),
  );

/** A fee as the fee form sends it. */
const feeDefinition = () =>
  recordWith(FeeDefinition, {
    name: notBlank(100),
    nameEn: nullable(text({ max: 100 })),
    calcMode: oneOf(['fixed', 'percentOfNet', 'percentOfGross']),
    percent: num({ min: 0, max: 100 }),
    fixedAmount: num({ min: 0, max: 1e9 }),
    accountId: systemId(),
  });

/** The settings pages' changes that need more than a stored value: the logo, fees, the archive. */
export class SettingsService {
  readonly logos: LogoStorage;
  readonly archive: CatalogArchive;

  constructor(
    private readonly db: DatabaseService,
    /** Stores the shop details as given (the app state's host half). */
    private readonly appHost: { storeDeviceDetails(d: DeviceDetails): Promise<boolean> },
    logos?: LogoStorage,
  ) {
    this.logos = logos ?? new LogoStorage();
    this.archive = new CatalogArchive(db);
  }

  /** The shop details and, when one was picked, the new logo; the logo path itself is the host's. */
  async saveDeviceDetails(d: DeviceDetails, picked: PickedLogo | null = null): Promise<boolean> {
    const current = this.db.device;
    if (!current) return false;
    let logo = keptLogo(d.logo, current.logo);
    if (picked) logo = this.logos.saveDeviceLogo(Buffer.from(picked.data, 'base64'), picked.extension);
    return this.appHost.storeDeviceDetails({ ...d, logo });
  }

  /** The stored logo as a data URL, or null. */
  async deviceLogo(): Promise<string | null> {
    return this.logos.readAsDataUrl(this.db.device?.logo);
  }

  async createFee(f: FeeDefinition): Promise<FeeDefinition | null> {
    return this.db.feeHelper.createFee(f);
  }

  async updateFee(f: FeeDefinition): Promise<FeeDefinition | null> {
    if (!f.id) throw new SettingsRefusal('badValue', 'The fee to change has no id');
    return this.db.feeHelper.updateFee(f);
  }

  async deleteFee(id: string): Promise<number> {
    return this.db.feeHelper.deleteFee(id);
  }

  async setCostAccountingEnabled(enabled: boolean): Promise<boolean> {
    return this.db.deviceHelper.setCostAccountingEnabled(enabled);
  }

  async ensureSeededAccounts(): Promise<SeedReportSummary> {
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
    const { fileName, bytes } = await this.archive.exportArchive();
    return { fileName, data: Buffer.from(bytes).toString('base64') };
  }

  async importCatalog(fileName: string, data: string): Promise<ImportCounts> {
    return this.archive.importArchive(fileName, new Uint8Array(Buffer.from(data, 'base64')));
  }

  /** Everything here belongs to the shop's settings manager, the logo as well. */
  static readonly callable = {
    saveDeviceDetails: {
      access: { role: 'settingsManage' },
      args: [
        deviceDetails(),
        optional(shape({ data: text({ min: 1, max: MAX_LOGO_BASE64 }), extension: text({ max: 8 }) })),
      ],
    },
    deviceLogo: { access: { role: 'settingsManage' }, args: [] },
    createFee: { access: { role: 'settingsManage' }, args: [feeDefinition()] },
    updateFee: { access: { role: 'settingsManage' }, args: [feeDefinition()] },
    deleteFee: { access: { role: 'settingsManage' }, args: [systemId()] },
    setCostAccountingEnabled: { access: { role: 'settingsManage' }, args: [bool()] },
    ensureSeededAccounts: { access: { role: 'settingsManage' }, args: [] },
    exportCatalog: { access: { role: 'settingsManage' }, args: [] },
    importCatalog: {
      access: { role: 'settingsManage' },
      args: [filled(255), text({ min: 1, max: MAX_ARCHIVE_BASE64 })],
    },
  } satisfies Callable<SettingsService>;
}
