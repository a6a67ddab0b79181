/*
 * Wraps content in a titled panel whose heading carries an accent-coloured icon, and names the
 * section by that title for assistive tools.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { cssColor } from '../../models/color';
import { PANEL_SX, useAccent, type DashboardIcon } from './dashboard-style';

export function SectionCard({ icon: Icon, title, children }: { icon: DashboardIcon; title: string; children?: ReactNode }) {
  const accent = cssColor(useAccent());
  // The heading's bottom margin depends on `children`, so a card without content has no empty
  // strip below its title.
  return (
    <Box component="section" aria-label={title} sx={{ ...PANEL_SX, p: 2, width: '100%', boxSizing: 'border-box' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: children ? 1.5 : 0 }}>
        <Icon sx={{ color: accent }} />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, color: 'white' }}>{title}</Typography>
      </Box>
      {children}
    </Box>
  );
}
