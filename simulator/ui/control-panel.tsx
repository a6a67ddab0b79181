/*
 * Renders the side panel that shows the simulated tablet's state and lets a user change it.
 * Sections read slices of the tablet model through usePanelSlice and send changes back by calling
 * model methods, so what they show follows the model and not a local copy. Restart, reboot,
 * factory reset and provisioning go through the app host instead, and the screen shape comes from
 * its own store. Local React state holds only what the model does not: form input, the open dialog
 * and the power state to plug in with.
 */
import { memo, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputLabel from '@mui/material/InputLabel';
import Link from '@mui/material/Link';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Slider from '@mui/material/Slider';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import HomeIcon from '@mui/icons-material/Home';
import PowerSettingsNewIcon from '@mui/icons-material/PowerSettingsNew';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import ScreenRotationIcon from '@mui/icons-material/ScreenRotation';
import { DEVICE_MODES, type DeviceMode } from '../../src/models/device-mode';
import type { BatteryState } from '../../src/platform/ports';
import { PLUGGED_STATES, type PluggedState, type TabletModel } from '../model/tablet-model';
import type { AppHost } from '../page/app-host';
import type { PublishedPeer } from '../page/lan-source';
import { provisionApp } from '../page/app-storage';
import { SCREEN_PRESETS, type ScreenSettings, type ScreenStore } from '../page/screen-settings';
import { savedDataText } from './demo-app-screen';
import { HostCallLog } from './host-call-log';
import { LanEditor } from './lan-editor';
import { iconSrc, labelOf, usePanelSlice } from './use-tablet';

/**
 * Typed as a Record over BatteryState, so a state added to that type fails to compile until it has
 * a label here. The battery selector also builds its options from these keys, in this order.
 */
const STATE_LABELS: Record<BatteryState, string> = {
  charging: 'Charging',
  full: 'Full',
  connectedNotCharging: 'Connected, not charging',
  discharging: 'Discharging',
  unknown: 'Unknown',
};

/**
 * The title serves both as the visible heading and as the section's accessible name, so changing
 * it also changes how assistive tools and role-based queries find the section.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title}>
      <Typography variant="overline" component="h2" sx={{ color: 'text.secondary', display: 'block', mb: 1 }}>{title}</Typography>
      {children}
    </Box>
  );
}

/**
 * One read-only row. The label column has a fixed width so that values line up, and a value may
 * break at any character, which keeps long unbroken strings such as the build fingerprint inside
 * the panel.
 */
function Fact({ label, value }: { label: string; value: ReactNode }) {
  return (
    <Stack direction="row" spacing={1} sx={{ fontSize: 13, py: 0.25 }}>
      <Box sx={{ color: 'text.secondary', width: 130, flex: 'none' }}>{label}</Box>
      <Box sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>{value}</Box>
    </Stack>
  );
}

/**
 * The switch and the selector both act on the model, and both are drawn from it afterwards. The
 * slider passes only a level to setBattery, whereas the selector passes the current level along
 * with the new state. A null charge limit is shown as 'none'; a limit of 80 is shown as '80%'.
 */
function PowerSection({ model }: { model: TabletModel }) {
  const s = usePanelSlice(model, (t) => ({
    plugged: t.plugged, batteryLevel: t.batteryLevel, batteryState: t.batteryState, chargeLimit: t.chargeLimit, powerMonitor: t.powerMonitor,
  }));
  // The state the USB switch plugs in with. It is kept here because the model's own battery state
  // may change once the tablet is unplugged. After 'Full' is picked, switching USB power off and
  // on again calls plug('full').
  const [pluggedState, setPluggedState] = useState<PluggedState>('charging');
  return (
    <Section title="Power">
      <Stack spacing={1}>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
          <FormControlLabel
            control={<Switch checked={s.plugged} onChange={(e) => (e.target.checked ? model.plug(pluggedState) : model.unplug())} />}
            label="USB power"
          />
          <FormControl size="small" sx={{ minWidth: 200 }}>
            <InputLabel id="battery-state">Battery state</InputLabel>
            <Select
              labelId="battery-state"
              label="Battery state"
              value={s.batteryState}
              onChange={(e) => {
                const next = e.target.value as BatteryState;
                // Only a state listed in PLUGGED_STATES is remembered, since plug accepts no
                // other. Picking one outside that list still reaches the model below but leaves
                // the remembered state as it was.
                if ((PLUGGED_STATES as readonly string[]).includes(next)) setPluggedState(next as PluggedState);
                // setBattery takes the level first, so the present level is passed again to change
                // the state alone.
                model.setBattery(s.batteryLevel, next);
              }}
            >
              {(Object.keys(STATE_LABELS) as BatteryState[]).map((k) => <MenuItem key={k} value={k}>{STATE_LABELS[k]}</MenuItem>)}
            </Select>
          </FormControl>
        </Stack>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center', px: 1 }}>
          <Typography variant="body2" sx={{ width: 90 }}>Battery {s.batteryLevel}%</Typography>
          <Slider
            aria-label="Battery level"
            value={s.batteryLevel}
            min={0}
            max={100}
            onChange={(_, v) => model.setBattery(v as number)}
          />
        </Stack>
        <Fact label="Charge limit" value={s.chargeLimit === null ? 'none' : `${s.chargeLimit}%`} />
        <Fact label="Power monitor" value={s.powerMonitor ? 'running' : 'stopped'} />
      </Stack>
    </Section>
  );
}

/**
 * Only device ownership and the overlay permission can be switched here; the rows below them just
 * report the model. Several values have a special reading: a negative brightness is shown as
 * 'system', and an empty orientation list as 'any'. An install without a version is listed by its
 * path.
 */
function DeviceSection({ model }: { model: TabletModel }) {
  // A field must be picked in this slice before the section can show it, so a new row needs its
  // field added here too.
  const s = usePanelSlice(model, (t) => ({
    deviceOwner: t.deviceOwner, overlayGranted: t.overlayGranted, pinned: t.pinned, lockTaskPackages: t.lockTaskPackages,
    systemBarsHidden: t.systemBarsHidden, keepScreenOn: t.keepScreenOn, brightness: t.brightness, musicVolume: t.musicVolume,
    maxMusicVolume: t.maxMusicVolume, audioFocus: t.audioFocus, orientations: t.orientations, launcherDisabled: t.launcherDisabled,
    installs: t.installs, androidId: t.androidId, buildFingerprint: t.buildFingerprint,
  }));
  return (
    <Section title="Device">
      <Stack direction="row" spacing={2}>
        <FormControlLabel control={<Switch checked={s.deviceOwner} onChange={(e) => model.setDeviceOwner(e.target.checked)} />} label="Device owner" />
        <FormControlLabel control={<Switch checked={s.overlayGranted} onChange={(e) => model.setOverlayPermission(e.target.checked)} />} label="Overlay permission" />
      </Stack>
      <Fact label="Lock task" value={s.pinned ? 'pinned' : 'not pinned'} />
      <Fact
        label="Allowed packages"
        value={s.lockTaskPackages.length === 0 ? 'none' : (
          <Tooltip title={s.lockTaskPackages.join(', ')}><span>{s.lockTaskPackages.length} packages</span></Tooltip>
        )}
      />
      <Fact label="System bars" value={s.systemBarsHidden ? 'hidden' : 'shown'} />
      <Fact label="Keep screen on" value={s.keepScreenOn ? 'yes' : 'no'} />
      <Fact label="Brightness" value={s.brightness < 0 ? 'system' : s.brightness.toFixed(2)} />
      <Fact label="Music volume" value={`${s.musicVolume} / ${s.maxMusicVolume}${s.audioFocus ? ' · app has audio focus' : ''}`} />
      <Fact label="Orientations" value={s.orientations.length ? s.orientations.join(', ') : 'any'} />
      <Fact label="Launcher" value={s.launcherDisabled ? 'disabled' : 'enabled'} />
      <Fact label="Updates installed" value={s.installs.length ? s.installs.map((i) => (i.version ? `v${i.version} (${i.at})` : i.path)).join(', ') : 'none'} />
      <Fact label="Android id" value={<code>{s.androidId}</code>} />
      <Fact label="Build" value={<code>{s.buildFingerprint}</code>} />
    </Section>
  );
}

/**
 * Lists the tablet's other apps with their saved data, and offers the home key. The key is
 * disabled while the tablet is pinned, and also when the foreground is null, as there is then
 * nothing to leave. The span around the button is needed because a disabled button fires no
 * pointer events, and the tooltip would not open without it.
 */
function AppsSection({ model }: { model: TabletModel }) {
  // The app list is part of the slice because labelOf needs it to turn the foreground and recent
  // package names into labels.
  const s = usePanelSlice(model, (t) => ({ apps: t.apps, foreground: t.foreground, pinned: t.pinned, recentApps: t.recentApps }));
  return (
    <Section title="Other apps">
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 1 }}>
        <Typography variant="body2" sx={{ flex: 1 }}>In front: <b>{labelOf(s.apps, s.foreground)}</b></Typography>
        <Tooltip title={s.pinned ? 'The pinned tablet ignores the home key' : 'Bring Quorvix to the front'}>
          <span>
            <Button size="small" startIcon={<HomeIcon />} disabled={s.pinned || s.foreground === null} onClick={() => model.pressHome()}>Home key</Button>
          </span>
        </Tooltip>
      </Stack>
      <Stack spacing={0.5}>
        {s.apps.map((a) => (
          <Stack key={a.packageName} direction="row" spacing={1} sx={{ alignItems: 'center', fontSize: 13 }}>
            <img src={iconSrc(a.icon)} alt="" width={22} height={22} />
            <Box sx={{ width: 110, flex: 'none' }}>{a.label}</Box>
            <Box sx={{ color: 'text.secondary', minWidth: 0 }}>{savedDataText(a)}</Box>
          </Stack>
        ))}
      </Stack>
      <Fact label="Recent apps" value={s.recentApps.length ? s.recentApps.map((p) => labelOf(s.apps, p)).join(', ') : 'none'} />
    </Section>
  );
}

