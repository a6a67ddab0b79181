import { useRef, useSyncExternalStore } from 'react';
import type { DemoAppView, TabletModel, TabletSnapshot } from '../model/tablet-model';

function sameFields<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((k) => Object.is(a[k], b[k]));
}

/**
 * The part of the tablet one section shows. The model tells its watchers about every change, host calls
 * included; a section re-renders only when a field it picked is another value, so that a host call
 * redraws the call log and nothing else.
 */
export function useTabletSlice<T extends object>(model: TabletModel, pick: (s: TabletSnapshot) => T): T {
  const last = useRef<T | null>(null);
  const read = () => {
    const next = pick(model.snapshot());
    if (last.current && sameFields(last.current, next)) return last.current;
    last.current = next;
    return next;
  };
  return useSyncExternalStore((listener) => model.onChange(listener), read);
}

export const iconSrc = (base64: string) => `data:image/png;base64,${base64}`;

export function labelOf(apps: readonly DemoAppView[], packageName: string | null): string {
  if (packageName === null) return 'Quorvix';
  if (packageName === 'com.android.settings') return 'Settings (Wi-Fi)';
  if (packageName === 'com.android.documentsui') return 'Files (picker)';
  return apps.find((a) => a.packageName === packageName)?.label ?? packageName;
}
