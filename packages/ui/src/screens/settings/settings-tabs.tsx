import type { ComponentType } from 'react';
import type { S } from '@tavro/domain';
import type { MobileAppProvider } from '../../app/mobile-app-provider';
import {
  AdminIcon,
  CalculateIcon,
  CloudSyncIcon,
  DatasetIcon,
  DevicesIcon,
  FactoryIcon,
  PercentIcon,
  PrintIcon,
  ReceiptIcon,
  TuneIcon,
  WifiIcon,
} from '../../design/icons';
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
import { ProductionSettingsTab } from '../production/production-screen';

export interface SettingsTabPageProps {
  embedded: boolean;
}

/** One tab of the settings screen. */
interface SettingsTab {
  key: string;
  icon: ComponentType<{ sx?: object }>;
  label: (s: S) => string;
  page: ComponentType<SettingsTabPageProps>;
  /** The role the user must hold; null shows the tab to everyone. */
  role: (app: MobileAppProvider) => string | null;
}

function PrintersTab() {
  return <PrintersScreen embedded />;
}

function SyncTab() {
  return <SyncSettingsScreen asTab />;
}

const productionLabel = (s: S) => s.productionTab;

// One line per tab: most differ only in these five things.
function tab(
  key: string,
  icon: SettingsTab['icon'],
  label: SettingsTab['label'],
  page: SettingsTab['page'],
  role: string | null,
): SettingsTab {
  return { key, icon, label, page, role: () => role };
}

/** Every tab in its order; the production tab takes its page when that screen lands. */
export const settingsTabs: SettingsTab[] = [
  tab('general', TuneIcon, (s) => s.settings, GeneralTab, null),
  tab('device', DevicesIcon, (s) => s.deviceInfo, DeviceSettingsScreen, 'settingsManage'),
  tab('invoice', ReceiptIcon, (s) => s.invoiceSettings, InvoiceSettingsScreen, 'settingsManage'),
  tab('fees', PercentIcon, (s) => s.feesAndSurcharges, FeesSettingsScreen, 'settingsManage'),
  tab('printers', PrintIcon, (s) => s.printerSettings, PrintersTab, 'posManage'),
  tab('waiterServer', WifiIcon, (s) => s.waiterServer, WaiterServerTab, 'posManage'),
  tab('administration', AdminIcon, (s) => s.administration, AdminSettingsScreen, null),
  tab('dataManagement', DatasetIcon, (s) => s.dataManagement, DataManagementScreen, 'settingsManage'),
  tab('sync', CloudSyncIcon, (s) => s.syncStatus, SyncTab, 'posManage'),
  tab(
    'costAccounting',
    CalculateIcon,
    (s) => s.costAccounting,
    CostAccountingSettingsScreen,
    'settingsManage',
  ),
  {
    key: 'production',
    icon: FactoryIcon,
    label: productionLabel,
    page: ProductionSettingsTab,
    // "__disabled__" is no role key: the tab is hidden until cost accounting is on.
    role: (app) => (app.device?.costAccountingEnabled === true ? 'settingsManage' : '__disabled__'),
  },
];
