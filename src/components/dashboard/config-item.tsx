/*
 * Draws one labelled value beside an icon tinted with the theme's accent, in a box that takes an
 * equal share of a flex row.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { cssColor } from '../../models/color';
import { GREY, useAccent, type DashboardIcon } from './dashboard-style';

export function ConfigItem({ icon: Icon, label, value }: { icon: DashboardIcon; label: string; value: string }) {
  const accent = cssColor(useAccent());
  // `minWidth: 0` lets both boxes shrink below their text's width, so a long value wraps.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flex: 1, minWidth: 0 }}>
      <Icon sx={{ color: accent }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ color: GREY, fontSize: 12 }}>{label}</Typography>
        <Typography sx={{ color: 'white', fontWeight: 600, fontSize: 15 }}>{value}</Typography>
      </Box>
    </Box>
  );
}
