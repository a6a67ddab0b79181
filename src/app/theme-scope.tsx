import type { ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { quorvixTheme } from './theme';

/**
 * The component library's theme, around every screen drawn with the library. Only loaded screens bring
 * it: the lock screen draws with the page's stylesheet, so a tablet's start never waits for the library.
 */
export function ThemeScope({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={quorvixTheme}>{children}</ThemeProvider>;
}
