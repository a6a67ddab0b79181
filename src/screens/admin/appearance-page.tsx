import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import InputBase from '@mui/material/InputBase';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AudiotrackIcon from '@mui/icons-material/Audiotrack';
import BlockIcon from '@mui/icons-material/Block';
import BrushIcon from '@mui/icons-material/Brush';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ColorLensIcon from '@mui/icons-material/ColorLens';
import MonetizationOnIcon from '@mui/icons-material/MonetizationOn';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import SaveIcon from '@mui/icons-material/Save';
import StorefrontIcon from '@mui/icons-material/Storefront';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VolumeMuteIcon from '@mui/icons-material/VolumeMute';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import WallpaperIcon from '@mui/icons-material/Wallpaper';
import { DashboardPageFrame } from '../../components/dashboard/dashboard-page-frame';
import { PageMessage, usePageMessage } from '../../components/dashboard/page-message';
import { GREY } from '../../components/dashboard/panel';
import { SectionCard } from '../../components/dashboard/section-card';
import { LockScreenTemplateLayer } from '../../components/painter-canvas';
import { LockScreenTemplate } from '../../config/lock-screen-templates';
import { QX, SIGNAL } from '../../config/qx';
import type { ThemeSettings } from '../../config/theme-settings';
import { debugLog } from '../../lib/log';
import { cssColor, cssColorAt, rgbHex, type Color } from '../../models/color';
import { errorText } from '../../platform/exceptions';
import { currentPlatform } from '../../platform/platform';
import { lockAudioProvider } from '../../providers/lock-audio-provider';
import { themeProvider, type ThemeNotifier } from '../../providers/theme-provider';
import { useCell, useContainer, useHolderState } from '../../state/react';
import { ACCENT_PRESETS, AppearanceFields, businessNameFor, parseCustomColor } from './appearance-fields';
import type { DashboardPageProps } from './dashboard-page-props';
import { perDashboard } from './per-dashboard';

export const SAVED_MESSAGE_MS = 2000;
const DEFAULT_AUDIO_NAME = 'insert_coin.mp3';

const useAppearanceFields = perDashboard(() => new AppearanceFields());

const [g1, g2, g3] = QX.defaultLockGradient;
const DEFAULT_BACKGROUND = `linear-gradient(135deg, ${cssColor(g1)} 0%, ${cssColor(g2)} 50%, ${cssColor(g3)} 100%)`;
const FAINT_BORDER = '1px solid rgba(255, 255, 255, 0.12)';

const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * A URL the image or audio of a device file loads from, renewed when the file is rewritten: a new pick
 * of the same kind lands under the same name.
 */
function useFileUrl(path: string | null): string | null {
  const [revision, setRevision] = useState(0);
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (path === null) return;
    const sub = currentPlatform().files.onDidChange((changed) => {
      if (changed === path) setRevision((r) => r + 1);
    });
    return () => sub.dispose();
  }, [path]);
  useEffect(() => {
    setUrl(null);
    if (path === null) return;
    let alive = true;
    let made: string | null = null;
    currentPlatform().files.objectUrl(path).then((u) => {
      made = u;
      if (alive) setUrl(u);
      else URL.revokeObjectURL(u);
    }, () => {});
    return () => {
      alive = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path, revision]);
  return url;
}

/** A pick that fails is logged and changes nothing; a cancelled one changes nothing by itself. */
function runPick(what: string, pick: () => Promise<void>): void {
  pick().catch((error: unknown) => debugLog(`[Quorvix] ${what} failed: ${errorText(error)}`));
}

function CardText({ children }: { children: ReactNode }) {
  return <Typography sx={{ color: GREY, fontSize: 13, mb: 1.5 }}>{children}</Typography>;
}

function actionButtonSx(color: string) {
  return { color, borderColor: cssColorAt(0xffffffff, 0.2), borderRadius: 2, textTransform: 'none', fontWeight: 600 } as const;
}

function TemplateCell({ name, selected, onClick, children }: { name: string; selected: boolean; onClick: () => void; children: ReactNode }) {
  return (
    <ButtonBase
      aria-label={name}
      aria-pressed={selected}
      onClick={onClick}
      sx={{
        position: 'relative', width: 110, height: 80, borderRadius: 2, overflow: 'hidden', flexShrink: 0,
        border: selected ? '2px solid white' : FAINT_BORDER, boxSizing: 'border-box',
      }}
    >
      {children}
      {selected && <CheckCircleIcon data-testid="selected-mark" sx={{ position: 'absolute', top: 4, right: 4, fontSize: 18, color: 'white' }} />}
      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, py: 0.25, bgcolor: 'rgba(0, 0, 0, 0.6)', color: 'white', fontSize: 11, fontWeight: 600, textAlign: 'center' }}>
        {name}
      </Box>
    </ButtonBase>
  );
}

