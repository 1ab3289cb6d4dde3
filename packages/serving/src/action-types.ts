/**
 * The record types a cloud action carries that devices apply, with the table their records are
 * kept in, on a device and in the cloud alike.
 */
export const ACTION_TYPE_TABLE: Readonly<Record<string, string>> = {
  item: 'items',
  service: 'items',
  add: 'items',
  category: 'categories',
  restaurant_table: 'restaurant_tables',
  unit: 'units',
  user: 'users',
  account: 'accounts',
  bond: 'bonds',
  journal_entry: 'journal_entries',
  purchase: 'purchases',
  financial_period: 'financial_periods',
  fixed_asset: 'fixed_assets',
  depreciation_run: 'depreciation_runs',
  bom: 'boms',
  work_order: 'work_orders',
  stocktake: 'stocktakes',
  cost_center: 'cost_centers',
  fee_definition: 'fee_definitions',
};
