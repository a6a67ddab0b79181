import { useSyncExternalStore } from 'react';
import type { TabletModel, TabletSnapshot } from '../model/tablet-model';

export function useTablet(model: TabletModel): TabletSnapshot {
  return useSyncExternalStore(
    (listener) => model.onChange(listener),
    () => model.snapshot(),
  );
}

export const iconSrc = (base64: string) => `data:image/png;base64,${base64}`;

export function labelOf(snapshot: TabletSnapshot, packageName: string | null): string {
  if (packageName === null) return 'Quorvix';
  if (packageName === 'com.android.settings') return 'Settings (Wi-Fi)';
  if (packageName === 'com.android.documentsui') return 'Files (picker)';
  return snapshot.apps.find((a) => a.packageName === packageName)?.label ?? packageName;
}