/**
 * A form rather than loose fields, so Enter in the credential field submits as well.
 * preventDefault keeps the browser from reloading the page, which would throw away the running
 * simulator.
 */
function ProvisionSection({ host }: { host: AppHost }) {
  const [mode, setMode] = useState<DeviceMode>('lite');
  const [credential, setCredential] = useState('');
  const [busy, setBusy] = useState(false);
  // Holds the outcome of the last run, success or error, and stays on show until the next run
  // replaces it. null means nothing has been run yet.
  const [note, setNote] = useState<string | null>(null);
  // Handles its own failures, which is why the form can call it with `void` and leave no rejected
  // promise behind.
  const provision = async () => {
    setBusy(true);
    try {
      // Must finish before the restart, so that the app comes up with the new mode and credential
      // already in storage.
      await provisionApp({ mode, cloudCredential: credential });
      await host.restart();
      setNote('Provisioned; the app has restarted.');
    } catch (e) {
      // A failure in either step ends up here. If the restart is what failed, provisionApp had
      // already completed.
      setNote(e instanceof Error ? e.message : String(e));
    } finally {
      // Runs on success and failure alike; otherwise one failed attempt would leave the button
      // disabled.
      setBusy(false);
    }
  };
  return (
    <Section title="Provisioning">
      <form onSubmit={(e) => { e.preventDefault(); void provision(); }}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <FormControl size="small" sx={{ minWidth: 110 }}>
            <InputLabel id="mode">Mode</InputLabel>
            <Select labelId="mode" label="Mode" value={mode} onChange={(e) => setMode(e.target.value as DeviceMode)}>
              {DEVICE_MODES.map((m) => <MenuItem key={m} value={m}>{m}</MenuItem>)}
            </Select>
          </FormControl>
          <TextField size="small" label="Cloud credential" value={credential} onChange={(e) => setCredential(e.target.value)} type="password" autoComplete="off" />
        </Stack>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mt: 1 }}>
          <Button size="small" variant="outlined" disabled={busy} type="submit">Provision and restart</Button>
          {note && <Typography variant="caption" color="text.secondary">{note}</Typography>}
        </Stack>
      </form>
    </Section>
  );
}

