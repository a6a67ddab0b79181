/*
 * Renders the operator's settings screen and turns taps into calls on the notifiers and kiosk
 * service that belong to the open dashboard. Values such as the deep freeze switch, the grace
 * period and the charge limit live in those notifiers and not in the page, so a control shows a
 * change once its notifier publishes it. Risky actions take a detour: a button sets the pending
 * question, one shared dialog shows its texts, and the answer starts the action. Kiosk actions
 * then run one at a time and report back through a message bar shared with the cards. Which
 * sections appear depends on the mode, on device ownership and on the kiosk and maintenance state.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Slider from '@mui/material/Slider';
import Snackbar from '@mui/material/Snackbar';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import AcUnitIcon from '@mui/icons-material/AcUnit';
import AppsIcon from '@mui/icons-material/Apps';
import BatteryChargingFullIcon from '@mui/icons-material/BatteryChargingFull';
import BuildIcon from '@mui/icons-material/Build';
import CableIcon from '@mui/icons-material/Cable';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import PinIcon from '@mui/icons-material/Pin';
import PowerSettingsNewIcon from '@mui/icons-material/PowerSettingsNew';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import { ActionButton } from '../../components/dashboard/action-button';
import { ConfirmationDialog } from '../../components/dashboard/confirmation-dialog';
import { DashboardPageFrame } from '../../components/dashboard/dashboard-page-frame';
import { GREY, PANEL_SX, useAccent } from '../../components/dashboard/dashboard-style';
import { SectionCard } from '../../components/dashboard/section-card';
import { SettingsTile } from '../../components/dashboard/settings-tile';
import { AdminEntryHint } from '../../components/admin-entry-hint';
import { AppIcon } from '../../components/app-icon';
import { SIGNAL_COLORS } from '../../config/design-tokens';
import { cssColor, cssColorAt, type Color } from '../../models/color';
import { deviceModeProvider, hardwareBackendProvider } from '../../providers/timer-cells';
import { useCell, useHolderState } from '../../state/react';
import { useStillAlive } from '../../state/use-still-alive';
import type { DashboardPageProps } from './dashboard-page-props';
import type { DashboardNotifier } from './dashboard-notifier';
import type { DeepFreezeMap } from './deep-freeze-selection-notifier';
import { CHARGE_LIMIT_MAX, CHARGE_LIMIT_MIN, CHARGE_LIMIT_STEP, graceLabel, graceOptions } from './device-settings-notifier';
import { allowUninstall, enableKioskMode, enterMaintenance, exitMaintenance, type KioskMessage } from './kiosk-actions';
import { useSettingsPages } from './settings-pages-state';
import { TimeSourceCard } from './time-source-card';
import { TabletNameCard } from './tablet-name-card';
import { TimerConfigCard } from './timer-config-card';

const { green: GREEN, orange: ORANGE, red: RED, blue: BLUE } = SIGNAL_COLORS;

/**
 * Names the one question that can be open at a time. A new member needs its texts in QUESTIONS,
 * which the compiler demands, and an action in KIOSK_ACTIONS or in answer(), which it does not
 * check.
 */
type Question = 'deepFreeze' | 'kiosk' | 'enterMaintenance' | 'exitMaintenance' | 'uninstall' | 'restartApp' | 'restartDevice';

/**
 * The texts of the shared dialog for each question. The full Record type makes a question without
 * texts a compile error. Paragraphs are kept apart here and joined with a blank line when the
 * dialog is rendered.
 */
