import type { ComponentType } from 'react';
import type { S } from '@tavro/domain';
import type { MobileAppProvider } from '../../app/mobile-app-provider';
import { useS } from '../../app/app-context';
import { ModulePlaceholderBody } from './placeholder-tab';
import {
  AdminIcon,
  CalculateIcon,
  CloudSyncIcon,
  DatasetIcon,
  FactoryIcon,
  PercentIcon,
  PrintIcon,
  ReceiptIcon,
  TuneIcon,
  WifiIcon,
} from '../home/home-icons';
import { DevicesIcon } from '../../design/icons';
import { GeneralTab } from './general-tab';
import { DeviceSettingsScreen } from './device-settings-screen';
import { InvoiceSettingsScreen } from './invoice-settings-screen';
import { FeesSettingsScreen } from './fees-settings-screen';
import { AdminSettingsScreen } from './admin-settings-screen';
import { DataManagementScreen } from './data-management-screen';
import { CostAccountingSettingsScreen } from './cost-accounting-settings-screen';

export interface SettingsTabPageProps {
  embedded: boolean;
}

/** One tab of the settings screen. */
export interface SettingsTab {
  key: string;
  icon: ComponentType<{ sx?: object }>;
  label: (s: S) => string;
  page: ComponentType<SettingsTabPageProps>;
  /** The role the user must hold; null shows the tab to everyone. */
  role: (app: MobileAppProvider) => string | null;
}

function notYet(label: (s: S) => string): ComponentType<SettingsTabPageProps> {
  return function PendingTab() {
    return <ModulePlaceholderBody title={label(useS())} />;
  };
}

const printersLabel = (s: S) => s.printerSettings;
const waiterLabel = (s: S) => s.waiterServer;
const syncLabel = (s: S) => s.syncStatus;
const productionLabel = () => 'الإنتاج';

/**
 * Every tab in its order. Modules whose pages live elsewhere (printers, waiter server, sync,
 * production) put their page in with `setSettingsTabPage`; a new tab goes in with `push`.
 */
export const settingsTabs: SettingsTab[] = [
  { key: 'general', icon: TuneIcon, label: (s) => s.settings, page: GeneralTab, role: () => null },
  {
    key: 'device',
    icon: DevicesIcon,
    label: (s) => s.deviceInfo,
    page: DeviceSettingsScreen,
    role: () => 'settingsManage',
  },
  {
    key: 'invoice',
    icon: ReceiptIcon,
    label: (s) => s.invoiceSettings,
    page: InvoiceSettingsScreen,
    role: () => 'settingsManage',
  },
  {
    key: 'fees',
    icon: PercentIcon,
    label: (s) => s.feesAndSurcharges,
    page: FeesSettingsScreen,
    role: () => 'settingsManage',
  },
  {
    key: 'printers',
    icon: PrintIcon,
    label: printersLabel,
    page: notYet(printersLabel),
    role: () => 'posManage',
  },
  {
    key: 'waiterServer',
    icon: WifiIcon,
    label: waiterLabel,
    page: notYet(waiterLabel),
    role: () => 'posManage',
  },
  {
    key: 'administration',
    icon: AdminIcon,
    label: (s) => s.administration,
    page: AdminSettingsScreen,
    role: () => null,
  },
  {
    key: 'dataManagement',
    icon: DatasetIcon,
    label: (s) => s.dataManagement,
    page: DataManagementScreen,
    role: () => 'settingsManage',
  },
  { key: 'sync', icon: CloudSyncIcon, label: syncLabel, page: notYet(syncLabel), role: () => 'posManage' },
  {
    key: 'costAccounting',
    icon: CalculateIcon,
    label: () => 'محاسبة التكاليف',
    page: CostAccountingSettingsScreen,
    role: () => 'settingsManage',
  },
  {
    key: 'production',
    icon: FactoryIcon,
    label: productionLabel,
    page: notYet(productionLabel),
    // "__disabled__" is no role key: the tab is hidden until cost accounting is on.
    role: (app) => (app.device?.costAccountingEnabled === true ? 'settingsManage' : '__disabled__'),
  },
];

/** Puts a module's own page into its tab. */
export function setSettingsTabPage(key: string, page: ComponentType<SettingsTabPageProps>): void {
  const tab = settingsTabs.find((t) => t.key === key);
  if (!tab) throw new Error(`No settings tab ${key}`);
  tab.page = page;
}
