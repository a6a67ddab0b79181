/*
 * Renders the wizard's last page: a review of the choices made so far, a field for the tablet's
 * name and a hint on the way into the admin panel. The rows are worked out from the wizard state
 * on each render, and the name typed here goes back to that state through a dispatched action.
 * Price and time source go through setupPlan, so the review follows the planned source rather than
 * the option merely picked. The start button is separate and holds no state: its owner passes in
 * whether a save is running and what a tap does, and a failed save comes back as state.saveError,
 * shown as an alert.
 */
import { useEffect, useState, type ReactNode } from 'react';
import TextField from '@mui/material/TextField';
import { Keys, readStoredSetting } from '../../config/settings-keys';
import { defaultTabletName, TABLET_NAME_MAX } from '../../config/tablet-name';
import { THEME_DEFAULTS } from '../../config/theme-settings';
import { openSettings } from '../../platform/platform';
import { DeviceIdentity } from '../../services/device-identity';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import RocketLaunchIcon from '@mui/icons-material/RocketLaunch';
import { AdminEntryHint } from '../../components/admin-entry-hint';
import { ACCENT, CARD, DIM, MUTED, SUCCESS, SUCCESS_HOVER, useSetupLayout } from './setup-look';
import { StepPage } from './step-page';
import { selectedApps, setupPlan, type WizardAction, type WizardState } from './wizard-state';
import { TIME_SOURCE_NAMES } from '../../components/time-source-picker';
import { coinRateLines, PRICE_NAMES } from '../../providers/coin-rate';
import { allowedAppsSummary, modeSummary, pinSummary, summaryRate } from './wizard-values';

/** What Start will store: a coin board only once it answered its test. */
const timeSourceSummary = (source: ReturnType<typeof setupPlan>['timeSource']): string =>
  source === null ? '' : source.esp32Ip === null ? TIME_SOURCE_NAMES[source.backend] : `${TIME_SOURCE_NAMES[source.backend]} at ${source.esp32Ip}`;

/**
 * Renders a dt and dd pair, so it belongs inside a dl. Children go under the value in the same dd,
 * which keeps a list tied to its label. The label never shrinks, while minWidth 0 lets the value
 * column narrow and wrap a long text.
 */
function Row({ label, value, children }: { label: string; value: string; children?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 2, py: 1.25 }}>
      <Typography component="dt" sx={{ color: MUTED, flexShrink: 0 }}>{label}</Typography>
      <Box component="dd" sx={{ m: 0, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 1 }}>
        <Typography component="span" sx={{ fontWeight: 700, textAlign: 'right' }}>{value}</Typography>
        {children}
      </Box>
    </Box>
  );
}

/**
 * The price customers will pay. A coin board sets its own prices, so with the board chosen the summary
 * reads them from its test rather than the Timer step's, which applies only to the coin timer.
 */
function PriceRow({ state }: { state: WizardState }) {
  const check = state.esp32Check;
  // Both conditions are needed: a passed test alone says nothing about the source chosen, and
  // check.status can be read only after ok. If either fails, the row falls through to the typed
  // price.
  if (setupPlan(state).timeSource?.backend === 'esp32' && check?.ok) {
    // A board that reports rate 5 and 300 seconds per coin gives "P5 = 5 minutes", "P25 = 25
    // minutes" and "P50 = 50 minutes". The lines also serve as React keys, so they must differ
    // from each other.
    const lines = coinRateLines(check.status.rate, check.status.secondsPerCoin);
    return (
      <Row label={PRICE_NAMES.price} value="Set by the coin board">
        <Box component="ul" aria-label="Board prices" sx={{ m: 0, p: 0, listStyle: 'none', textAlign: 'right' }}>
          {lines.map((line) => <Typography component="li" key={line} sx={{ fontSize: 14 }}>{line}</Typography>)}
        </Box>
      </Row>
    );
  }
  // Takes the raw field texts, not parsed numbers: "1" and "1.5" read as "P1 for 1 min 30 s".
  return <Row label={PRICE_NAMES.price} value={summaryRate(state.rateField, state.playTimeField)} />;
}

