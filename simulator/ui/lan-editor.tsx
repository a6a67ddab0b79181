/*
 * Edits the address map held by the tablet model. The list is read from the model through a panel
 * slice, while the two text fields and the error are local to the form. Adding and removing go
 * straight to the model, and the list follows when the model reports the change.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import type { TabletModel } from '../model/tablet-model';
import { usePanelSlice } from './use-tablet';

/** The simulated shop network: which address reaches which stand-in on this machine. */
export function LanEditor({ model }: { model: TabletModel }) {
  // The picked object is new on each read, but its fields are compared, so the list redraws when
  // lan itself is another object.
  const { lan } = usePanelSlice(model, (s) => ({ lan: s.lan }));
  const [address, setAddress] = useState('');
  const [target, setTarget] = useState('');
  // Stays on show until the next successful add; typing or removing an entry does not clear it.
  const [error, setError] = useState<string | null>(null);
  const entries = Object.entries(lan);
  // lanMap comes first because it may throw: the fields are emptied only after it returns, so a
  // refused address stays there to be corrected.
  const add = () => {
    try {
      model.lanMap(address, target);
      setAddress('');
      setTarget('');
      setError(null);
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    }
  };
  return (
    <Stack spacing={1}>
      {entries.length === 0 && <Typography variant="body2" color="text.secondary">No addresses: every shop address is unreachable.</Typography>}
      {entries.map(([from, to]) => (
        <Stack key={from} direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <Typography variant="body2" sx={{ fontFamily: 'monospace', flex: 1 }}>{from} → {to}</Typography>
          <IconButton size="small" aria-label={`Remove ${from}`} onClick={() => model.lanUnmap(from)}><DeleteIcon fontSize="small" /></IconButton>
        </Stack>
      ))}
      <Stack direction="row" spacing={1}>
        <TextField size="small" label="Address" placeholder="192.168.1.50:80" value={address} onChange={(e) => setAddress(e.target.value)} />
        <TextField size="small" label="Loopback target" placeholder="127.0.0.1:41234" value={target} onChange={(e) => setTarget(e.target.value)} />
      </Stack>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <Button size="small" variant="outlined" onClick={add} disabled={!address || !target}>Map address</Button>
        {error && <Typography variant="caption" color="error">{error}</Typography>}
      </Stack>
    </Stack>
  );
}
