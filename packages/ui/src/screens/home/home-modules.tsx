/*
 * Holds the catalogue of home modules and the tables that give each one its text, role and
 * category style. The module key ties them together: a catalogue entry carries the icon, category
 * and route, while the lookup functions find the label, description and role by the same key.
 * Visibility is decided separately, from device settings and not from roles. Everything here is
 * constant data or a function of its arguments.
 */
import type { ComponentType } from 'react';
import type { S } from '@tavro/domain';
import { purchasingRoutes } from '../buy/purchasing-module';
import {
  AddCircleIcon,
  BarChartIcon,
  FactoryIcon,
  InventoryIcon,
  LabelIcon,
  ManageAccountsIcon,
  PeopleIcon,
  PrecisionIcon,
  ReceiptIcon,
  RulerIcon,
  ServicesIcon,
  SettingsIcon,
  ShippingIcon,
  ShoppingCartIcon,
  TableIcon,
  TrendingUpIcon,
} from '../../design/icons';

/**
 * The declaration order matters, because `HomeModuleSections` walks the enum's values to order its
 * sections. The string values also end up in that component's test ids.
 */
export enum ModuleCategory {
  transactions = 'transactions',
  people = 'people',
  inventory = 'inventory',
  management = 'management',
}

/** One module of the home screen: the route its screen is opened under. */
export interface HomeModule {
  /**
   * Must be unique and spelled the same in the tables below. Those accept any string, so the
   * compiler does not report a key that is missing from them.
   */
  readonly key: string;
  readonly icon: ComponentType<{ sx?: object }>;
  readonly category: ModuleCategory;
  /** The page the module opens (its screen is the route's). */
  readonly route: string;
}

/** The fixed catalogue, in its order. */
export const homeModules: readonly HomeModule[] = [
  { key: 'sales', icon: TrendingUpIcon, category: ModuleCategory.transactions, route: '/sales' },
  {
    key: 'purchases',
    icon: ShoppingCartIcon,
    category: ModuleCategory.transactions,
    route: purchasingRoutes.purchases,
  },
  {
    key: 'bonds',
    icon: ReceiptIcon,
    category: ModuleCategory.transactions,
    route: purchasingRoutes.bonds,
  },
  { key: 'manufacturing', icon: FactoryIcon, category: ModuleCategory.transactions, route: '/manufacturing' },
  {
    key: 'productionLines',
    icon: PrecisionIcon,
    category: ModuleCategory.transactions,
    route: '/production-lines',
  },
  { key: 'customers', icon: PeopleIcon, category: ModuleCategory.people, route: '/customers' },
  { key: 'suppliers', icon: ShippingIcon, category: ModuleCategory.people, route: '/suppliers' },
  { key: 'users', icon: ManageAccountsIcon, category: ModuleCategory.people, route: '/users' },
  { key: 'products', icon: InventoryIcon, category: ModuleCategory.inventory, route: '/products' },
  { key: 'categories', icon: LabelIcon, category: ModuleCategory.inventory, route: '/categories' },
  {
    key: 'restaurantTables',
    icon: TableIcon,
    category: ModuleCategory.inventory,
    route: '/restaurant-tables',
  },
  { key: 'units', icon: RulerIcon, category: ModuleCategory.inventory, route: '/units' },
  { key: 'services', icon: ServicesIcon, category: ModuleCategory.inventory, route: '/services' },
  { key: 'adds', icon: AddCircleIcon, category: ModuleCategory.inventory, route: '/adds' },
  { key: 'reports', icon: BarChartIcon, category: ModuleCategory.management, route: '/reports' },
  { key: 'settings', icon: SettingsIcon, category: ModuleCategory.management, route: '/settings' },
];

/**
 * Maps a module key to the name of a text, not to the text itself, so the label follows the `S`
 * object passed in. The two names can differ, as for `productionLines`.
 */
