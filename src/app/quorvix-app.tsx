import { useEffect } from 'react';
import { NavigatorHost } from '../components/navigator';
import { addPostFrameCallback } from '../lib/post-frame';
import { AppRouter } from './app-router';
import { MuiThemedPage } from './lazy-screens';

export const APP_TITLE = 'Quorvix';
export const APP_LOCALE = 'en-US';

/** The app root: title and locale, and the router as its home; every page above it gets the theme. */
export function QuorvixApp({ onFirstFrame }: { onFirstFrame?: () => void }) {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
    if (onFirstFrame) addPostFrameCallback(onFirstFrame);
  }, [onFirstFrame]);
  return <NavigatorHost home={<AppRouter />} PageScope={MuiThemedPage} />;
}