const QUESTIONS: Readonly<Record<Question, { title: string; paragraphs: readonly string[]; confirm: string }>> = {
  deepFreeze: {
    title: 'Enable Deep Freeze?',
    paragraphs: [
      'After each session ends, app data (game saves, browser history, etc.) will be automatically wiped.',
      'Players will start fresh every time. This cannot be undone mid-session.',
    ],
    confirm: 'Enable',
  },
  kiosk: {
    title: 'Enable Kiosk Mode?',
    paragraphs: [
      'The tablet will be locked down immediately. Players will not be able to exit the app.',
      'To unlock again, re-enter the admin dashboard.',
    ],
    confirm: 'Lock Tablet',
  },
  enterMaintenance: {
    title: 'Enter Maintenance Mode?',
    paragraphs: [
      'This will temporarily unlock the tablet so you can install/uninstall apps and access settings.',
      'Remember to exit maintenance mode when done to re-lock the kiosk.',
    ],
    confirm: 'Unlock Tablet',
  },
  exitMaintenance: {
    title: 'Exit Maintenance Mode?',
    paragraphs: ['This will re-lock the tablet into kiosk mode. Make sure you are done with any installs or settings changes.'],
    confirm: 'Re-lock Tablet',
  },
  uninstall: {
    title: 'Remove Device Owner?',
    paragraphs: [
      'This permanently removes kiosk protection from this tablet.',
      'Kiosk mode cannot be restored from within the app — you will need a computer with ADB tools to set it up again.',
      'Only do this if you intend to uninstall or decommission Quorvix on this device.',
    ],
    confirm: 'Remove & Allow Uninstall',
  },
  restartApp: { title: 'Restart App?', paragraphs: ['The app will close and reopen automatically.'], confirm: 'Restart' },
  restartDevice: { title: 'Restart Device?', paragraphs: ['The tablet will reboot. Any active session will be interrupted.'], confirm: 'Restart' },
};

/**
 * Holds the questions whose action takes the dashboard and may return a message to show. The type
 * is Partial because deepFreeze, restartApp and restartDevice are missing on purpose: answer()
 * handles those three itself. A question found here runs under the busy lock.
 */
const KIOSK_ACTIONS: Partial<Record<Question, (dashboard: DashboardNotifier) => Promise<KioskMessage | null>>> = {
  kiosk: enableKioskMode,
  enterMaintenance,
  exitMaintenance,
  uninstall: allowUninstall,
};

/**
 * A plain function called inside the markup, not a component, so it adds no level to the React
 * tree. Without a colour the text is grey.
 */
const text = (content: ReactNode, color: string = GREY) => <Typography sx={{ color, fontSize: 14 }}>{content}</Typography>;

/**
 * One colour gives the faint fill, the border and the text, so a state needs a single argument.
 * The "status" role lets screen readers announce a change of state, such as the kiosk going from
 * active to off.
 */
function StatusBox({ color, children }: { color: Color; children: ReactNode }) {
  return (
    <Box role="status" sx={{ p: 1.5, borderRadius: 2, bgcolor: cssColorAt(color, 0.12), border: `1px solid ${cssColorAt(color, 0.4)}` }}>
      <Typography sx={{ color: cssColor(color), fontSize: 14, fontWeight: 600 }}>{children}</Typography>
    </Box>
  );
}

export interface SettingsPageProps extends DashboardPageProps {
  /**
   * Opens the rental hardware setup over the dashboard. The "Setup" tile is offered in rental mode only
   * once a setup screen is there to open; a tile that does nothing would only mislead.
   */
  readonly openSetup?: () => void;
}