function TemplatePicker({ theme, notifier }: { theme: ThemeSettings; notifier: ThemeNotifier }) {
  return (
    <SectionCard icon={BrushIcon} title="Theme Templates">
      <CardText>Choose a pre-made theme. Selecting a template sets the background and accent color.</CardText>
      <Box role="group" aria-label="Templates" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
        <TemplateCell name="None" selected={theme.templateId === null} onClick={() => notifier.clearTemplate()}>
          <Box sx={{ position: 'absolute', inset: 0, background: DEFAULT_BACKGROUND, display: 'flex', alignItems: 'center', justifyContent: 'center', pb: 2 }}>
            <BlockIcon sx={{ color: 'rgba(255, 255, 255, 0.25)' }} />
          </Box>
        </TemplateCell>
        {LockScreenTemplate.templates.map((template) => (
          <TemplateCell key={template.id} name={template.name} selected={theme.templateId === template.id} onClick={() => notifier.applyTemplate(template)}>
            <LockScreenTemplateLayer template={template} />
          </TemplateCell>
        ))}
      </Box>
    </SectionCard>
  );
}

function WallpaperBlock({ label, path, onPick, onRemove }: { label: string; path: string | null; onPick: () => void; onRemove: () => void }) {
  const url = useFileUrl(path);
  return (
    <Box role="group" aria-label={`${label} wallpaper`} sx={{ flex: '1 1 220px', minWidth: 0 }}>
      <Typography sx={{ color: 'white', fontWeight: 600, fontSize: 14, mb: 1 }}>{label}</Typography>
      {path !== null ? (
        <>
          <Box
            data-testid={`${label.toLowerCase()}-preview`}
            sx={{ width: '100%', height: 120, borderRadius: 2, bgcolor: '#000', backgroundImage: url ? `url("${url}")` : 'none', backgroundSize: 'cover', backgroundPosition: 'center', mb: 1 }}
          />
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button variant="outlined" onClick={onPick} sx={actionButtonSx('white')}>Change</Button>
            <Button variant="outlined" onClick={onRemove} sx={{ ...actionButtonSx(SIGNAL.red), borderColor: cssColorAt(0xffff5252, 0.5) }}>Remove</Button>
          </Box>
        </>
      ) : (
        <Button variant="outlined" startIcon={<WallpaperIcon />} onClick={onPick} sx={actionButtonSx('white')}>Choose Image</Button>
      )}
    </Box>
  );
}

function WallpaperCard({ theme, notifier }: { theme: ThemeSettings; notifier: ThemeNotifier }) {
  // A path whose file has gone counts as not set here.
  const portrait = theme.exists(theme.lockBgPortraitPath) ? theme.lockBgPortraitPath : null;
  const landscape = theme.exists(theme.lockBgLandscapePath) ? theme.lockBgLandscapePath : null;
  return (
    <SectionCard icon={WallpaperIcon} title="Lock Screen Wallpaper">
      <CardText>Set separate wallpapers for portrait and landscape orientations. If only one is set, it will be used for both.</CardText>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
        <WallpaperBlock
          label="Portrait"
          path={portrait}
          onPick={() => runPick('Portrait wallpaper', () => notifier.setLockBackgroundPortrait())}
          onRemove={() => notifier.removeLockBackgroundPortrait()}
        />
        <WallpaperBlock
          label="Landscape"
          path={landscape}
          onPick={() => runPick('Landscape wallpaper', () => notifier.setLockBackgroundLandscape())}
          onRemove={() => notifier.removeLockBackgroundLandscape()}
        />
      </Box>
    </SectionCard>
  );
}

