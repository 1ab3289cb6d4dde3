import type { S } from './s';
import { lookupS } from './catalogues';

export type RefusalParams = Record<string, string | number>;

/**
 * One refusal of the host as it crosses to the page: the catalogue text named by `code`, filled
 * in from `params`. The host logs it in English; the page shows it in its own language.
 */
export interface Refusal {
  code: string;
  params?: RefusalParams;
}

const p = (params: RefusalParams, k: string) => (k in params ? String(params[k]) : '');

// The role keys whose label text key differs from the key itself.
const ROLE_LABEL: Record<string, keyof S> = { userManage: 'usersManage', catch_receipt: 'catchReceipt' };
const roleLabel = (s: S, role: string): string => {
  const key = ROLE_LABEL[role] ?? role;
  const text = (s as unknown as Record<string, unknown>)[key];
  return typeof text === 'string' ? text : role;
};

/** Each refusal code with its text; a code not listed keeps the host's own message. */
const REFUSAL_TEXTS: Record<string, (s: S, x: RefusalParams) => string> = {
  noPermission: (s) => s.noPermission,
  badValue: (s) => s.badValue,
  logoTooLarge: (s) => s.logoTooLarge,
  logoNotImage: (s) => s.logoNotImage,
  archiveNotCatalog: (s) => s.archiveNotCatalog,
  archiveTooManyMembers: (s) => s.archiveTooManyMembers,
  outOfRange: (s, x) => s.outOfRange(p(x, 'field'), p(x, 'min'), p(x, 'max')),
  textTooLong: (s, x) => s.textTooLong(p(x, 'field')),
  archiveWrongType: (s, x) => s.archiveWrongType(p(x, 'name')),
  archiveMissingMember: (s, x) => s.archiveMissingMember(p(x, 'name')),
  archiveBadMember: (s, x) => s.archiveBadMember(p(x, 'name')),
  archiveBadRecord: (s, x) => s.archiveBadRecord(p(x, 'name'), p(x, 'index')),
  archivePathName: (s, x) => s.archivePathName(p(x, 'name')),
  archiveTooLarge: (s, x) => s.archiveTooLarge(p(x, 'name')),
  archiveBadChecksum: (s, x) => s.archiveBadChecksum(p(x, 'name')),
  archiveClash: (s, x) => s.archiveClash(p(x, 'name'), p(x, 'value')),
  itemNameTaken: (s) => s.itemNameTaken,
  serialNoTaken: (s) => s.serialNoTaken,
  categoryNameTaken: (s) => s.categoryNameTaken,
  deviceAlreadyExists: (s) => s.deviceAlreadyExists,
  categoryInUse: (s, x) => s.categoryInUse(p(x, 'count')),
  unitNameTaken: (s) => s.unitNameTaken,
  unitNameEnTaken: (s) => s.unitNameEnTaken,
  tableNameTaken: (s) => s.tableNameTaken,
  usernameTaken: (s) => s.usernameTaken,
  cannotDeleteSignedInUser: (s) => s.cannotDeleteSignedInUser,
  lastRoleHolder: (s, x) => s.lastRoleHolder(roleLabel(s, p(x, 'role'))),
  sessionAlreadyOpen: (s) => s.sessionAlreadyOpen,
  requestTooLarge: (s) => s.requestTooLarge,
  imageTooLarge: (s) => s.imageTooLarge,
  imageNotAnImage: (s) => s.imageNotAnImage,
  voucherOneLineEach: (s) => s.voucherOneLineEach,
  unknownAccount: (s) => s.unknownAccount,
  cannotTransferToSameAccount: (s) => s.cannotTransferToSameAccount,
  costAccountingOff: (s) => s.costAccountingOff,
  manufacturingAccountsMissing: (s) => s.manufacturingAccountsMissing,
  workOrderNotFound: (s) => s.workOrderNotFound,
  workOrderClosed: (s, x) => s.workOrderClosed(p(x, 'serial')),
  // sales and purchases, their returns
  returnOfReturn: (s) => s.returnOfReturn,
  partialReturnNeedsItems: (s) => s.partialReturnNeedsItems,
  saleAlreadyReturned: (s) => s.saleAlreadyReturned,
  returnExceedsSaleTotal: (s) => s.returnExceedsSaleTotal,
  originalSaleNotFound: (s) => s.originalSaleNotFound,
  purchaseNeedsItems: (s) => s.purchaseNeedsItems,
  purchaseTotalNegative: (s) => s.purchaseTotalNegative,
  lineQtyNotPositive: (s) => s.lineQtyNotPositive,
  linePriceNegative: (s) => s.linePriceNegative,
  returnNeedsItems: (s) => s.returnNeedsItems,
  returnQtyNotPositive: (s) => s.returnQtyNotPositive,
  returnsExceedPurchase: (s) => s.returnsExceedPurchase,
  originalPurchaseNotFound: (s) => s.originalPurchaseNotFound,
  returnPeriodExpired: (s, x) => s.returnPeriodExpired(p(x, 'days')),
  returnItemNotInSale: (s, x) => s.returnItemNotInSale(p(x, 'name')),
  postingToGeneralAccount: (s, x) => s.postingToGeneralAccount(p(x, 'account')),
  itemFullyReturned: (s, x) => s.itemFullyReturned(p(x, 'name')),
  returnQtyExceedsRemaining: (s, x) => s.returnQtyExceedsRemaining(p(x, 'name'), p(x, 'remaining')),
  returnItemNotInPurchase: (s, x) => s.returnItemNotInPurchase(p(x, 'name')),
  returnQtyExceedsPurchase: (s, x) => s.returnQtyExceedsPurchase(p(x, 'name')),
  // the shape of a sale or purchase the page sent, and the posting's own checks
  atLeastOneItem: (s) => s.atLeastOneItem,
  negativeSales: (s) => s.negativeSales,
  negativeDeposit: (s) => s.negativeDeposit,
  purchaseFiguresChanged: (s) => s.purchaseFiguresChanged,
  dualSharesOff: (s) => s.dualSharesOff,
  saleFiguresChanged: (s) => s.saleFiguresChanged,
  delayedRequiresCustomer: (s) => s.delayedRequiresCustomer,
  customerNotCustomerAccount: (s) => s.customerNotCustomerAccount,
  discountInvalid: (s) => s.discountInvalid,
  lineTaxNegative: (s) => s.lineTaxNegative,
  unknownPayType: (s, x) => s.unknownPayType(p(x, 'type')),
  itemQtyError: (s, x) => s.itemQtyError(p(x, 'name')),
  itemPriceError: (s, x) => s.itemPriceError(p(x, 'name')),
  itemPriceZero: (s, x) => s.itemPriceZero(p(x, 'name')),
  lineDiscountInvalid: (s, x) => s.lineDiscountInvalid(p(x, 'name')),
  feeAmountInvalid: (s, x) => s.feeAmountInvalid(p(x, 'name')),
  saleItemNotInCatalogue: (s, x) => s.saleItemNotInCatalogue(p(x, 'name')),
  feeNotDefined: (s, x) => s.feeNotDefined(p(x, 'name')),
  vatNumberInvalid: (s) => s.vatNumberForm,
  saleStockShort: (s, x) => s.saleStockShort(p(x, 'name'), p(x, 'available'), p(x, 'required')),
  reportEndsTooLate: (s, x) => s.reportEndsTooLate(p(x, 'last')),
  reportStartsTooEarly: (s, x) => s.reportStartsTooEarly(p(x, 'first')),
  reportRangeEmpty: (s) => s.reportRangeEmpty,
  productionMaterialNotFound: (s, x) => s.productionMaterialNotFound(p(x, 'material'), p(x, 'product')),
  materialStockShort: (s, x) =>
    s.materialStockShort(p(x, 'material'), p(x, 'product'), p(x, 'available'), p(x, 'required')),
  creditLimitExceeded: (s, x) =>
    `${s.customerCreditLimitExceeded}: ${s.customerCreditLimitExceededDetails(p(x, 'name'), p(x, 'balance'), p(x, 'limit'), p(x, 'total'))}`,
  // the counter's checkout
  noUserLoggedIn: (s) => s.noUserLoggedIn,
  roleNeeded: (s, x) => `${s.insufficientPermissions}: ${roleLabel(s, p(x, 'role'))}`,
  openOrderChanged: (s) => s.openOrderChanged,
  openOrderClosed: (s) => s.openOrderClosed,
  // a handset's request to the counter
  waiterNotReached: (s) => s.waiterNotReached,
  waiterNoAnswer: (s) => s.waiterNoAnswer,
  // the waiter server's refusals
  waiterBadRequest: (s) => s.waiterBadRequest,
  waiterNotFound: (s) => s.waiterBadRequest,
  waiterHostRefused: (s) => s.waiterBadRequest,
  waiterIdentityRequired: (s) => s.waiterBadRequest,
  waiterIdentityReused: (s) => s.waiterIdentityReused,
  waiterSignInRequired: (s) => s.signInToContinue,
  waiterWrongPassword: (s) => s.wrongPassword,
  waiterUserNotFound: (s) => s.noUsersFound,
  waiterTooManyAttempts: (s) => s.waiterTooManyAttempts,
  waiterTableNotFound: (s) => s.waiterTableNotFound,
  waiterUnknownItem: (s) => s.waiterUnknownItem,
  waiterQtyNotWhole: (s) => s.waiterQtyNotWhole,
  waiterRequestFailed: (s) => s.waiterRequestFailed,
  openOrderClosedLinesKept: (s) => s.openOrderClosedLinesKept,
};

