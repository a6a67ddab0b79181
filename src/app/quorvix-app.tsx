import { useEffect } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { NavigatorHost } from '../components/navigator';
import { addPostFrameCallback } from '../lib/frame';
import { AppRouter } from './app-router';
import { quorvixTheme } from './theme';

export const APP_TITLE = 'Quorvix';
export const APP_LOCALE = 'en-US';

/** The app root: theme, title and locale, and the router as its home. */
export function QuorvixApp({ onFirstFrame }: { onFirstFrame?: () => void }) {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
    if (onFirstFrame) addPostFrameCallback(onFirstFrame);
  }, [onFirstFrame]);
  return (
    <ThemeProvider theme={quorvixTheme}>
      <CssBaseline />
      <NavigatorHost home={<AppRouter />} />
    </ThemeProvider>
  );
}
