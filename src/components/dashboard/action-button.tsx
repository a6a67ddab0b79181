import Button from '@mui/material/Button';
import { cssColor, cssColorAt, type Color } from '../../models/color';
import { useAccent, type DashboardIcon } from './dashboard-style';

/** A tinted full-width button; the accent unless the action has a colour of its own (red for a risky one). */
export function ActionButton({ icon: Icon, label, onClick, color, disabled }: {
  icon: DashboardIcon;
  label: string;
  onClick: () => void;
  color?: Color;
  disabled?: boolean;
}) {
  const accent = useAccent();
  const tint = color ?? accent;
  return (
    <Button
      fullWidth
      disabled={disabled}
      startIcon={<Icon />}
      onClick={onClick}
      sx={{ bgcolor: cssColorAt(tint, 0.15), color: cssColor(tint), borderRadius: 3, py: 1.25, fontWeight: 600, textTransform: 'none', '&:hover': { bgcolor: cssColorAt(tint, 0.25) } }}
    >
      {label}
    </Button>
  );
}