/**
 * Every code the waiter server refuses a request with, each a code of the catalogue above: the
 * handset shows each in its own language. A close the checkout refuses carries the checkout's
 * own code (stock, credit limit) instead.
 */
export const WAITER_REFUSAL_CODES = [
  'waiterBadRequest',
  'waiterNotFound',
  'waiterHostRefused',
  'requestTooLarge',
  'waiterIdentityRequired',
  'waiterIdentityReused',
  'waiterSignInRequired',
  'waiterWrongPassword',
  'waiterUserNotFound',
  'waiterTooManyAttempts',
  'roleNeeded',
  'waiterTableNotFound',
  'waiterUnknownItem',
  'waiterQtyNotWhole',
  'unknownPayType',
  'openOrderChanged',
  'openOrderClosed',
  'waiterRequestFailed',
] as const;

export type WaiterRefusalCode = (typeof WAITER_REFUSAL_CODES)[number];

/** Every refusal code the catalogue has a text for. */
export const REFUSAL_CODES: readonly string[] = Object.keys(REFUSAL_TEXTS);

/** The text of a refusal in the catalogue given, or none for a code it does not know. */
export function refusalIn(s: S, r: Refusal): string | null {
  const text = Object.hasOwn(REFUSAL_TEXTS, r.code) ? REFUSAL_TEXTS[r.code] : undefined;
  return text ? text(s, r.params ?? {}) : null;
}

/** The English text of refusals, for the host's log and for callers that read the message. */
export function refusalMessage(refusals: readonly Refusal[]): string {
  const en = lookupS('en');
  return refusals.map((r) => refusalIn(en, r) ?? r.code).join(', ');
}
