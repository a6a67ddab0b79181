import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useRoute } from '../../components/navigator';
import type { Session } from '../../models/session';
import { timerProvider } from '../../providers/timer-provider';
import { useContainer } from '../../state/react';

/**
 * PLACEHOLDER for the operator's dashboard, which lands with its own work: it proves the way in (a
 * correct PIN), shows that the session history is kept, and the way out ("Lock" returns to the screen
 * that opened the login).
 */
export function DashboardPlaceholder() {
  const route = useRoute();
  const container = useContainer();
  const [sessions, setSessions] = useState<readonly Session[] | null>(null);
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
      <Button variant="contained" onClick={() => route?.pop()}>Lock</Button>
    </Box>
  );
}
