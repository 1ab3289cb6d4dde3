/** Where the purchasing and voucher screens live, for the home screen's modules and actions. */
export const purchasingRoutes = {
  purchases: '/purchases',
  newPurchase: '/purchases/new',
  bonds: '/bonds',
  newBond: '/bonds/new',
} as const;

/** Each entry of the home screen with the role it needs (the screens check it again on entry). */
export const purchasingEntries = [
  { key: 'purchases', route: purchasingRoutes.purchases, role: 'purchases' },
  { key: 'buy', route: purchasingRoutes.newPurchase, role: 'buy' },
  { key: 'bonds', route: purchasingRoutes.bonds, role: 'bonds' },
  { key: 'bond', route: purchasingRoutes.newBond, role: 'bonds' },
] as const;
