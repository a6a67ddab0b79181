import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import InputBase from '@mui/material/InputBase';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ColorLensIcon from '@mui/icons-material/ColorLens';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import SaveIcon from '@mui/icons-material/Save';
import StorefrontIcon from '@mui/icons-material/Storefront';
import TitleIcon from '@mui/icons-material/Title';
import { ConfirmationDialog } from '../../components/dashboard/confirmation-dialog';
import { DashboardPageFrame } from '../../components/dashboard/dashboard-page-frame';
import { PageMessage, usePageMessage } from '../../components/dashboard/page-message';
import { GREY } from '../../components/dashboard/dashboard-style';
import { SectionCard } from '../../components/dashboard/section-card';
import { SIGNAL, SIGNAL_COLORS } from '../../config/design-tokens';
import { TEXT_LIMITS } from '../../config/setting-ranges';
import type { ThemeSettings } from '../../config/theme-settings';
import { cssColor, cssColorAt, rgbHex, fillUnderWhite, type Color } from '../../models/color';
import { readableErrorText } from '../../platform/exceptions';
import { MODE_LOCK_SUBTITLES, MODE_LOCK_TITLES } from '../../config/lock-screen-texts';
import type { DeviceMode } from '../../models/device-mode';
import { themeProvider, type ThemeNotifier } from '../../providers/theme-provider';
import { deviceModeProvider } from '../../providers/timer-cells';
import { useCell, useContainer, useHolder, useHolderState } from '../../state/react';
import { useLeaveGuard } from './leave-guard';
import { ACCENT_PRESETS, AppearanceFieldsNotifier, businessNameFor, customColorProblem, parseCustomColor } from './appearance-fields-notifier';
import type { DashboardPageProps } from './dashboard-page-props';
import { perDashboard } from './per-dashboard';
import { AudioCard, LivePreview, TemplatePicker, WallpaperCard } from './appearance-lock-cards';
import { actionButtonSx, FAINT_BORDER } from './appearance-parts';

/**
 * Exported so that the tests can advance the clock by exactly this time and see the message go.
 */
export const SAVED_MESSAGE_MS = 2000;

/**
 * The typed text is held per dashboard, not in the page's own state, so filling it is a separate
 * step from mounting the page.
 */
const useAppearanceFields = perDashboard(() => new AppearanceFieldsNotifier());

function AccentCard({ theme, notifier, fields, customColor }: { theme: ThemeSettings; notifier: ThemeNotifier; fields: AppearanceFieldsNotifier; customColor: string }) {
  // A colour that cannot be read says why, instead of an Apply that seems to do nothing.
  const [refusal, setRefusal] = useState<string | null>(null);
  const applyCustom = () => {
    const color = parseCustomColor(customColor);
    setRefusal(color === null ? customColorProblem(customColor) : null);
    if (color !== null) notifier.setAccentColor(color);
  };
  const choose = (color: Color) => {
    setRefusal(null);
    notifier.setAccentColor(color);
    fields.setCustomColor(rgbHex(color));
  };
  return (
    <SectionCard icon={ColorLensIcon} title="Accent Color">
      <Box role="group" aria-label="Accent presets" sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mb: 2 }}>
        {ACCENT_PRESETS.map((color) => {
          const current = color === theme.accentColor;
          return (
            <ButtonBase
              key={color}
              aria-label={cssColor(color)}
              aria-pressed={current}
              onClick={() => choose(color)}
              // The swatch is drawn 40 across; the finger's target around it is the full 48.
              sx={{ width: 48, height: 48, borderRadius: '50%' }}
            >
              <Box
                aria-hidden
                sx={{
                  width: 40, height: 40, borderRadius: '50%', bgcolor: cssColor(color), boxSizing: 'border-box',
                  border: current ? '3px solid white' : '3px solid transparent',
                  boxShadow: current ? `0 0 12px 2px ${cssColorAt(color, 0.7)}` : 'none',
                }}
              />
            </ButtonBase>
          );
        })}
      </Box>
      <Box
        component="form"
        onSubmit={(e) => {
          e.preventDefault();
          applyCustom();
        }}
        sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
      >
        <Typography sx={{ color: 'white', fontSize: 15 }}>Custom: #</Typography>
        <InputBase
          value={customColor}
          placeholder="6C63FF"
          onChange={(e) => {
            setRefusal(null);
            fields.setCustomColor(e.target.value);
          }}
          inputProps={{ maxLength: 6, 'aria-label': 'Custom colour', spellCheck: false }}
          sx={{ width: 100, px: 1.5, py: 0.5, borderRadius: 2, border: FAINT_BORDER, color: 'white', fontFamily: '"RobotoMono", monospace' }}
        />
        <Button type="submit" variant="outlined" sx={actionButtonSx('white')}>Apply</Button>
      </Box>
      {refusal && <Typography role="alert" sx={{ color: SIGNAL.red, fontSize: 13, mt: 1 }}>{refusal}</Typography>}
    </SectionCard>
  );
}
const FIELD_SX = { '& .MuiInputBase-root': { color: 'white', borderRadius: 2 }, '& fieldset': { borderColor: 'rgba(255, 255, 255, 0.2)' } } as const;

