import type { HardwareBackend } from '../../models/hardware-backend';

/** The pages of the dashboard. */
export type DrawerPage =
  | 'dashboard' | 'sessions' | 'settings' | 'allowedApps' | 'changePin'
  | 'wifi' | 'about' | 'earnings' | 'board' | 'appearance';

export const DRAWER_PAGES: readonly DrawerPage[] = [
  'dashboard', 'sessions', 'settings', 'allowedApps', 'changePin', 'wifi', 'about', 'earnings', 'board', 'appearance',
];

export const drawerPageTitle: Readonly<Record<DrawerPage, string>> = {
  dashboard: 'Dashboard',
  sessions: 'Sessions',
  settings: 'Settings',
  allowedApps: 'Allowed Apps',
  changePin: 'Change PIN',
  wifi: 'Wi-Fi',
  about: 'About',
  earnings: 'Earnings',
  board: 'Board',
  appearance: 'Appearance',
};

/**
 * The drawer's page items, top to bottom. "Allowed Apps" and "Change PIN" are reached from Settings only,
 * and the board page means something only while the rental board is the time source.
 */
export function drawerItems(backend: HardwareBackend): readonly DrawerPage[] {
  // Earnings sits beside Sessions: both report on the business, and an owner reads them together.
  const items: DrawerPage[] = ['dashboard', 'sessions', 'earnings', 'settings', 'wifi', 'about', 'appearance'];
  if (backend === 'websocket') items.push('board');
  return items;
}
