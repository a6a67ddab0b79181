import type { ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { muiTheme } from './mui-theme';

/**
 * The component library's theme, around every screen drawn with the library. Only loaded screens bring
 * it: the lock screen draws with the page's stylesheet, so a tablet's start never waits for the library.
 */
export function MuiThemeScope({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={muiTheme}>{children}</ThemeProvider>;
}
