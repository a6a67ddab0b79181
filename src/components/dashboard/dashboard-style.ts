import type { ComponentType } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { QX } from '../../config/design-tokens';
import type { Color } from '../../models/color';
import { themeProvider } from '../../providers/theme-provider';
import { useHolder } from '../../state/react';

/** The dark panel every dashboard block sits on. */
export const PANEL_SX = { ...QX.cardDecoration() } as const;
export const GREY = 'rgba(255, 255, 255, 0.6)';

/** The theme's current accent: an edit on the appearance page shows everywhere at once, before it is saved. */
export function useAccent(): Color {
  return useHolder(themeProvider).accentColor;
}

/** Any of the icons, passed as a component so that each block colours and sizes it itself. */
export type DashboardIcon = ComponentType<SvgIconProps>;
