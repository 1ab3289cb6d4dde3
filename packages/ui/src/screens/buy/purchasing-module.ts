/** Where the purchasing and voucher screens live, for the home screen's modules and actions. */
export const purchasingRoutes = {
  purchases: '/purchases',
  newPurchase: '/purchases/new',
  bonds: '/bonds',
  newBond: '/bonds/new',
} as const;