/** One of the lock screen's texts; `own` is the mode's text that an empty field stands for. */
function LockTextField({ label, value, own, maxLength, onChange }: {
  label: string; value: string; own: string; maxLength: number; onChange: (value: string) => void;
}) {
  return (
    <TextField
      fullWidth
      size="small"
      label={label}
      value={value}
      placeholder={own}
      onChange={(e) => onChange(e.target.value)}
      helperText={`Leave empty for this mode's own: ${own}`}
      slotProps={{ htmlInput: { maxLength }, inputLabel: { shrink: true, sx: { color: GREY } }, formHelperText: { sx: { color: GREY } } }}
      sx={FIELD_SX}
    />
  );
}

/**
 * The lock screen's title and subtitle. Empty stands for the mode's own text, which the field shows as
 * its hint: a rental tablet reads "PAY TO RENT" until the owner writes something else.
 */
function LockTextCard({ theme, notifier, mode }: { theme: ThemeSettings; notifier: ThemeNotifier; mode: DeviceMode }) {
  return (
    <SectionCard icon={TitleIcon} title="Lock Screen Text">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <LockTextField label="Lock screen title" value={theme.lockTitle} own={MODE_LOCK_TITLES[mode]}
          maxLength={TEXT_LIMITS.theme_lock_title} onChange={(v) => notifier.setLockTitle(v)} />
        <LockTextField label="Subtitle" value={theme.lockSubtitle} own={MODE_LOCK_SUBTITLES[mode]}
          maxLength={TEXT_LIMITS.theme_lock_subtitle} onChange={(v) => notifier.setLockSubtitle(v)} />
      </Box>
    </SectionCard>
  );
}

/**
 * Branding of the lock screen. Every control changes this page's preview at once; the customer's
 * screens show the look only once "Save Changes" stores it, and "Reset to Default" stores the defaults
 * straight away. Leaving with changes unsaved asks first, and what is left unsaved is dropped.
 */