const labelKeys: Record<string, keyof S> = {
  sales: 'sales',
  purchases: 'purchases',
  bonds: 'bonds',
  manufacturing: 'manufacturing',
  productionLines: 'productionLinesTitle',
  customers: 'customers',
  suppliers: 'suppliers',
  users: 'users',
  products: 'products',
  categories: 'categories',
  restaurantTables: 'restaurantTables',
  units: 'units',
  services: 'services',
  adds: 'adds',
  reports: 'reports',
  settings: 'settings',
};

/**
 * Kept as a full table because the names cannot be built from the key: `sales` gives
 * `moduleDescSales`, but `manufacturing` gives `manufacturingDesc`.
 */
const descriptionKeys: Record<string, keyof S> = {
  sales: 'moduleDescSales',
  purchases: 'moduleDescPurchases',
  bonds: 'moduleDescBonds',
  manufacturing: 'manufacturingDesc',
  productionLines: 'productionLinesDesc',
  customers: 'moduleDescCustomers',
  suppliers: 'moduleDescSuppliers',
  users: 'moduleDescUsers',
  products: 'moduleDescProducts',
  categories: 'moduleDescCategories',
  restaurantTables: 'moduleDescRestaurantTables',
  units: 'moduleDescUnits',
  services: 'moduleDescServices',
  adds: 'moduleDescAdds',
  reports: 'moduleDescReports',
  settings: 'moduleDescSettings',
};

/**
 * Several modules share one role, so granting `inventoryManage` opens products, categories, units
 * and more at once.
 */
const permissions: Record<string, string> = {
  sales: 'sales',
  purchases: 'purchases',
  bonds: 'bonds',
  manufacturing: 'settingsManage',
  productionLines: 'settingsManage',
  customers: 'customers',
  suppliers: 'suppliers',
  users: 'userManage',
  products: 'inventoryManage',
  categories: 'inventoryManage',
  restaurantTables: 'inventoryManage',
  units: 'inventoryManage',
  services: 'inventoryManage',
  adds: 'inventoryManage',
  reports: 'reports',
  settings: 'settingsManage',
  transfers: 'inventoryManage',
};

/**
 * A key without an entry is shown as it stands, so a newly added module still has a visible name.
 */
export function moduleLabel(s: S, key: string): string {
  const k = labelKeys[key];
  return k ? String(s[k]) : key;
}

/**
 * Unlike the label, a missing description gives an empty string and the card keeps only its name.
 */
export function moduleDescriptor(s: S, key: string): string {
  const k = descriptionKeys[key];
  return k ? String(s[k]) : '';
}

/**
 * A key without an entry falls back to the `sell` role, so it is still checked. For example,
 * `units` gives `inventoryManage`, while an unlisted key gives `sell`.
 */
export function modulePermission(key: string): string {
  return permissions[key] ?? 'sell';
}

/**
 * Typed by the enum, so adding a category fails to compile until it has a title here and a colour
 * in the next table.
 */
export const categoryTitleKeys: Record<ModuleCategory, keyof S> = {
  [ModuleCategory.transactions]: 'transactionsCategory',
  [ModuleCategory.people]: 'peopleCategory',
  [ModuleCategory.inventory]: 'inventoryCategory',
  [ModuleCategory.management]: 'managementCategory',
};

export const categoryColors: Record<ModuleCategory, string> = {
  [ModuleCategory.transactions]: '#1B4B8F',
  [ModuleCategory.people]: '#0E7C5A',
  [ModuleCategory.inventory]: '#B87411',
  [ModuleCategory.management]: '#6E3D7C',
};

interface ModuleVisibility {
  costAccountingEnabled: boolean;
  posServerEnabled: boolean;
  orderNoEnabled: boolean;
}

/** Whether the module is listed on this device. */
export function isModuleVisible(key: string, v: ModuleVisibility): boolean {
  // Only this key and the next depend on settings; the others, `productionLines` included, are
  // listed on every device.
  if (key === 'manufacturing') return v.costAccountingEnabled;
  // Both settings must be on: with the POS server enabled but order numbers off, the tables module
  // stays hidden.
  if (key === 'restaurantTables') return v.posServerEnabled && v.orderNoEnabled;
  return true;
}