/** The operator's device controls; every change is stored at once, every risky one asked first. */
export function SettingsPage({ data, dashboard, show, openSetup }: SettingsPageProps) {
  // The notifiers for the device settings, the deep freeze selection and the installed apps come
  // from the dashboard, so what they have loaded or hold can outlast this page while the operator
  // visits another one.
  const pages = useSettingsPages(dashboard);
  const mode = useCell(deviceModeProvider);
  const backend = useCell(hardwareBackendProvider);
  // This and the next two lines subscribe to the notifiers, so the page renders again when one of
  // them publishes a new state. Changes have to go through the notifiers' methods; the values read
  // here are for display.
  const device = useHolderState(pages.device);
  const selection = useHolderState(pages.deepFreeze);
  const installed = useHolderState(pages.allowedApps).installedApps;
  const accent = cssColor(useAccent());
  // The question now being asked; null means the dialog is closed.
  const [question, setQuestion] = useState<Question | null>(null);
  // The message in the bar at the top, null for none. Kiosk actions and the timer, time source and
  // tablet name cards all write here, so a newer message replaces an older one.
  const [message, setMessage] = useState<KioskMessage | null>(null);
  // True while a kiosk action runs. It disables the kiosk buttons, because two overlapping
  // actions, such as pinning and unpinning, could leave the tablet in either state.
  const [busy, setBusy] = useState(false);
  // Tells a late result whether the page is still mounted, since the operator may leave while a
  // kiosk action is still running.
  const alive = useStillAlive();
  // Read again at each opening of the page: a remote settings update may have changed them meanwhile.
  useEffect(() => {
    // Not awaited: the page shows the values the notifier already holds and renders again when the
    // fresh ones arrive.
    void pages.device.reload();
  }, [pages.device]);
  // The apps to freeze are named as the owner knows them, by label and icon, not by package: the list is
  // read once per dashboard (Allowed Apps shares it) as soon as deep freeze can show it.
  const listsFrozenApps = data.deviceOwner && device.deepFreeze;
  useEffect(() => {
    // The condition turns true in two ways: at opening, when deep freeze is already stored as on,
    // or later, when the operator switches it on. With deep freeze off, or without device
    // ownership, no list is shown and the installed apps are not read here.
    if (listsFrozenApps) void pages.allowedApps.load();
  }, [listsFrozenApps, pages.allowedApps]);

  // Starts loading before it changes the page, so the apps are already on their way when Allowed
  // Apps appears. The load is not awaited, so the tile reacts at once.
  const openAllowedApps = () => {
    void pages.allowedApps.load();
    show('allowedApps');
  };

  // Runs one kiosk action under the busy lock and shows the message it returns. A null result
  // means there is nothing to report: the lock is released and a message already on screen stays.
  const runKioskAction = (action: (d: DashboardNotifier) => Promise<KioskMessage | null>) => {
    // The disabled buttons alone do not cover this: a dialog opened before an action began could
    // still be confirmed during it, so the lock is checked again here.
    if (!dashboard || busy) return;
    setBusy(true);
    void action(dashboard).then((m) => {
      // Once the page has gone there is no state left to update. The action itself is not
      // cancelled and still takes effect on the tablet.
      if (!alive.current) return;
      setBusy(false);
      if (m) setMessage(m);
    });
  };

  // Takes the dialog's answer. The question is closed first for "yes" and "no" alike, and the
  // action of a "yes" starts afterwards, so the dialog fades out while the work goes on. For
  // example, "Lock Tablet" clears the question, finds enableKioskMode under "kiosk" and hands it
  // to runKioskAction.
  const answer = (yes: boolean) => {
    // Setting the state below does not change this render's value, so the answer still belongs to
    // the question that was on screen.
    const asked = question;
    setQuestion(null);
    if (!yes || asked === null) return;
    const kioskAction = KIOSK_ACTIONS[asked];
    // Returns here, so the lines below are reached only by the three questions that have no entry
    // in KIOSK_ACTIONS.
    if (kioskAction) return runKioskAction(kioskAction);
    if (asked === 'deepFreeze') void pages.device.setDeepFreeze(true);
    // Without a dashboard there is no kiosk service, and a confirmed restart does nothing.
    if (asked === 'restartApp') void dashboard?.kioskService.restartApp();
    if (asked === 'restartDevice') void dashboard?.kioskService.rebootDevice();
  };

  // Switching on only opens the question. The switch is controlled by the stored state, so it
  // stays off while the dialog is open and needs no resetting after "Cancel". Switching off wipes
  // nothing and is stored without asking.
  const switchDeepFreeze = (on: boolean) => {
    if (on) setQuestion('deepFreeze');
    else void pages.device.setDeepFreeze(false);
  };

  // Takes the complete new selection, not a single change. Callers build a new Map each time, so
  // the one held by the notifier is not altered behind its back.
  const tick = (next: DeepFreezeMap) => void pages.deepFreeze.replace(next);
  // Gives all listed apps the same tick and keeps their order. With Roblox and Minecraft listed,
  // "None" makes both false, which is stored as "[]", and "All" makes both true and stores the two
  // names in list order.
  const setAll = (on: boolean) => tick(new Map([...selection.keys()].map((p) => [p, on])));
  // Indexes the installed apps by package, so a row can find its label and icon directly instead
  // of searching the list.
  const apps = new Map(installed.map((a) => [a.packageName, a]));
  // Undefined without a dashboard. The "Apply" button of the charge limit is disabled in that
  // case, because applying needs the service to ask the tablet.
  const kiosk = dashboard?.kioskService;
  // The dialog keeps its texts while it fades out after an answer.
  const lastAsked = useRef(QUESTIONS.restartApp);
  // Written during the render and not in an effect, so the dialog has the right texts in the very
  // render that opens it. The restart texts it starts with are only a filler for the closed dialog
  // before the first question.
  if (question) lastAsked.current = QUESTIONS[question];
  const asked = lastAsked.current;

  // The order below is the order on screen, which the tests compare. Restart App and Battery
  // Health need neither a mode nor ownership, while Deep Freeze, Kiosk Mode and Restart Device are
  // left out unless the tablet is device owner. The grace choices are built from the current
  // value, so an unusual stored one such as 45 seconds still has an option to match; a Select
  // whose value matches no option would show blank. Moving the charge slider changes only the
  // notifier's value, and "Apply" stores it.
  return (
    <DashboardPageFrame title="Settings">
      <SettingsTile icon={PinIcon} title="Change Admin PIN" description="Update your admin access PIN" onClick={() => show('changePin')} />
      {/* Beside the PIN: the PIN is useless to an owner who has forgotten where to type it. */}
      <Box component="section" aria-label="Opening the dashboard" sx={{ ...PANEL_SX, p: 2 }}>
        <AdminEntryHint color={accent} compact />
      </Box>

      {/* Lite mode's timer is priced on the timer itself, and rental customers pay from a balance. */}
      {mode === 'pro' && (
        <TimerConfigCard backend={backend} onSaved={(t, failed) => setMessage({ text: t, durationMs: 3000, failed })} />
      )}
      {mode === 'pro' && (
        <TimeSourceCard backend={backend} onSaved={(t, failed) => setMessage({ text: t, durationMs: 3000, failed })} />
      )}

      <SettingsTile icon={AppsIcon} title="Allowed Apps" description="Choose the apps customers can use" onClick={openAllowedApps} />

      <TabletNameCard onSaved={(t, failed) => setMessage({ text: t, durationMs: 3000, failed })} />

      {mode === 'rental' && openSetup && (
        <SettingsTile icon={CableIcon} title="Setup" description="Pair this tablet with the rental board" onClick={openSetup} />
      )}

      {data.deviceOwner && (
        <SectionCard icon={AcUnitIcon} title="Deep Freeze">
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {text('Wipe selected app data at the end of every session. Each customer gets a fresh, clean-installed experience.')}
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                {/* The state's word is the switch's label: a tap on it turns the switch, as a tap on the switch does. */}
                <Typography component="label" htmlFor="deep-freeze-switch" sx={{ color: device.deepFreeze ? cssColor(GREEN) : 'white', fontWeight: 600, cursor: 'pointer' }}>
                  {device.deepFreeze ? 'Enabled' : 'Disabled'}
                </Typography>
                {device.deepFreeze && text('App data will be cleared after each session')}
              </Box>
              <Switch
                id="deep-freeze-switch"
                checked={device.deepFreeze}
                onChange={(e) => switchDeepFreeze(e.target.checked)}
                slotProps={{ input: { 'aria-label': 'Deep freeze' } }}
                sx={{
                  '& .MuiSwitch-switchBase.Mui-checked': { color: cssColor(GREEN) },
                  '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: cssColor(GREEN) },
                }}
              />
            </Box>
            {device.deepFreeze && (
              <>
                {text('Grace period before clearing app data. Gives users time to insert another coin and keep their session.')}
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
                  <Typography id="grace-label" sx={{ color: 'white', fontSize: 14 }}>Grace period:</Typography>
                  <Select
                    size="small"
                    value={device.grace}
                    onChange={(e) => void pages.device.setGrace(Number(e.target.value))}
                    inputProps={{ 'aria-labelledby': 'grace-label' }}
                    MenuProps={{ slotProps: { paper: { sx: { bgcolor: '#1A1A2E', color: 'white', backgroundImage: 'none' } } } }}
                    sx={{ color: 'white', minWidth: 170, '.MuiOutlinedInput-notchedOutline': { borderColor: 'rgba(255, 255, 255, 0.2)' }, '.MuiSvgIcon-root': { color: GREY } }}
                  >
                    {graceOptions(device.grace).map((s) => <MenuItem key={s} value={s}>{graceLabel(s)}</MenuItem>)}
                  </Select>
                </Box>
                <Divider sx={{ borderColor: 'rgba(255, 255, 255, 0.08)' }} />
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <Typography component="h3" sx={{ flex: 1, color: 'white', fontWeight: 600, fontSize: 15 }}>Apps to freeze</Typography>
                  {selection.size > 0 && (
                    <>
                      <Button size="small" onClick={() => setAll(true)} sx={{ color: accent, minWidth: 0 }}>All</Button>
                      <Button size="small" onClick={() => setAll(false)} sx={{ color: accent, minWidth: 0 }}>None</Button>
                    </>
                  )}
                </Box>
                {selection.size === 0 ? (
                  text('No apps are allowed yet. Choose them under Allowed Apps first.')
                ) : (
                  <Box component="ul" aria-label="Apps to freeze" sx={{ listStyle: 'none', m: 0, p: 0 }}>
                    {[...selection].map(([packageName, on]) => {
                      // Undefined while the installed apps are still loading and for an app that
                      // is no longer installed. The row then shows the package as its name,
                      // without an icon and without the second line, and it can still be ticked.
                      const app = apps.get(packageName);
                      return (
                        <Box component="li" key={packageName}>
                          {/* The row is the box's label, as on Allowed Apps: the name and the icon tick it too. */}
                          <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 1, cursor: 'pointer' }}>
                            <Checkbox
                              checked={on}
                              onChange={(e) => tick(new Map(selection).set(packageName, e.target.checked))}
                              slotProps={{ input: { 'aria-label': app?.label ?? packageName } }}
                              sx={{ color: GREY, '&.Mui-checked': { color: accent } }}
                            />
                            {app && <AppIcon icon={app.icon} size={28} />}
                            <Box sx={{ minWidth: 0 }}>
                              <Typography noWrap sx={{ color: 'white', fontSize: 15 }}>{app?.label ?? packageName}</Typography>
                              {app !== undefined && <Typography noWrap sx={{ color: GREY, fontSize: 12 }}>{packageName}</Typography>}
                            </Box>
                          </Box>
                        </Box>
                      );
                    })}
                  </Box>
                )}
              </>
            )}
          </Box>
        </SectionCard>
      )}

      {data.deviceOwner && (
        <SectionCard icon={data.kioskActive ? LockIcon : LockOpenIcon} title="Kiosk Mode">
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {data.kioskActive
              ? <StatusBox color={GREEN}>Kiosk mode is active — tablet is locked down.</StatusBox>
              : <StatusBox color={ORANGE}>Kiosk mode is OFF — tablet is not locked.</StatusBox>}
            {!data.kioskActive && !data.maintenance && (
              <ActionButton icon={LockIcon} label="Enable Kiosk Mode" disabled={busy} onClick={() => setQuestion('kiosk')} />
            )}
            {text('Temporarily unlock the tablet to install or uninstall apps, access Android settings, or manage files. The kiosk lock will resume when you exit.')}
            {data.maintenance ? (
              <>
                <StatusBox color={GREEN}>Tablet is unlocked. You can now install/uninstall apps and access system settings.</StatusBox>
                <ActionButton icon={LockIcon} label="Exit Maintenance Mode" color={GREEN} disabled={busy} onClick={() => setQuestion('exitMaintenance')} />
                <Divider sx={{ borderColor: 'rgba(255, 255, 255, 0.08)' }} />
                {text('Remove device owner status so Quorvix can be uninstalled from Android Settings like any normal app.')}
                <ActionButton icon={DeleteForeverIcon} label="Allow Uninstall" color={RED} disabled={busy} onClick={() => setQuestion('uninstall')} />
              </>
            ) : (
              <ActionButton icon={BuildIcon} label="Enter Maintenance Mode" color={ORANGE} disabled={busy} onClick={() => setQuestion('enterMaintenance')} />
            )}
          </Box>
        </SectionCard>
      )}

      <SectionCard icon={BatteryChargingFullIcon} title="Battery Health">
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {text('Limit charging to less than 100% to extend battery lifespan. The tablet will still detect USB power and unlock normally.')}
          <Typography id="charge-limit-label" sx={{ color: 'white', fontWeight: 600 }}>{`Charge limit: ${device.chargeLimit}%`}</Typography>
          <Box sx={{ px: 1 }}>
            <Slider
              value={device.chargeLimit}
              min={CHARGE_LIMIT_MIN}
              max={CHARGE_LIMIT_MAX}
              step={CHARGE_LIMIT_STEP}
              marks
              valueLabelDisplay="auto"
              valueLabelFormat={(n) => `${n}%`}
              onChange={(_e, n) => pages.device.moveChargeLimit(Array.isArray(n) ? n[0] : n)}
              slotProps={{ input: { 'aria-labelledby': 'charge-limit-label' } }}
              sx={{ color: accent }}
            />
          </Box>
          {device.chargeLimitSaved && (
            <>
              {text(`Charge limit saved (${device.chargeLimit}%).`, cssColor(GREEN))}
              {text('Most tablets cannot enforce charge limits via software. For best results, use a smart plug or timer on the charger to cut power at the desired level.', cssColor(BLUE))}
            </>
          )}
          <ActionButton
            icon={BatteryChargingFullIcon}
            label={`Apply ${device.chargeLimit}% Limit`}
            disabled={device.applying || !kiosk}
            onClick={() => kiosk && void pages.device.applyChargeLimit(kiosk)}
          />
        </Box>
      </SectionCard>

      <SectionCard icon={RestartAltIcon} title="Restart App">
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {text('Restart Quorvix. Use this after an update or if the app is not behaving correctly.')}
          <ActionButton icon={RestartAltIcon} label="Restart App" onClick={() => setQuestion('restartApp')} />
        </Box>
      </SectionCard>

      {data.deviceOwner && (
        <SectionCard icon={PowerSettingsNewIcon} title="Restart Device">
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {text('Reboot the entire tablet. The device will shut down and start back up automatically.')}
            <ActionButton icon={PowerSettingsNewIcon} label="Restart Device" color={RED} onClick={() => setQuestion('restartDevice')} />
          </Box>
        </SectionCard>
      )}

      <ConfirmationDialog
        open={question !== null}
        title={asked.title}
        text={asked.paragraphs.join('\n\n')}
        confirmLabel={asked.confirm}
        onAnswer={answer}
      />
      <Snackbar
        key={message?.text}
        open={message !== null}
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
        autoHideDuration={message?.durationMs ?? null}
        onClose={(_e, reason) => {
          // MUI also reports a tap elsewhere on the page as a reason to close. Ignoring it keeps
          // the message up for its full time while the operator goes on working; the timeout and
          // the Escape key still close it.
          if (reason !== 'clickaway') setMessage(null);
        }}
        message={message?.text}
        slotProps={{ content: { sx: { bgcolor: message?.failed ? cssColor(RED) : cssColor(GREEN), color: '#0D0D1A', fontWeight: 600 } } }}
      />
    </DashboardPageFrame>
  );
}
