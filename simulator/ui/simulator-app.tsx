import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import type { TabletModel } from '../model/tablet-model';
import type { AppHost } from '../page/app-host';
import type { PublishedPeer } from '../page/lan-source';
import type { ScreenStore } from '../page/screen-settings';
import { ControlPanel, PANEL_WIDTH } from './control-panel';
import { TabletView } from './tablet-view';

const theme = createTheme({
  palette: { mode: 'dark', primary: { main: '#8c84ff' }, background: { default: '#121217', paper: '#1b1b22' } },
  typography: { fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif' },
});

/** Keeps the panel's place, so that the tablet does not move when the panel comes. */
function PanelPlace() {
  return <Box sx={{ width: PANEL_WIDTH, flex: 'none', borderLeft: '1px solid #ffffff1a', bgcolor: 'background.paper' }} />;
}

// Holds no tablet state itself: each part below watches only what it shows.
export function SimulatorApp({ model, host, screens, peers }: {
  model: TabletModel;
  host: AppHost;
  screens: ScreenStore;
  /** Null until the panel is to be drawn. */
  peers: readonly PublishedPeer[] | null;
}) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box sx={{ display: 'flex', height: '100vh', overflow: 'hidden' }}>
        <TabletView model={model} host={host} screens={screens} />
        {peers ? <ControlPanel model={model} host={host} screens={screens} peers={peers} /> : <PanelPlace />}
      </Box>
    </ThemeProvider>
  );
}
