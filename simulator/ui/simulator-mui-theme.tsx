import type { ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';

const theme = createTheme({
  palette: { mode: 'dark', primary: { main: '#8c84ff' }, background: { default: '#121217', paper: '#1b1b22' } },
  typography: { fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif' },
});

/**
 * The component library's theme around a part drawn with it. Only the control panel brings the library's
 * baseline: the page's own stylesheet already draws the same, and one copy of it is enough.
 */
export function SimulatorMuiTheme({ baseline = false, children }: { baseline?: boolean; children: ReactNode }) {
  return (
    <ThemeProvider theme={theme}>
      {baseline && <CssBaseline />}
      {children}
    </ThemeProvider>
  );
}
