import type { ThemeSettings } from '../config/theme-settings';
import { themeProvider } from '../providers/theme-provider';
import { useCell, useHolderState } from '../state/react';

/**
 * The appearance as saved, for the screens a customer sees: the dashboard's unsaved edits (the current
 * record) show only in the dashboard and its preview.
 */
export function useSavedLook(): ThemeSettings {
  return useHolderState(useCell(themeProvider).saved);
}
