import type { ComponentType } from 'react';
import { MobileCategoriesScreen } from './categories-screen';
import { ProductsScreen } from './products-screen';
import { MobileUnitsScreen } from './units-screen';

/** A screen of the catalogue and master data: its route, home module and the role it needs. */
export interface MasterDataEntry {
  module: string;
  route: string;
  role: string;
  screen: ComponentType;
}

/** The catalogue's screens, for the route table and the home screen's modules. */
export const masterDataEntries: readonly MasterDataEntry[] = [
  { module: 'products', route: '/products', role: 'inventoryManage', screen: ProductsScreen },
  { module: 'categories', route: '/categories', role: 'inventoryManage', screen: MobileCategoriesScreen },
  { module: 'units', route: '/units', role: 'inventoryManage', screen: MobileUnitsScreen },
];
