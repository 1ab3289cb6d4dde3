import type { Device, S } from '@tavro/domain';
import { ProductionSettingsTab } from './production-screen';

/** Where the production screens live. */
const productionRoutes = {
  productionLines: '/production-lines',
  manufacturing: '/production',
} as const;

/**
 * The home screen's production modules with the role each needs (the screens check it again);
 * the work orders module is listed only while the device's cost accounting is on.
 */
export function productionEntries(s: S, device: Device | null) {
  const entries: { key: string; route: string; role: string; label?: string; description?: string }[] = [
    { key: 'productionLines', route: productionRoutes.productionLines, role: 'settingsManage' },
  ];
  if (device?.costAccountingEnabled === true)
    entries.push({
      key: 'manufacturing',
      route: productionRoutes.manufacturing,
      role: 'settingsManage',
      label: s.manufacturing,
      description: s.manufacturingDesc,
    });
  return entries;
}

/** The settings tab of production: its role is one nobody holds while cost accounting is off. */
export function productionSettingsTab(s: S, device: Device | null) {
  return {
    key: 'production',
    label: s.productionTab,
    icon: 'factory',
    role: device?.costAccountingEnabled === true ? 'settingsManage' : '__disabled__',
    component: ProductionSettingsTab,
  } as const;
}
