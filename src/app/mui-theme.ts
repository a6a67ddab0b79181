import { createTheme } from '@mui/material/styles';
import { PAGE_BACKGROUND, SIGNAL, SIGNAL_COLORS } from '../config/design-tokens';
import { cssColor, fillUnderWhite } from '../models/color';

export const SEED_COLOR = SIGNAL.brand;

/** Dark scheme from the brand seed; one monospaced face everywhere. */
export const muiTheme = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: SEED_COLOR, contrastText: '#FFFFFF' },
    secondary: { main: '#03DAC6' },
    background: { default: PAGE_BACKGROUND, paper: '#1A1A2E' },
  },
  typography: {
    fontFamily: '"RobotoMono", "Roboto Mono", ui-monospace, monospace',
    button: { textTransform: 'none' },
  },
  shape: { borderRadius: 12 },
  transitions: {
    duration: { standard: 200, short: 200, shorter: 150 },
  },
  components: {
    MuiCard: {
      defaultProps: { elevation: 4 },
      styleOverrides: { root: { backgroundColor: '#1A1A2E', backgroundImage: 'none' } },
    },
    // Small hands on a tablet: no control is a smaller target than 48 by 48 logical pixels, whatever
    // its size variant. Screens that fix a size of their own (keypad keys, colour swatches) set it.
    MuiButton: {
      styleOverrides: {
        root: { minHeight: 48 },
        // The brand purple itself is a shade too light for a white label (4.3:1): filled buttons take the
        // same purple darkened just enough to read.
        contained: {
          backgroundColor: cssColor(fillUnderWhite(SIGNAL_COLORS.brand)),
          color: '#FFFFFF',
          padding: '16px 32px',
          borderRadius: 16,
        },
      },
    },
    MuiIconButton: {
      styleOverrides: { root: { minWidth: 48, minHeight: 48 } },
    },
    MuiListItemButton: {
      styleOverrides: { root: { minHeight: 48 } },
    },
  },
});
