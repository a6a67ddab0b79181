import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { DashboardPageFrame } from '../../components/dashboard/dashboard-page-frame';
import { GREY } from '../../components/dashboard/panel';
import { themeProvider } from '../../providers/theme-provider';
import { useContainer, useNotifierState } from '../../state/react';

/**
 * PLACEHOLDER for the appearance page, which lands with its own work. Until then it keeps the picks the
 * operator already has: a wallpaper for each orientation, a lock sound, and saving them.
 */
export function AppearancePlaceholderPage() {
  const container = useContainer();
  // Watched so that "Save appearance" follows every edit.
  useNotifierState(themeProvider);
  const notifier = () => container.read(themeProvider);
  const [message, setMessage] = useState<string | null>(null);
  const run = (label: string, action: () => Promise<void>) => {
    action().then(
      () => setMessage(`${label}: done`),
      (error: unknown) => setMessage(`${label} failed: ${error instanceof Error ? error.message : String(error)}`),
    );
  };
  return (
    <DashboardPageFrame title="Appearance">
      <Typography sx={{ color: GREY }}>The full appearance page comes in a later version of the dashboard.</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => run('Landscape wallpaper', () => notifier().setLockBackgroundLandscape())}>Pick landscape wallpaper</Button>
        <Button onClick={() => run('Portrait wallpaper', () => notifier().setLockBackgroundPortrait())}>Pick portrait wallpaper</Button>
        <Button onClick={() => run('Lock audio', () => notifier().setLockAudio())}>Pick lock audio</Button>
        <Button variant="outlined" disabled={!notifier().hasUnsavedChanges} onClick={() => run('Appearance', () => notifier().save())}>Save appearance</Button>
      </Box>
      {message && <Typography role="status" variant="body2" sx={{ color: 'white' }}>{message}</Typography>}
    </DashboardPageFrame>
  );
}
