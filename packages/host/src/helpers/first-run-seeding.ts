/*
 * Holds the chart of accounts, administrator and unit that a new company database starts with, and
 * writes them in a fixed sequence. Each chart row becomes an `Account` and is stored before the
 * next one is tried; then come the administrator and the unit, each only where its table is empty,
 * and last the first period. The period comes last because its opening balances are read from the
 * accounts. A failure while storing an account, user or unit rejects the whole run and leaves the
 * earlier rows in place.
 */
import { Account, ROLE_KEYS, Unit, User } from '@tavro/domain';
import type { LocalShared } from '../db/local-shared';
import type { AccountHelper } from './account-helper';
import type { FinancialPeriodHelper } from './financial-period-helper';
import type { UnitHelper } from './unit-helper';
import type { UserHelper } from './user-helper';
import { defaultAdminPassword } from '../security/admin-password';

/**
 * The fields are read by position, so their order must match the destructuring in `seedAccount`.
 * The labels are only for the reader: swapping the two flags would still compile. A null
 * `parentNo` marks a top-level account.
 */
type SeedRow = readonly [
  accountNo: string,
  name: string,
  parentNo: string | null,
  type: 'debtor' | 'creditor',
  subType: 'budget' | 'profits_and_losses' | 'trading',
  isGeneral: boolean,
  isPrimary: boolean,
];

/** The chart a new company starts with, in creation order (parents before children). */
export const SEED_CHART: readonly SeedRow[] = [
  ['1', 'الأصول', null, 'debtor', 'budget', true, true],
  ['2', 'الخصوم', null, 'creditor', 'budget', true, true],
  ['3', 'حقوق الملكية', null, 'creditor', 'budget', true, true],
  ['4', 'الإيرادات', null, 'creditor', 'profits_and_losses', true, true],
  ['5', 'المصروفات', null, 'debtor', 'profits_and_losses', true, true],
  ['11', 'أصول ثابته', '1', 'debtor', 'budget', false, true],
  ['12', 'أصول متداولة', '1', 'debtor', 'budget', false, true],
  ['121', 'النقدية بالصندوق', '12', 'debtor', 'budget', false, true],
  ['12101', 'الخزينة الرئيسية', '121', 'debtor', 'budget', false, false],
  // electronic payments post their leg here
  ['12102', 'الدفع الإلكتروني', '121', 'debtor', 'budget', false, false],
  ['122', 'النقدية بالبنوك', '12', 'debtor', 'budget', false, true],
  ['12201', 'الحساب البنكي', '122', 'debtor', 'budget', false, false],
  ['123', 'أوراق القبض', '12', 'debtor', 'budget', false, false],
  ['124', 'المخزون', '12', 'debtor', 'budget', false, false],
  ['125', 'المدينون', '12', 'debtor', 'budget', false, true],
  ['126', 'مجمع الإهلاك', '12', 'debtor', 'budget', false, false],
  ['127', 'إيرادات مستحقة', '12', 'debtor', 'budget', false, false],
  ['129', 'ضريبة القيمة المضافه على المشتريات', '12', 'debtor', 'budget', false, false],
  ['128', 'مصروفات مدفوعه مقدماً', '12', 'debtor', 'budget', false, true],
  ['12801', 'سلفيات الرواتب', '128', 'debtor', 'budget', false, true],
  ['21', 'الخصوم المتداولة', '2', 'creditor', 'budget', false, true],
  ['22', 'الخصوم طويلة الأجل', '2', 'creditor', 'budget', false, true],
  ['211', 'الدائنون', '21', 'creditor', 'budget', false, true],
  ['212', 'قروض قصيرة الأجل', '21', 'creditor', 'budget', false, true],
  ['213', 'أوراق الدفع', '21', 'creditor', 'budget', false, false],
  ['214', 'إيرادات مقبوضة مقدماً', '21', 'creditor', 'budget', false, false],
  ['215', 'مصروفات مستحقة', '21', 'creditor', 'budget', false, false],
  ['216', 'ضريبة القيمة المضافه', '21', 'creditor', 'budget', false, false],
  ['41', 'إيرادات أخري', '4', 'creditor', 'profits_and_losses', false, true],
  ['42', 'صافي المبيعات', '4', 'creditor', 'profits_and_losses', false, true],
  ['421', 'المبيعات', '42', 'creditor', 'profits_and_losses', false, false],
  ['422', 'مردودات المبيعات', '42', 'creditor', 'profits_and_losses', false, false],
  ['423', 'الخصم علي المبيعات', '42', 'creditor', 'profits_and_losses', false, false],
  ['51', 'مصاريف إداريه وعموميه', '5', 'debtor', 'profits_and_losses', false, true],
  ['52', 'مصاريف تشغيلية', '5', 'debtor', 'profits_and_losses', false, true],
  ['53', 'مصاريف البيع والتسويق', '5', 'debtor', 'profits_and_losses', false, true],
  ['54', 'صافي المشتريات', '5', 'debtor', 'trading', false, true],
  ['511', 'الإجور والمرتبات', '51', 'debtor', 'profits_and_losses', false, true],
  ['512', 'إيجار', '51', 'debtor', 'profits_and_losses', false, true],
  ['513', 'صيانة سيارات', '51', 'debtor', 'profits_and_losses', false, true],
  ['514', 'صيانة مباني', '51', 'debtor', 'profits_and_losses', false, true],
  ['515', 'هاتف و إنترنت', '51', 'debtor', 'profits_and_losses', false, true],
  ['516', 'كهرباء والمياه', '51', 'debtor', 'profits_and_losses', false, true],
  ['517', 'مصاريف وقود ومحروقات', '51', 'debtor', 'profits_and_losses', false, true],
  ['518', 'مصاريف نثرية', '51', 'debtor', 'profits_and_losses', false, true],
  ['519', 'رسوم حكومية', '51', 'debtor', 'profits_and_losses', false, true],
  ['5110', 'دعاية وإعلان', '51', 'debtor', 'profits_and_losses', false, true],
  ['5111', 'مصاريف مكتبية', '51', 'debtor', 'profits_and_losses', false, true],
  ['5112', 'مصاريف الإهلاك', '51', 'debtor', 'profits_and_losses', false, false],
  ['541', 'المشتريات', '54', 'debtor', 'trading', false, false],
  ['542', 'مردودات المشتريات', '54', 'debtor', 'trading', false, false],
  ['543', 'مصاريف نقل المشتريات للداخل', '54', 'debtor', 'trading', false, false],
  ['544', 'الخصم علي المشتريات ( الخصم المكتسب )', '54', 'debtor', 'trading', false, false],
  ['545', 'تكلفة البضاعة المباعة', '54', 'debtor', 'trading', false, false],
  ['546', 'تسوية المخزون', '54', 'debtor', 'trading', false, false],
  ['31', 'راس المال', '3', 'creditor', 'budget', false, false],
  ['32', 'حسابات جاري الشركاء', '3', 'creditor', 'budget', false, true],
  ['33', 'الإحتياطات', '3', 'creditor', 'budget', false, true],
  ['34', 'أرباح مدوره', '3', 'creditor', 'budget', false, false],
  ['35', 'مسحوبات الشركاء', '3', 'creditor', 'budget', false, true],
  ['61', 'بضاعة أول المدة', '6', 'debtor', 'trading', false, false],
  ['62', 'بضاعة أخر المدة', '6', 'debtor', 'trading', false, false],
];

