/*
 * Draws two system screens that cover the tablet's app: a Wi-Fi page with a fixed list of
 * networks, and a notice shown while a file is being chosen. Neither holds state: the first
 * reports its back tap through onBack, the second takes its title from kind and has no controls.
 * Both build on one surface style and are loaded on demand through lazy-parts.tsx, which puts the
 * library's theme around them.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import WifiIcon from '@mui/icons-material/Wifi';
import WifiLockIcon from '@mui/icons-material/WifiLock';
import type { PickerUse } from '../model/tablet-model';
import { SYSTEM_SURFACE } from './system-surface';

/**
 * Fills the nearest positioned ancestor, which in TabletView is the tablet's screen. The text
 * colour here is what the icons set to 'inherit' take.
 */
const surface = { position: 'absolute', inset: 0, bgcolor: SYSTEM_SURFACE, color: '#e8e8ee', display: 'flex', flexDirection: 'column' } as const;

/** The system's Wi-Fi screen, opened over the kiosk; its back arrow returns to the app. */
export function WifiSettingsScreen({ onBack }: { onBack: () => void }) {
  // The switch is controlled with a constant, so a tap does not turn it off. Network names serve
  // as list keys and must stay unique.
  return (
    <Box role="region" aria-label="Wi-Fi settings" sx={surface}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 2, pt: 4 }}>
        <IconButton aria-label="Back" onClick={onBack} sx={{ color: 'inherit' }}><ArrowBackIcon /></IconButton>
        <Typography variant="h5" component="h2">Wi-Fi</Typography>
        <Box sx={{ flex: 1 }} />
        <Switch checked readOnly slotProps={{ input: { 'aria-label': 'Use Wi-Fi' } }} />
      </Box>
      <List sx={{ px: 2 }}>
        {[
          { name: 'ShopNet', detail: 'Connected', lock: true },
          { name: 'ShopNet-Guest', detail: 'Saved', lock: false },
          { name: 'Corner Cafe 5G', detail: 'Secured', lock: true },
        ].map((n) => (
          <ListItem key={n.name}>
            <ListItemIcon sx={{ color: 'inherit' }}>{n.lock ? <WifiLockIcon /> : <WifiIcon />}</ListItemIcon>
            <ListItemText primary={n.name} secondary={n.detail} slotProps={{ secondary: { sx: { color: '#a8a8b3' } } }} />
          </ListItem>
        ))}
      </List>
    </Box>
  );
}

/**
 * Keyed by the whole PickerUse type, so a use added there does not compile until it has a title.
 */
const PICKER_TITLES: Record<PickerUse, string> = { image: 'Choose an image', audio: 'Choose an audio file', save: 'Save a copy' };

/** The system's document picker while the person chooses a file in the browser's own dialog. */
export function DocumentPickerScreen({ kind }: { kind: PickerUse }) {
  return (
    <Box role="region" aria-label="Choose a file" sx={{ ...surface, alignItems: 'center', justifyContent: 'center', gap: 2 }}>
      <FolderOpenIcon sx={{ fontSize: 64 }} />
      <Typography variant="h5" component="h2">{PICKER_TITLES[kind]}</Typography>
      <Typography variant="body2" sx={{ color: '#a8a8b3' }}>Pick it in your browser's file dialog, or cancel it.</Typography>
    </Box>
  );
}