/**
 * Restart and reboot act at once, but factory reset first opens a dialog, because it wipes the
 * app's data. Confirming closes the dialog before the reset starts, so it does not stay open while
 * the reset runs.
 */
function ActionsSection({ model, host }: { model: TabletModel; host: AppHost }) {
  const s = usePanelSlice(model, (t) => ({ appStage: t.appStage, booting: t.booting }));
  const [confirmReset, setConfirmReset] = useState(false);
  // Blocks the three actions while the app is stopped or the tablet is booting. The stages
  // 'starting' and 'started' do not block them, so an app that hangs before 'ready' can still be
  // restarted.
  const busy = s.appStage === 'stopped' || s.booting;
  return (
    <Section title="Maintenance">
      <Stack direction="row" spacing={1}>
        <Button size="small" variant="outlined" startIcon={<RestartAltIcon />} disabled={busy} onClick={() => void host.restart()}>Restart app</Button>
        <Button size="small" variant="outlined" startIcon={<PowerSettingsNewIcon />} disabled={busy} onClick={() => void host.reboot()}>Reboot</Button>
        <Button size="small" variant="outlined" color="error" startIcon={<DeleteForeverIcon />} disabled={busy} onClick={() => setConfirmReset(true)}>Factory reset</Button>
      </Stack>
      <Dialog open={confirmReset} onClose={() => setConfirmReset(false)}>
        <DialogTitle>Factory reset?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            The app's settings, credentials, database and files are wiped and it starts as on a new installation. The tablet
            itself (power, other apps and their data, network) stays as it is.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirmReset(false)}>Cancel</Button>
          <Button color="error" onClick={() => { setConfirmReset(false); void host.factoryReset(); }}>Reset</Button>
        </DialogActions>
      </Dialog>
    </Section>
  );
}

