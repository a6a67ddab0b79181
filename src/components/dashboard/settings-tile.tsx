/*
 * Makes a whole panel one button: an icon in the accent, a title over a one-line description, and
 * a chevron at the right edge. What a press does is left to the caller.
 */
import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { cssColor } from '../../models/color';
import { GREY, PANEL_SX, useAccent, type DashboardIcon } from './dashboard-style';

export function SettingsTile({ icon: Icon, title, description, onClick }: {
  icon: DashboardIcon;
  title: string;
  description: string;
  onClick: () => void;
}) {
  const accent = cssColor(useAccent());
  // `noWrap` cuts a long description with an ellipsis; that needs `minWidth: 0` on its box, or the
  // text would push the chevron out.
  return (
    <ButtonBase
      onClick={onClick}
      sx={{ ...PANEL_SX, width: '100%', p: 2, gap: 2, justifyContent: 'flex-start', textAlign: 'left', color: 'white' }}
    >
      <Icon sx={{ color: accent }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, fontSize: 15 }}>{title}</Typography>
        <Typography noWrap sx={{ fontSize: 13, color: GREY }}>{description}</Typography>
      </Box>
      <ChevronRightIcon aria-hidden sx={{ color: GREY }} />
    </ButtonBase>
  );
}
