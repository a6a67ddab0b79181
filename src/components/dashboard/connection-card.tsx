/*
 * Shows a device's name and whether it is online on a single panel line.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import DeveloperBoardIcon from '@mui/icons-material/DeveloperBoard';
import { SIGNAL } from '../../config/design-tokens';
import { PANEL_SX } from './dashboard-style';

export function ConnectionCard({ name, online }: { name: string; online: boolean }) {
  // Icon and text share this colour, and the line also spells the state out, so colour is never
  // the only sign.
  const color = online ? SIGNAL.green : SIGNAL.red;
  return (
    <Box sx={{ ...PANEL_SX, p: 2, display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <DeveloperBoardIcon sx={{ color }} />
      <Typography data-testid="connection-line" sx={{ color, fontWeight: 600 }}>{`${name}: ${online ? 'Online' : 'Offline'}`}</Typography>
    </Box>
  );
}