/**
 * Gives the tablet's condition at a glance. The first chip takes its colour by comparing the stage
 * text with 'Running', so that word must be changed in both places.
 */
function Summary({ model }: { model: TabletModel }) {
  const s = usePanelSlice(model, (t) => ({ booting: t.booting, appStage: t.appStage, pinned: t.pinned, foreground: t.foreground, apps: t.apps }));
  // Booting wins over whatever stage the app reports. 'started' still reads as 'Starting', because
  // the app counts as running only once it is 'ready'.
  const stage = s.booting ? 'Rebooting' : { stopped: 'Stopped', starting: 'Starting', started: 'Starting', ready: 'Running' }[s.appStage];
  return (
    <Box>
      <Typography variant="h6" component="h1">Quorvix tablet simulator</Typography>
      <Stack direction="row" spacing={1} sx={{ mt: 1, flexWrap: 'wrap' }}>
        <Chip size="small" label={`App: ${stage}`} color={stage === 'Running' ? 'success' : 'default'} />
        <Chip size="small" label={s.pinned ? 'Pinned' : 'Not pinned'} color={s.pinned ? 'primary' : 'default'} />
        <Chip size="small" label={`In front: ${labelOf(s.apps, s.foreground)}`} />
      </Stack>
    </Box>
  );
}

/**
 * Choosing a preset also clears the rotation, so the screen matches the size in the label. Without
 * that, going from a rotated phone to 'Tablet 800×1280 (portrait)' would show it as 1280×800.
 */
function ScreenSection({ screens }: { screens: ScreenStore }) {
  // React compares the results of get by reference, so the store must return the same object until
  // something changes; a fresh object on each call would make React render again and again.
  const screen = useSyncExternalStore(screens.subscribe, screens.get);
  return (
    <Section title="Screen">
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <FormControl size="small" sx={{ flex: 1 }}>
          <InputLabel id="screen">Screen</InputLabel>
          <Select labelId="screen" label="Screen" value={screen.preset} onChange={(e) => screens.set({ preset: e.target.value as ScreenSettings['preset'], rotated: false })}>
            {SCREEN_PRESETS.map((p) => <MenuItem key={p.id} value={p.id}>{p.label}</MenuItem>)}
          </Select>
        </FormControl>
        <Tooltip title="Rotate">
          <IconButton aria-label="Rotate" onClick={() => screens.rotate()}><ScreenRotationIcon /></IconButton>
        </Tooltip>
      </Stack>
    </Section>
  );
}

/**
 * A component of its own so that the Wi-Fi subscription lives here. Calling usePanelSlice in
 * ControlPanel instead would make the whole panel render on a Wi-Fi change.
 */
function WifiSwitch({ model }: { model: TabletModel }) {
  const s = usePanelSlice(model, (t) => ({ wifiOn: t.wifiOn }));
  return <FormControlLabel control={<Switch checked={s.wifiOn} onChange={(e) => model.setWifi(e.target.checked)} />} label="Wi-Fi" />;
}

/** Each section watches its own part of the tablet; the panel itself renders once. */
export const ControlPanel = memo(function ControlPanel({ model, host, screens, peers }: {
  model: TabletModel;
  host: AppHost;
  screens: ScreenStore;
  /**
   * memo compares props by reference, so a caller that builds a new array on each render defeats
   * it. Names are used as React keys and must be unique.
   */
  peers: readonly PublishedPeer[];
}) {
  // Sections receive only the objects they act on. A peer whose page is null is listed with its
  // port but without a link.
  return (
    <Box component="aside" aria-label="Control panel" className="sim-panel" sx={{ overflowY: 'auto', p: 2 }}>
      <Stack spacing={2} divider={<Divider flexItem />}>
        <Summary model={model} />
        <ScreenSection screens={screens} />
        <PowerSection model={model} />
        <DeviceSection model={model} />
        <ActionsSection model={model} host={host} />
        <ProvisionSection host={host} />
        <Section title="Network">
          <WifiSwitch model={model} />
          {peers.map((p) => (
            <Typography key={p.name} variant="body2" color="text.secondary" sx={{ mb: 1 }}>
              {p.name} on 127.0.0.1:{p.port}
              {p.page !== null && (
                <> · <Link href={`http://127.0.0.1:${p.port}${p.page}`} target="_blank" rel="noreferrer">control page</Link></>
              )}
            </Typography>
          ))}
          <LanEditor model={model} />
        </Section>
        <AppsSection model={model} />
        <Section title="Host calls">
          <HostCallLog model={model} />
        </Section>
      </Stack>
    </Box>
  );
});
