/*
 * Lists the latest host calls of a tablet model in a scrolling log, with a button that clears
 * them. Every change the model reports starts at most one timer; when it fires, the hook reads
 * count and calls anew and hands React a view only if something differs. The component then
 * numbers the rows from that view, so both values must come from the same read.
 */
import { memo, startTransition, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { HostCall, TabletModel } from '../model/tablet-model';

const SHOWN = 150;
/** The log is for a person to read: a few refreshes a second are plenty, and an unlock's burst of calls costs one. */
const REFRESH_MS = 250;

/**
 * Both prefixes are tried in turn, so com.dravik.quorvix/kiosk shows as kiosk; a channel with
 * neither stays whole.
 */
const shortChannel = (channel: string) => channel.replace(/^com\.dravik\.quorvix\//, '').replace(/^quorvix\.platform\//, '');

/**
 * Text of 120 characters stays whole; 121 are cut to 117 plus three dots, 120 again.
 */
function argsText(args: unknown): string {
  if (args === null || args === undefined) return '';
  const text = JSON.stringify(args);
  return text.length > 120 ? `${text.slice(0, 117)}...` : text;
}

const CallRow = memo(function CallRow({ n, call }: { n: number; call: HostCall }) {
  return (
    <div style={{ whiteSpace: 'nowrap' }}>
      <span style={{ opacity: 0.5 }}>{n} </span>
      <span style={{ opacity: 0.7 }}>{shortChannel(call.channel)}</span> <b>{call.method}</b> <span style={{ opacity: 0.8 }}>{argsText(call.args)}</span>
    </div>
  );
});

interface LogView {
  readonly count: number;
  readonly calls: readonly HostCall[];
}

const read = (model: TabletModel): LogView => ({ count: model.snapshot().callCount, calls: model.recentHostCalls(SHOWN) });

/** The calls the app made since the last refresh, at most a few times a second and behind anything urgent. */
function useCallLog(model: TabletModel): LogView {
  const [view, setView] = useState(() => read(model));
  useEffect(() => {
    let pending: ReturnType<typeof setTimeout> | null = null;
    let shown = read(model);
    const refresh = () => {
      pending = null;
      const next = read(model);
      // Changes other than host calls also end up here; two empty lists compare equal, as at(-1)
      // is undefined for both.
      if (next.count === shown.count && next.calls.length === shown.calls.length && next.calls.at(-1) === shown.calls.at(-1)) return;
      shown = next;
      startTransition(() => setView(next));
    };
    const off = model.onChange(() => {
      // A waiting timer is not restarted, so a steady stream still refreshes: changes at 0, 100
      // and 200 ms share the refresh at 250.
      pending ??= setTimeout(refresh, REFRESH_MS);
    });
    refresh();
    return () => {
      off();
      if (pending !== null) clearTimeout(pending);
    };
  }, [model]);
  return view;
}

/** The latest calls the app made to the tablet, newest first. */
export function HostCallLog({ model }: { model: TabletModel }) {
  const { count, calls } = useCallLog(model);
  // With a count of 400 and 150 calls, first is 250 and the rows run from 251 to 400. Numbering
  // comes before the reversal, so the newest call keeps the highest number.
  const first = count - calls.length;
  return (
    <Stack spacing={1}>
      <Stack direction="row" sx={{ alignItems: 'center' }}>
        <Typography variant="body2" color="text.secondary" sx={{ flex: 1 }}>{count} calls</Typography>
        <Button size="small" onClick={() => model.clearHostCalls()}>Clear</Button>
      </Stack>
      <Box role="log" aria-label="Host calls" sx={{ fontFamily: 'monospace', fontSize: 12, maxHeight: 320, overflow: 'auto', bgcolor: '#0003', borderRadius: 1, p: 1 }}>
        {calls.length === 0 && <Typography variant="caption" color="text.secondary">No calls yet.</Typography>}
        {calls.map((c, i) => ({ c, n: first + i + 1 })).reverse().map(({ c, n }) => <CallRow key={n} n={n} call={c} />)}
      </Box>
    </Stack>
  );
}