export function AppearancePage({ dashboard }: DashboardPageProps) {
  const container = useContainer();
  const theme = useHolder(themeProvider);
  const notifier = container.read(themeProvider);
  const fields = useAppearanceFields(dashboard);
  const values = useHolderState(fields);
  const [message, showMessage, clearMessage] = usePageMessage(SAVED_MESSAGE_MS);
  const [working, setWorking] = useState(false);
  const [askingReset, setAskingReset] = useState(false);
  const mode = useCell(deviceModeProvider);

  // Taken from the theme at the first drawing in this dashboard, and again after a reset.
  useEffect(() => {
    fields.fillFrom(theme);
  });
  // What is stored may have changed since the dashboard opened (a remote update): the page shows it,
  // and the fields follow unless the operator has edits of their own here.
  useEffect(() => {
    void notifier.reload().then(() => {
      if (!notifier.hasUnsavedChanges) fields.refill();
    });
  }, [notifier, fields]);
  const shownValues = values.filled ? values : { businessName: theme.businessName, customColor: rgbHex(theme.accentColor) };
  const unsaved = notifier.hasUnsavedChanges;

  const discard = useCallback(() => {
    notifier.discard();
    fields.refill();
  }, [notifier, fields]);
  useLeaveGuard(unsaved, discard);
  // However the page goes (the drawer after the question, "Lock", the dashboard closing when idle), what
  // is left unsaved goes with it: the next opening starts from the saved look.
  useEffect(() => () => discard(), [discard]);

  const save = () => {
    setWorking(true);
    notifier.save().then(
      () => showMessage('Appearance saved'),
      (error: unknown) => showMessage(`Could not save the appearance: ${readableErrorText(error)}`, 'error'),
    ).finally(() => setWorking(false));
  };
  // Like every other action that throws work away, the reset is asked first; the answer to an earlier
  // save would read as if it were about the reset, so it goes.
  const answerReset = (yes: boolean) => {
    setAskingReset(false);
    if (yes) reset();
  };
  const reset = () => {
    clearMessage();
    setWorking(true);
    notifier.resetToDefaults().catch(
      (error: unknown) => showMessage(`Could not reset the appearance: ${readableErrorText(error)}`, 'error'),
    ).finally(() => {
      // Only now: the fields are taken from the theme again, which must be the reset one by then.
      fields.reset();
      setWorking(false);
    });
  };

  return (
    <DashboardPageFrame title="Appearance" subtitle="Customise the lock screen and branding">
      <SectionCard icon={StorefrontIcon} title="Business Name">
        <TextField
          fullWidth
          size="small"
          value={shownValues.businessName}
          placeholder="Quorvix"
          onChange={(e) => {
            fields.setBusinessName(e.target.value);
            notifier.setBusinessName(businessNameFor(e.target.value));
          }}
          slotProps={{ htmlInput: { 'aria-label': 'Business name', maxLength: TEXT_LIMITS.theme_business_name } }}
          sx={FIELD_SX}
        />
        <Typography sx={{ color: GREY, fontSize: 12, mt: 1 }}>Shown in the top bar and lock screen</Typography>
      </SectionCard>
      <LockTextCard theme={theme} notifier={notifier} mode={mode} />
      <TemplatePicker theme={theme} notifier={notifier} />
      <WallpaperCard theme={theme} notifier={notifier} />
      <AccentCard theme={theme} notifier={notifier} fields={fields} customColor={shownValues.customColor} />
      <AudioCard theme={theme} notifier={notifier} />
      <LivePreview theme={theme} mode={mode} />
      <PageMessage message={message} />
      <Button
        fullWidth
        variant="contained"
        startIcon={<SaveIcon />}
        disabled={!unsaved || working}
        onClick={save}
        sx={{ flexShrink: 0, bgcolor: cssColor(fillUnderWhite(theme.accentColor)), color: 'white', '&:hover': { bgcolor: cssColorAt(fillUnderWhite(theme.accentColor), 0.85) }, borderRadius: 3, py: 1.25, fontWeight: 600, textTransform: 'none', '&.Mui-disabled': { bgcolor: 'rgba(255, 255, 255, 0.08)', color: GREY } }}
      >
        {unsaved ? 'Save Changes' : 'No Changes'}
      </Button>
      <Button
        fullWidth
        variant="outlined"
        startIcon={<RestartAltIcon />}
        disabled={working}
        onClick={() => {
          clearMessage();
          setAskingReset(true);
        }}
        sx={{ flexShrink: 0, color: SIGNAL.red, borderColor: cssColorAt(SIGNAL_COLORS.red, 0.5), borderRadius: 3, py: 1.25, fontWeight: 600, textTransform: 'none' }}
      >
        Reset to Default
      </Button>
      <ConfirmationDialog
        open={askingReset}
        title="Reset Appearance?"
        text={'The business name, template, colour, wallpapers and lock screen audio go back to the defaults, and are stored at once.\n\nYour own wallpapers and audio files are deleted.'}
        confirmLabel="Reset"
        onAnswer={answerReset}
      />
    </DashboardPageFrame>
  );
}
