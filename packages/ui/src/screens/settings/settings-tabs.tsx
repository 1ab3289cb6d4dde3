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
import { PrintersScreen } from '../printing/printers-screen';
import { WaiterServerTab } from '../waiter/waiter-server-screen';
import { SyncSettingsScreen } from '../sync/sync-settings-screen';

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

function PrintersTab() {
  return <PrintersScreen embedded />;
}

function SyncTab() {
  return <SyncSettingsScreen asTab />;
}

const productionLabel = () => 'الإنتاج';

/** Every tab in its order; the production tab takes its page when that screen lands. */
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
    label: (s) => s.printerSettings,
    page: PrintersTab,
    role: () => 'posManage',
  },
  {
    key: 'waiterServer',
    icon: WifiIcon,
    label: (s) => s.waiterServer,
    page: WaiterServerTab,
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
  {
    key: 'sync',
    icon: CloudSyncIcon,
    label: (s) => s.syncStatus,
    page: SyncTab,
    role: () => 'posManage',
  },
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
