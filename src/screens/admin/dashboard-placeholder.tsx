/*
 * Lists the recent sessions, lets the operator pick wallpapers and a lock sound, and pops its own
 * route on "Lock". The sessions are read once per mount into local state, while the appearance
 * picks act on the theme notifier held in the container, so they outlive this screen's own state.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useRoute } from '../../components/navigator';
import type { Session } from '../../models/session';
import { themeProvider } from '../../providers/theme-provider';
import { timerProvider } from '../../providers/timer-provider';
import { useContainer, useNotifierState } from '../../state/react';

/**
 * PLACEHOLDER for the operator's dashboard, which lands with its own work: it proves the way in (a
 * correct PIN), shows that the session history is kept, lets the operator pick a wallpaper and a lock
 * sound, and the way out ("Lock" returns to the screen that opened the login).
 */
export function DashboardPlaceholder() {
  const route = useRoute();
  const container = useContainer();
  // Null means the read has not settled, so nothing is drawn under the heading; an empty array
  // draws "No sessions yet".
  const [sessions, setSessions] = useState<readonly Session[] | null>(null);
  // The flag keeps a read that settles after unmounting, or after the container changed, from
  // setting state. A rejected read is stored as an empty list, so it shows the same text as an
  // empty history.
  useEffect(() => {
    let shown = true;
    container.read(timerProvider).getRecentSessions().then(
      (rows) => shown && setSessions(rows),
      () => shown && setSessions([]),
    );
    return () => {
      shown = false;
    };
  }, [container]);
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}>
      <Typography component="h1" variant="h4">Dashboard</Typography>
      <Typography variant="body2" color="text.secondary">The operator's dashboard is not built yet.</Typography>
      <Box component="section" aria-label="Recent sessions" sx={{ minWidth: 280 }}>
        <Typography variant="h6">Recent sessions</Typography>
        {sessions === null ? null : sessions.length === 0 ? (
          <Typography variant="body2" color="text.secondary">No sessions yet</Typography>
        ) : (
          <Box component="ul" sx={{ pl: 2, m: 0 }}>
            {sessions.map((s) => (
              <li key={s.id}>{`${s.startedAt.toLocaleString('en-US')} · ${s.formattedDuration} · ${s.coinsInserted} coins · ${s.formattedEarnings}`}</li>
            ))}
          </Box>
        )}
      </Box>
      <AppearancePicks />
      <Button variant="contained" onClick={() => route?.pop()}>Lock</Button>
    </Box>
  );
}

function AppearancePicks() {
  const container = useContainer();
  // Watched so that "Save appearance" follows every edit.
  useNotifierState(themeProvider);
  // Looked up at each use, not kept, so a click acts on the notifier the container holds at that
  // moment.
  const notifier = () => container.read(themeProvider);
  const [message, setMessage] = useState<string | null>(null);
  // Turns both outcomes into one status line, and a later outcome replaces an earlier one. With
  // the label "Lock audio" it reads "Lock audio: done", or "Lock audio failed: " and the reason; a
  // rejection that is not an Error is turned into text.
  const run = (label: string, action: () => Promise<void>) => {
    action().then(
      () => setMessage(`${label}: done`),
      (error: unknown) => setMessage(`${label} failed: ${error instanceof Error ? error.message : String(error)}`),
    );
  };
  return (
    <Box component="section" aria-label="Appearance" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'center' }}>
      <Button onClick={() => run('Landscape wallpaper', () => notifier().setLockBackgroundLandscape())}>Pick landscape wallpaper</Button>
      <Button onClick={() => run('Portrait wallpaper', () => notifier().setLockBackgroundPortrait())}>Pick portrait wallpaper</Button>
      <Button onClick={() => run('Lock audio', () => notifier().setLockAudio())}>Pick lock audio</Button>
      <Button variant="outlined" disabled={!notifier().hasUnsavedChanges} onClick={() => run('Appearance', () => notifier().save())}>Save appearance</Button>
      {message && <Typography role="status" variant="body2" sx={{ width: '100%', textAlign: 'center' }}>{message}</Typography>}
    </Box>
  );
}
