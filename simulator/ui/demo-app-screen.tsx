/*
 * Shows a simulated app and its saved data, both as a one-line text for the control panel and as a
 * full screen. The buttons on the screen write to the model through updateAppData, and the new
 * data comes back in the app prop, so no copy is kept here. The app's saves field decides which of
 * the two kinds of data, progress and account, appear.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { DemoAppView, TabletModel } from '../model/tablet-model';
import { iconSrc } from './use-tablet';

/** Describes an app's saved data the way the app itself would show it. */
export function savedDataText(app: DemoAppView): string {
  // Collected in a list so that the separator appears only when there are two parts, as in 'Level
  // 3 · Signed in as guest123'.
  const parts: string[] = [];
  // The tests exclude the opposite kind, so a value of saves that is neither 'account' nor
  // 'progress' shows both parts. Progress is compared with null, so a stored 0 reads 'Level 0'.
  if (app.saves !== 'account') parts.push(app.data.progress === null ? 'No saved progress' : `Level ${app.data.progress}`);
  if (app.saves !== 'progress') parts.push(app.data.account === null ? 'Not signed in' : `Signed in as ${app.data.account}`);
  return parts.join(' · ');
}

/** Another app of the tablet, full screen over the kiosk, with the saved data a customer would leave behind. */
export function DemoAppScreen({ app, model }: { app: DemoAppView; model: TabletModel }) {
  // Each update names a single field. Playing a level counts a null progress as 0, so the first
  // play gives level 1. Signing in makes up a guest name numbered from 100 to 999, and signing out
  // sets the account back to null.
  const { progress, account } = app.data;
  return (
    <Box role="region" aria-label={app.label} sx={{ position: 'absolute', inset: 0, bgcolor: '#fafafa', color: '#202124', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ bgcolor: app.color, color: '#fff', p: 3, pt: 5, display: 'flex', alignItems: 'center', gap: 2 }}>
        <img src={iconSrc(app.icon)} alt="" width={56} height={56} style={{ borderRadius: 14, boxShadow: '0 0 0 3px #ffffff88' }} />
        <Typography variant="h4" component="h2" sx={{ fontWeight: 600 }}>{app.label}</Typography>
      </Box>
      <Stack spacing={3} sx={{ p: 4, flex: 1, alignItems: 'flex-start' }}>
        {app.saves !== 'account' && (
          <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
            <Typography variant="h5">{progress === null ? 'No saved progress' : `Level ${progress}`}</Typography>
            <Button variant="contained" onClick={() => model.updateAppData(app.packageName, { progress: (progress ?? 0) + 1 })}>
              Play a level
            </Button>
          </Stack>
        )}
        {app.saves !== 'progress' && (
          <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
            <Typography variant="h5">{account === null ? 'Not signed in' : `Signed in as ${account}`}</Typography>
            {account === null ? (
              <Button variant="outlined" onClick={() => model.updateAppData(app.packageName, { account: `guest${Math.floor(Math.random() * 900 + 100)}` })}>
                Sign in
              </Button>
            ) : (
              <Button variant="outlined" onClick={() => model.updateAppData(app.packageName, { account: null })}>Sign out</Button>
            )}
          </Stack>
        )}
        <Typography variant="body2" sx={{ color: '#5f6368', mt: 'auto !important' }}>{app.packageName}</Typography>
      </Stack>
    </Box>
  );
}
