import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import MenuIcon from '@mui/icons-material/Menu';
import SettingsIcon from '@mui/icons-material/Settings';
import TimerIcon from '@mui/icons-material/Timer';
import { AppAssets, assetUrl } from '../../assets/asset-urls';
import { BatteryChip, type BatteryReading } from '../../components/battery-chip';
import { TimerDisplay } from '../../components/timer-display';
import { compactTime } from '../../lib/format';
import { AMBER, GREEN_ACCENT, RED_ACCENT } from '../../config/design-tokens';
import { cssColor, cssColorAt, type Color } from '../../models/color';

const MONO = '"RobotoMono", "Roboto Mono", ui-monospace, monospace';

/** The countdown chip's colour: red in the last minute, amber in the last two, the accent before. */
export function countdownColor(seconds: number, accent: Color): string {
  if (seconds <= 60) return RED_ACCENT;
  if (seconds <= 120) return AMBER;
  return cssColor(accent);
}

/**
 * The bar over the launcher: the shop, the time (counted up while charging, down otherwise, unless the
 * customer hid it), the menu, the battery and the way to the operator's login.
 */
export function ActiveHeader({ compact, businessName, accent, charging, elapsedSeconds, remaining, countdownShown, battery, onMenu, onAdmin }: {
  compact: boolean;
  businessName: string;
  accent: Color;
  charging: boolean;
  elapsedSeconds: number;
  remaining: number;
  countdownShown: boolean;
  battery: BatteryReading;
  onMenu: () => void;
  onAdmin: () => void;
}) {
  const chipColor = countdownColor(remaining, accent);
  return (
    <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: compact ? 1 : 1.5, px: compact ? 1.5 : 2.5, py: compact ? 1 : 1.5 }}>
      <Box component="img" src={assetUrl(AppAssets.logo)} alt="" sx={{ width: compact ? 22 : 28, height: compact ? 22 : 28, borderRadius: '50%' }} />
      {!compact && (
        <Typography sx={{ color: 'white', fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}>{businessName}</Typography>
      )}
      <Box sx={{ flex: 1 }} />
      {charging ? (
        // Counted up, so it says what it counts: a bare 12:04 reads as time left.
        <Box data-testid="elapsed-chip" sx={{ display: 'flex', alignItems: 'center', gap: 0.75, px: 1.25, py: 0.5, borderRadius: 2, bgcolor: cssColorAt(accent, 0.12), color: cssColor(accent), whiteSpace: 'nowrap' }}>
          <TimerIcon sx={{ fontSize: 18 }} />
          <Box component="span" sx={{ fontSize: compact ? 13 : 15 }}>Playing for</Box>
          <Box component="span" data-testid="elapsed-time" sx={{ fontFamily: MONO, fontWeight: 700, fontSize: 18 }}>{compactTime(elapsedSeconds)}</Box>
        </Box>
      ) : countdownShown ? (
        <Box
          data-testid="countdown-chip"
          data-color={chipColor}
          sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1.25, py: 0.5, borderRadius: 2, color: chipColor, border: `1px solid ${chipColor}66`, bgcolor: `${chipColor}1F`, transition: 'color 300ms, border-color 300ms, background-color 300ms' }}
        >
          <HourglassTopIcon sx={{ fontSize: 18 }} />
          <TimerDisplay seconds={remaining} compact />
        </Box>
      ) : null}
      <Button
        onClick={onMenu}
        aria-label="Menu"
        startIcon={<MenuIcon />}
        sx={{ color: cssColor(accent), bgcolor: cssColorAt(accent, 0.12), borderRadius: 2, px: compact ? 1 : 1.5, py: 0.5, minWidth: 48, minHeight: 48, flexShrink: 0, '& .MuiButton-startIcon': compact ? { m: 0 } : {} }}
      >
        {compact ? null : 'Menu'}
      </Button>
      {!compact && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: GREEN_ACCENT, fontWeight: 700, fontSize: 13 }}>
          <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: GREEN_ACCENT }} />
          ACTIVE
        </Box>
      )}
      <BatteryChip reading={battery} showPercent={!compact} />
      <Tooltip title="Admin">
        <IconButton aria-label="Admin" onClick={onAdmin} sx={{ color: 'rgba(255,255,255,0.2)', width: 48, height: 48, flexShrink: 0 }}>
          <SettingsIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
