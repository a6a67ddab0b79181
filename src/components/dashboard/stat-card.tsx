import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { GREY, PANEL_SX, type DashboardIcon } from './dashboard-style';

const VALUE_FONT_PX = 24;
// Small enough for P9,999,999.99 in a card of the four-card row on a portrait tablet.
const SMALLEST_VALUE_FONT_PX = 10;
/** The figures are in a monospaced face whose characters are 0.6 of the font size wide; a little room on top. */
const CHAR_WIDTH_EM = 0.62;

/**
 * The value's font size: the full size where the card has room, smaller as far as the card's width needs
 * for a long figure (a large amount on a narrow phone card), so the figure is never cut off.
 */
export function valueFontSize(value: string): string {
  const chars = Math.max(1, value.length);
  return `clamp(${SMALLEST_VALUE_FONT_PX}px, ${(100 / (chars * CHAR_WIDTH_EM)).toFixed(2)}cqi, ${VALUE_FONT_PX}px)`;
}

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
      // The card is the size container its value's font size is measured against.
      sx={{ ...PANEL_SX, border: `1px solid color-mix(in srgb, ${color} 30%, transparent)`, p: 2, minWidth: 0, boxSizing: 'border-box', containerType: 'inline-size' }}
    >
      <Icon data-icon={iconName} sx={{ color, fontSize: 28 }} />
      <Typography data-testid="stat-value" sx={{ color, fontWeight: 700, fontSize: valueFontSize(value),
        // A fixed line height keeps the labels of a row level when one value is drawn smaller.
        lineHeight: `${VALUE_FONT_PX * 1.3}px`, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{value}</Typography>
      <Typography data-testid="stat-label" sx={{ color: GREY, fontSize: 12 }}>{label}</Typography>
    </Box>
  );
}