/** The default tablet name, once the tablet's id is known: the field's hint. */
function useDefaultTabletName(): string {
  // Empty means not known yet. The page then shows no placeholder and a helper text that names no
  // default.
  const [name, setName] = useState('');
  useEffect(() => {
    let wanted = true;
    // The name needs both the settings and the id, so it waits for the two together. If either one
    // rejects, the empty handler keeps the name empty: the hint is optional and must not disturb
    // the page.
    void Promise.all([openSettings(), DeviceIdentity.peekMachineUuid()]).then(([settings, uuid]) => {
      // The theme's default business name steps in only when the read gives null or undefined. A
      // stored empty string would be passed on as it is.
      if (wanted) setName(defaultTabletName(readStoredSetting(settings, Keys.themeBusinessName) ?? THEME_DEFAULTS.businessName, uuid));
    }, () => {});
    // The reads cannot be cancelled, so leaving the page only lowers the flag, and a late answer
    // sets no state.
    return () => {
      wanted = false;
    };
  }, []);
  return name;
}

/**
 * Price and Time Source appear only in pro mode and Timer Control only in lite mode; in another
 * mode the summary has just the PIN, mode and apps rows. The name field keeps the text exactly as
 * typed, up to TABLET_NAME_MAX characters, and shows the default as a placeholder without putting
 * it into the state.
 */
export function DoneStep({ state, dispatch }: { state: WizardState; dispatch: (action: WizardAction) => void }) {
  const apps = selectedApps(state);
  const { phone } = useSetupLayout();
  const defaultName = useDefaultTabletName();
  return (
    <StepPage title="Quorvix is Ready!" lines={['Review your configuration below.']}>
      <Box component="dl" aria-label="Summary" sx={{ bgcolor: CARD, borderRadius: 3, px: 2.5, py: 1, m: 0 }}>
        <Row label="Admin PIN" value={pinSummary(state.pin)} />
        <Row label="Mode" value={modeSummary(state.mode)} />
        {state.mode === 'pro' && <PriceRow state={state} />}
        {state.mode === 'lite' && <Row label="Timer Control" value="External (Timer)" />}
        {state.mode === 'pro' && <Row label="Time Source" value={timeSourceSummary(setupPlan(state).timeSource)} />}
        <Row label="Allowed Apps" value={allowedAppsSummary(apps.length)}>
          {apps.length > 0 && (
            <Box component="ul" aria-label="Selected apps" sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 0.75, m: 0, p: 0, listStyle: 'none' }}>
              {apps.map((app) => <Chip key={app.packageName} component="li" size="small" label={app.label} />)}
            </Box>
          )}
        </Row>
      </Box>
      {/* Asked here, where the owner sets the tablet up: several tablets of one shop read apart in the cloud. */}
      <TextField
        label="Tablet name"
        value={state.tabletNameField}
        placeholder={defaultName}
        onChange={(e) => dispatch({ type: 'tabletNameField', text: e.target.value })}
        helperText={defaultName ? `Your cloud lists this tablet by this name. Leave empty for ${defaultName}.` : 'Your cloud lists this tablet by this name.'}
        slotProps={{ htmlInput: { maxLength: TABLET_NAME_MAX, autoComplete: 'off' }, inputLabel: { shrink: true } }}
      />
      <Box component="section" aria-label="Opening the admin panel" sx={{ bgcolor: CARD, borderRadius: 3, px: 2.5, py: 2 }}>
        <AdminEntryHint color={ACCENT} compact={phone} />
      </Box>
      {state.saveError && (
        <Alert severity="error" variant="outlined">
          {`The settings could not be saved (${state.saveError}). Nothing is marked as set up yet: tap "Start Quorvix" to try again.`}
        </Alert>
      )}
      <Typography sx={{ color: DIM, fontSize: 13, textAlign: 'center' }}>You can change these settings later in the admin panel.</Typography>
    </StepPage>
  );
}

/**
 * The last page's own button, in the bar beside Back rather than at the end of the page: however long
 * the review grows (a tablet name, many apps), starting is never below the fold.
 */
export function StartButton({ saving, onStart }: { saving: boolean; onStart: () => void }) {
  // Disabled while saving, so a second tap cannot start another run of writes beside the first.
  // The caller must set saving back to false after a failure, or the retry that the alert offers
  // cannot be tapped.
  return (
    <Button
      variant="contained"
      disabled={saving}
      onClick={onStart}
      startIcon={saving ? <CircularProgress size={20} color="inherit" aria-label="Saving" /> : <RocketLaunchIcon />}
      sx={{ bgcolor: SUCCESS, fontSize: 18, fontWeight: 700, px: 4, '&:hover': { bgcolor: SUCCESS_HOVER } }}
    >
      Start Quorvix
    </Button>
  );
}