function AccentCard({ theme, notifier, fields, customColor }: { theme: ThemeSettings; notifier: ThemeNotifier; fields: AppearanceFields; customColor: string }) {
  const applyCustom = () => {
    const color = parseCustomColor(customColor);
    if (color !== null) notifier.setAccentColor(color);
  };
  const choose = (color: Color) => {
    notifier.setAccentColor(color);
    fields.setCustomColor(rgbHex(color));
  };
  return (
    <SectionCard icon={ColorLensIcon} title="Accent Color">
      <Box role="group" aria-label="Accent presets" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, mb: 2 }}>
        {ACCENT_PRESETS.map((color) => {
          const current = color === theme.accentColor;
          return (
            <ButtonBase
              key={color}
              aria-label={cssColor(color)}
              aria-pressed={current}
              onClick={() => choose(color)}
              sx={{
                width: 40, height: 40, borderRadius: '50%', bgcolor: cssColor(color), boxSizing: 'border-box',
                border: current ? '3px solid white' : '3px solid transparent',
                boxShadow: current ? `0 0 12px 2px ${cssColorAt(color, 0.7)}` : 'none',
              }}
            />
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
          onChange={(e) => fields.setCustomColor(e.target.value)}
          inputProps={{ maxLength: 6, 'aria-label': 'Custom colour', spellCheck: false }}
          sx={{ width: 100, px: 1.5, py: 0.5, borderRadius: 2, border: FAINT_BORDER, color: 'white', fontFamily: '"RobotoMono", monospace' }}
        />
        <Button type="submit" variant="outlined" sx={actionButtonSx('white')}>Apply</Button>
      </Box>
    </SectionCard>
  );
}

function AudioCard({ theme, notifier }: { theme: ThemeSettings; notifier: ThemeNotifier }) {
  const container = useContainer();
  const playing = useHolderState(useCell(lockAudioProvider));
  const custom = theme.exists(theme.lockAudioPath) ? theme.lockAudioPath : null;
  const accent = cssColor(theme.accentColor);
  const preview = () => {
    const audio = container.read(lockAudioProvider);
    void (audio.playing ? audio.stop() : audio.start());
  };
  return (
    <SectionCard icon={AudiotrackIcon} title="Lock Screen Audio">
      <CardText>Play looping audio on the lock screen. Upload your own audio or use the built-in default.</CardText>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography component="label" htmlFor="lock-audio-enabled" sx={{ color: 'white', fontSize: 15 }}>Enable audio</Typography>
        <Switch
          id="lock-audio-enabled"
          checked={theme.lockAudioEnabled}
          onChange={(e) => notifier.setLockAudioEnabled(e.target.checked)}
          sx={{ '& .MuiSwitch-switchBase.Mui-checked': { color: accent }, '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: accent } }}
        />
      </Box>
      {theme.lockAudioEnabled && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, mt: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <VolumeMuteIcon sx={{ color: GREY }} />
            <Slider
              min={0}
              max={1}
              step={0.1}
              value={theme.lockAudioVolume}
              onChange={(_e, value) => notifier.setLockAudioVolume(value as number)}
              slotProps={{ input: { 'aria-label': 'Volume' } }}
              sx={{ color: accent }}
            />
            <VolumeUpIcon sx={{ color: GREY }} />
            <Typography data-testid="volume-label" sx={{ color: 'white', fontSize: 14, minWidth: 44, textAlign: 'right' }}>{`${Math.round(theme.lockAudioVolume * 100)}%`}</Typography>
          </Box>
          <Box data-testid="audio-name" sx={{ px: 1.5, py: 1, borderRadius: 2, border: FAINT_BORDER, color: 'white', fontSize: 14, overflowWrap: 'anywhere' }}>
            {custom ? `Custom: ${fileName(custom)}` : `Default: ${DEFAULT_AUDIO_NAME}`}
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            <Button variant="outlined" onClick={() => runPick('Lock audio', () => notifier.setLockAudio())} sx={actionButtonSx('white')}>
              {custom ? 'Change Audio' : 'Upload Audio'}
            </Button>
            {custom && (
              <Button variant="outlined" onClick={() => void notifier.removeLockAudio()} sx={{ ...actionButtonSx(SIGNAL.red), borderColor: cssColorAt(0xffff5252, 0.5) }}>Remove</Button>
            )}
            <Button variant="outlined" onClick={preview} sx={actionButtonSx('white')}>{playing ? 'Stop Preview' : 'Preview Audio'}</Button>
          </Box>
          <Typography sx={{ color: GREY, fontSize: 12 }}>Supported formats: MP3, OGG, WAV (max 5 MB recommended)</Typography>
        </Box>
      )}
    </SectionCard>
  );
}

function LivePreview({ theme }: { theme: ThemeSettings }) {
  const template = theme.template;
  const wallpaper = !template && theme.hasAnyCustomBg ? theme.lockBgPathForOrientation('landscape') : null;
  const url = useFileUrl(wallpaper);
  return (
    <SectionCard icon={VisibilityIcon} title="Live Preview">
      <Box
        data-testid="live-preview"
        data-look={template ? template.id : wallpaper ? 'wallpaper' : 'default'}
        sx={{ position: 'relative', height: 200, borderRadius: 3, overflow: 'hidden', border: FAINT_BORDER, background: template ? undefined : DEFAULT_BACKGROUND }}
      >
        {template && <LockScreenTemplateLayer template={template} />}
        {wallpaper ? (
          <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#000', backgroundImage: url ? `url("${url}")` : 'none', backgroundSize: 'cover', backgroundPosition: 'center' }} />
        ) : (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
            <Box data-testid="coin-badge" sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: cssColor(theme.accentColor), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <MonetizationOnIcon sx={{ color: 'white', fontSize: 24 }} />
            </Box>
            <Typography sx={{ color: 'white', fontWeight: 700, letterSpacing: 4, fontSize: 16 }}>INSERT COIN</Typography>
          </Box>
        )}
      </Box>
    </SectionCard>
  );
}

/**
 * Branding of the lock screen. Every control changes the live appearance at once, so this page's
 * preview and every other screen follow it; only "Save Changes" stores it, and "Reset to Default" stores
 * the defaults straight away.
 */
export function AppearancePage({ dashboard }: DashboardPageProps) {
  const container = useContainer();
  const theme = useHolderState(useCell(themeProvider));
  const notifier = container.read(themeProvider);
  const fields = useAppearanceFields(dashboard);
  const values = useHolderState(fields);
  const [message, showMessage] = usePageMessage(SAVED_MESSAGE_MS);
  const [working, setWorking] = useState(false);

  // Taken from the theme at the first drawing in this dashboard, and again after a reset.
  useEffect(() => {
    fields.fillFrom(theme);
  });
  const shownValues = values.filled ? values : { businessName: theme.businessName, customColor: rgbHex(theme.accentColor) };
  const unsaved = notifier.hasUnsavedChanges;

  const save = () => {
    setWorking(true);
    notifier.save().then(
      () => showMessage('Appearance saved'),
      (error: unknown) => showMessage(`Could not save the appearance: ${errorText(error)}`, 'error'),
    ).finally(() => setWorking(false));
  };
  const reset = () => {
    setWorking(true);
    notifier.resetToDefaults().catch(
      (error: unknown) => showMessage(`Could not reset the appearance: ${errorText(error)}`, 'error'),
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
          slotProps={{ htmlInput: { 'aria-label': 'Business name' } }}
          sx={{ '& .MuiInputBase-root': { color: 'white', borderRadius: 2 }, '& fieldset': { borderColor: 'rgba(255, 255, 255, 0.2)' } }}
        />
        <Typography sx={{ color: GREY, fontSize: 12, mt: 1 }}>Shown in the top bar and lock screen</Typography>
      </SectionCard>
      <TemplatePicker theme={theme} notifier={notifier} />
      <WallpaperCard theme={theme} notifier={notifier} />
      <AccentCard theme={theme} notifier={notifier} fields={fields} customColor={shownValues.customColor} />
      <AudioCard theme={theme} notifier={notifier} />
      <LivePreview theme={theme} />
      <PageMessage message={message} />
      <Button
        fullWidth
        variant="contained"
        startIcon={<SaveIcon />}
        disabled={!unsaved || working}
        onClick={save}
        sx={{ flexShrink: 0, bgcolor: cssColor(theme.accentColor), color: 'white', borderRadius: 3, py: 1.25, fontWeight: 600, textTransform: 'none', '&.Mui-disabled': { bgcolor: 'rgba(255, 255, 255, 0.08)', color: GREY } }}
      >
        {unsaved ? 'Save Changes' : 'No Changes'}
      </Button>
      <Button
        fullWidth
        variant="outlined"
        startIcon={<RestartAltIcon />}
        disabled={working}
        onClick={reset}
        sx={{ flexShrink: 0, color: SIGNAL.red, borderColor: cssColorAt(0xffff5252, 0.5), borderRadius: 3, py: 1.25, fontWeight: 600, textTransform: 'none' }}
      >
        Reset to Default
      </Button>
    </DashboardPageFrame>
  );
}