/** The administrator holds every role key. */
export const ALL_ROLES: readonly string[] = ROLE_KEYS;

/**
 * Adds the values that all seeded accounts share: no balance, no credit limit, not archived and
 * `syncStatus` 0. The row for 12102, for example, becomes an account under 121 with a balance of
 * 0.
 */
export function seedAccount(row: SeedRow): Account {
  const [accountNo, name, parentNo, type, subType, isGeneral, isPrimary] = row;
  return new Account({
    accountNo,
    name,
    parentNo,
    type,
    subType,
    isGeneral,
    isPrimary,
    balance: 0,
    creditLimit: 0,
    archived: false,
    syncStatus: 0,
  });
}

/** The administrator a database without users gets. */
export function defaultAdministrator(service: { readonly settings: LocalShared }): User {
  // `ALL_ROLES` is the domain's own `ROLE_KEYS` array, so it is copied; a change to this user's
  // roles would otherwise reach that shared list. The password is the built-in default unless
  // `TAVRO_ADMIN_PASSWORD` is set.
  return new User({
    name: 'Admin',
    username: 'admin',
    password: defaultAdminPassword(service.settings),
    roles: [...ALL_ROLES],
    syncStatus: 0,
  });
}

/**
 * Counts stored accounts only, from 1 up to `total`. The user, unit and period steps still follow
 * the last call, so `done` equal to `total` does not mean that seeding has finished.
 */
export type SeedProgress = (done: number, total: number) => void;

/**
 * Fills a company database that has no chart yet: the chart, an administrator, a unit and the
 * first period, each through its table service so that every row is queued for the cloud.
 */
/** What the seeding uses of the database service. */
interface SeedDeps {
  /**
   * Its `createAccount` rejects when the account number is taken, and that is what stops a second
   * run.
   */
  readonly accountHelper: AccountHelper;
  readonly userHelper: UserHelper;
  readonly unitHelper: UnitHelper;
  /**
   * Logs its own errors and returns null, so this step does not make the seeding fail.
   */
  readonly financialPeriodHelper: FinancialPeriodHelper;
  /**
   * Read only for the administrator's password.
   */
  readonly settings: LocalShared;
}

/**
 * Resolves to true or rejects; it never resolves to false. It does not check for an existing chart
 * up front but relies on the first account being refused: on a seeded database, account 1 already
 * fails and nothing is added.
 */
export async function initDeviceData(service: SeedDeps, onProgress?: SeedProgress): Promise<boolean> {
  const total = SEED_CHART.length;
  let done = 0;
  for (const row of SEED_CHART) {
    // Awaited one at a time, because a child's parent must be stored first and a failure must stop
    // the rest. If 11 is taken, accounts 1 to 5 remain and no later step runs.
    await service.accountHelper.createAccount(seedAccount(row));
    done++;
    // Called after the account is stored, so the first report is 1 of 62 and a failed account is
    // not reported.
    onProgress?.(done, total);
  }
  const users = await service.userHelper.findUsers({});
  // One existing user of any role is enough to leave the administrator out.
  if (users.length === 0) await service.userHelper.createUser(defaultAdministrator(service));
  // One row answers whether there are any units, hence the limit of 1.
  const units = await service.unitHelper.findUnits({}, 1);
  if (units.length === 0) {
    await service.unitHelper.createUnit(new Unit({ name: 'قطعة', nameEn: 'Peice', syncStatus: 0 }));
  }
  // The result is ignored: without a device there is no period, and seeding still counts as done.
  await service.financialPeriodHelper.initializeFinancialPeriodSystem();
  return true;
}
