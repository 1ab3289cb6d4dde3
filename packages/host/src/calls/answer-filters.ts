import { Account, Item, ItemUnit, type User } from '@tavro/domain';

/** What the bridge sends of a method's answer to the signed-in user: what their roles may read. */
export type AnswerFilter = (answer: unknown, user: User | null) => unknown;

/** The roles whose screens show what goods cost: the catalogue, the purchases, the reports. */
const COST_ROLES = ['inventoryManage', 'buy', 'purchases', 'reports'] as const;
/** The roles whose screens show what the shop's accounts hold: the customers and the chart's. */
const BALANCE_ROLES = [
  'customers',
  'buy',
  'purchases',
  'bonds',
  'receipt',
  'catch_receipt',
  'settingsManage',
  'reports',
] as const;

const holdsAny = (user: User | null, roles: readonly string[]) =>
  user !== null && roles.some((r) => user.roles.includes(r));

/** A copy of the record without the named fields (the record kept in memory stays whole). */
function without<T extends object>(r: T, fields: readonly string[]): T {
  const copy = Object.assign(Object.create(Object.getPrototypeOf(r) as object) as T, r);
  for (const f of fields) delete (copy as Record<string, unknown>)[f];
  return copy;
}

const eachOf = (answer: unknown, one: (v: unknown) => unknown): unknown =>
  Array.isArray(answer) ? answer.map(one) : one(answer);

/** Items and their units as the counter reads them: without what a unit costs, unless the role shows it. */
export const withoutCosts: AnswerFilter = (answer, user) => {
  if (holdsAny(user, COST_ROLES)) return answer;
  return eachOf(answer, (v) => {
    if (v instanceof ItemUnit) return without(v, ['purchasePrice']);
    if (!(v instanceof Item)) return v;
    const item = without(v, []);
    item.units = v.units.map((u) => without(u, ['purchasePrice']));
    return item;
  });
};

/** Accounts as the counter's customer picker reads them: without their balance and credit limit. */
export const withoutBalances: AnswerFilter = (answer, user) => {
  if (holdsAny(user, BALANCE_ROLES)) return answer;
  return eachOf(answer, (v) => (v instanceof Account ? without(v, ['balance', 'creditLimit']) : v));
};
