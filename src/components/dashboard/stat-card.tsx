import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { GREY, PANEL_SX, type DashboardIcon } from './panel';

/** `color` is CSS: the icon, the value and a faint border share it. */
export function StatCard({ icon: Icon, value, label, color, iconName }: {
  icon: DashboardIcon;
  value: string;
  label: string;
  color: string;
  /** Names the icon for tests and assistive tools, where the drawing alone does not say which it is. */
  iconName?: string;
}) {
  return (
    <Box
      role="group"
      aria-label={label}
      data-color={color}
      sx={{ ...PANEL_SX, border: `1px solid color-mix(in srgb, ${color} 30%, transparent)`, p: 2, minWidth: 0, boxSizing: 'border-box' }}
    >
      <Icon data-icon={iconName} sx={{ color, fontSize: 28 }} />
      <Typography data-testid="stat-value" sx={{ color, fontWeight: 700, fontSize: 24, lineHeight: 1.3 }}>{value}</Typography>
      <Typography data-testid="stat-label" sx={{ color: GREY, fontSize: 12 }}>{label}</Typography>
    </Box>
  );
}
