import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { TabletModel, TabletSnapshot } from '../model/tablet-model';

const SHOWN = 150;

const shortChannel = (channel: string) => channel.replace(/^com\.dravik\.quorvix\//, '').replace(/^quorvix\.platform\//, '');

function argsText(args: unknown): string {
  if (args === null || args === undefined) return '';
  const text = JSON.stringify(args);
  return text.length > 120 ? `${text.slice(0, 117)}...` : text;
}

/** The latest calls the app made to the tablet, newest first. */
export function HostCallLog({ model, snapshot }: { model: TabletModel; snapshot: TabletSnapshot }) {
  const calls = model.recentHostCalls(SHOWN);
  const first = snapshot.callCount - calls.length;
  return (
    <Stack spacing={1}>
      <Stack direction="row" sx={{ alignItems: 'center' }}>
        <Typography variant="body2" color="text.secondary" sx={{ flex: 1 }}>{snapshot.callCount} calls</Typography>
        <Button size="small" onClick={() => model.clearHostCalls()}>Clear</Button>
      </Stack>
      <Box role="log" aria-label="Host calls" sx={{ fontFamily: 'monospace', fontSize: 12, maxHeight: 320, overflow: 'auto', bgcolor: '#0003', borderRadius: 1, p: 1 }}>
        {calls.length === 0 && <Typography variant="caption" color="text.secondary">No calls yet.</Typography>}
        {calls.map((c, i) => ({ c, n: first + i + 1 })).reverse().map(({ c, n }) => (
          <div key={n} style={{ whiteSpace: 'nowrap' }}>
            <span style={{ opacity: 0.5 }}>{n} </span>
            <span style={{ opacity: 0.7 }}>{shortChannel(c.channel)}</span> <b>{c.method}</b> <span style={{ opacity: 0.8 }}>{argsText(c.args)}</span>
          </div>
        ))}
      </Box>
    </Stack>
  );
}
