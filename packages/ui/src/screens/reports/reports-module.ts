import type { ComponentType } from 'react';
import { ReportsHubScreen } from './reports-hub-screen';

/** The reports module for the home screen: its routes and the role each needs. */
export const reportsModule: readonly {
  route: string;
  screen: ComponentType;
  role: string;
  label: 'reports';
}[] = [{ route: '/reports', screen: ReportsHubScreen, role: 'reports', label: 'reports' }];
