/*
 * Lays out a label and its value at opposite ends of one line.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { GREY } from './dashboard-style';

export function InfoRow({ label, value }: { label: string; value: string }) {
  // The label keeps its width; the value gives way, breaking even inside a long unspaced string.
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography sx={{ color: GREY, fontSize: 14, flexShrink: 0 }}>{label}</Typography>
      <Typography sx={{ color: 'white', fontSize: 14, textAlign: 'right', minWidth: 0, overflowWrap: 'anywhere' }}>{value}</Typography>
    </Box>
  );
}
