/*
 * Ties each master data screen to its module name, its route and the role it asks for, as one
 * constant list. The entries are plain data: nothing is rendered or checked here, and whoever
 * reads the list has to apply the role.
 */
import type { ComponentType } from 'react';
import { MobileCategoriesScreen } from './categories-screen';
import { ProductsScreen } from './products-screen';
import { MobileUnitsScreen } from './units-screen';
import { MobileServicesScreen } from './services-screen';
import { MobileAddsScreen } from './adds-screen';
import { MobileSuppliersScreen } from './suppliers-screen';
import { MobileTablesScreen } from './tables-screen';
import { MobileUsersScreen } from './users-screen';

/** A screen of the catalogue and master data: its route, home module and the role it needs. */
interface MasterDataEntry {
  /**
   * Not derivable from the route by dropping the slash: `restaurantTables` belongs to
   * `/restaurant-tables`.
   */
  module: string;
  route: string;
  role: string;
  /**
   * The component itself, not an element, so listing a screen creates no instance of it.
   */
  screen: ComponentType;
}

/** The catalogue's screens, for the route table and the home screen's modules. */
export const masterDataEntries: readonly MasterDataEntry[] = [
  { module: 'products', route: '/products', role: 'inventoryManage', screen: ProductsScreen },
  { module: 'categories', route: '/categories', role: 'inventoryManage', screen: MobileCategoriesScreen },
  { module: 'services', route: '/services', role: 'inventoryManage', screen: MobileServicesScreen },
  { module: 'adds', route: '/adds', role: 'inventoryManage', screen: MobileAddsScreen },
  { module: 'units', route: '/units', role: 'inventoryManage', screen: MobileUnitsScreen },
  {
    module: 'restaurantTables',
    route: '/restaurant-tables',
    role: 'inventoryManage',
    screen: MobileTablesScreen,
  },
  { module: 'suppliers', route: '/suppliers', role: 'suppliers', screen: MobileSuppliersScreen },
  { module: 'users', route: '/users', role: 'userManage', screen: MobileUsersScreen },
];
