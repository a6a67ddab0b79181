/*
 * Draws the lock screen part of the appearance page: a grid of templates, two wallpaper slots, the
 * audio settings and a small picture of the result. The cards keep no copy of the look: they read
 * it from `theme` and send edits to `notifier`, so a change shows once the page passes in the new
 * theme. Their own state is short-lived, namely the words of a refused pick and whether the sound
 * now playing is a preview started here. Sound goes through the holder that the lock screen's loop
 * also uses, so the audio card has to tell the two apart.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import AudiotrackIcon from '@mui/icons-material/Audiotrack';
import BlockIcon from '@mui/icons-material/Block';
import BrushIcon from '@mui/icons-material/Brush';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import MonetizationOnIcon from '@mui/icons-material/MonetizationOn';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VolumeMuteIcon from '@mui/icons-material/VolumeMute';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import WallpaperIcon from '@mui/icons-material/Wallpaper';
import { GREY } from '../../components/dashboard/dashboard-style';
import { SectionCard } from '../../components/dashboard/section-card';
import { LockScreenTemplateLayer } from '../../components/painter-canvas';
import { LockScreenTemplate } from '../../config/lock-screen-templates';
import { DEFAULT_LOCK_BACKGROUND, SIGNAL, SIGNAL_COLORS } from '../../config/design-tokens';
import type { ThemeSettings } from '../../config/theme-settings';
import { lockSubtitle, lockTitle } from '../../config/lock-screen-texts';
import type { DeviceMode } from '../../models/device-mode';
import { cssColor, cssColorAt } from '../../models/color';
import { lockAudioProvider } from '../../providers/lock-audio-provider';
import type { ThemeNotifier } from '../../providers/theme-provider';
import { useContainer, useHolder } from '../../state/react';

import { useFileUrl } from '../../components/use-file-url';
import { actionButtonSx, CardText, FAINT_BORDER, fileName, runPick } from './appearance-parts';

// The Appearance page's cards for the lock screen itself: template, wallpapers, audio and the preview.

const DEFAULT_AUDIO_NAME = 'insert_coin.mp3';

/**
 * The children are the cell's picture and come first, so the check mark and the name strip, both
 * absolutely positioned, are painted over them. `selected` shows three times: as the white border,
 * as the mark, and as `aria-pressed`, which is also what the tests read.
 */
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

/**
 * The choice is not kept here: a click calls the notifier, and the highlighted cell follows from
 * `theme.templateId`. "None" stands for a null id, so it is also the highlighted cell when a
 * wallpaper is in use without a template.
 */
export function TemplatePicker({ theme, notifier }: { theme: ThemeSettings; notifier: ThemeNotifier }) {
  return (
    <SectionCard icon={BrushIcon} title="Theme Templates">
      <CardText>Choose a pre-made theme. Selecting a template sets the background and accent color.</CardText>
      <Box role="group" aria-label="Templates" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
        <TemplateCell name="None" selected={theme.templateId === null} onClick={() => notifier.clearTemplate()}>
          <Box sx={{ position: 'absolute', inset: 0, background: DEFAULT_LOCK_BACKGROUND, display: 'flex', alignItems: 'center', justifyContent: 'center', pb: 2 }}>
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

/**
 * One orientation's slot, with two forms. A null `path` offers "Choose Image", any other shows the
 * picture with "Change" and "Remove". "Change" and "Choose Image" run the same `onPick`, so
 * replacing a picture takes the same way as choosing the first one. `label` also names the group
 * and, in lower case, the preview's test id: "Portrait" gives "portrait-preview".
 */
function WallpaperBlock({ label, path, onPick, onRemove }: { label: string; path: string | null; onPick: () => void; onRemove: () => void }) {
  // The hook runs for a null path too, because React needs the same hooks in the same order at
  // each drawing. While there is a path but no address for it yet, the box below stays black.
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
            <Button variant="outlined" onClick={onRemove} sx={{ ...actionButtonSx(SIGNAL.red), borderColor: cssColorAt(SIGNAL_COLORS.red, 0.5) }}>Remove</Button>
          </Box>
        </>
      ) : (
        <Button variant="outlined" startIcon={<WallpaperIcon />} onClick={onPick} sx={actionButtonSx('white')}>Choose Image</Button>
      )}
    </Box>
  );
}

/** Why the last pick did not happen, under the card that asked; gone at the next try. */
function PickRefusal({ text }: { text: string | null }) {
  // Null and an empty text both draw nothing, so clearing the state is enough to take the message
  // away. The alert role lets a screen reader announce the words when they appear.
  return text ? <Typography role="alert" sx={{ color: SIGNAL.orange, fontSize: 13, mt: 1.5 }}>{text}</Typography> : null;
}

/**
 * Both slots share one refusal text, shown under the pair: a try for landscape also clears what a
 * failed portrait pick left behind. `what` names the wallpaper being asked for and is handed on to
 * `runPick`.
 */
export function WallpaperCard({ theme, notifier }: { theme: ThemeSettings; notifier: ThemeNotifier }) {
  const [refusal, setRefusal] = useState<string | null>(null);
  const pick = (what: string, run: () => Promise<string | null>) => {
    // Cleared before the pick starts, so old words do not stand while the picker is open and are
    // gone even if this pick ends without a file.
    setRefusal(null);
    runPick(what, run, setRefusal);
  };
  // A path whose file has gone counts as not set here.
  const portrait = theme.exists(theme.lockBgPortraitPath) ? theme.lockBgPortraitPath : null;
  // Each orientation is judged alone. With a portrait file only, this is null and the landscape
  // slot offers "Choose Image", although the lock screen then uses the portrait picture for both.
  const landscape = theme.exists(theme.lockBgLandscapePath) ? theme.lockBgLandscapePath : null;
  return (
    <SectionCard icon={WallpaperIcon} title="Lock Screen Wallpaper">
      <CardText>Set separate wallpapers for portrait and landscape orientations. If only one is set, it will be used for both.</CardText>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
        <WallpaperBlock
          label="Portrait"
          path={portrait}
          onPick={() => pick('Portrait wallpaper', () => notifier.setLockBackgroundPortrait())}
          onRemove={() => notifier.removeLockBackgroundPortrait()}
        />
        <WallpaperBlock
          label="Landscape"
          path={landscape}
          onPick={() => pick('Landscape wallpaper', () => notifier.setLockBackgroundLandscape())}
          onRemove={() => notifier.removeLockBackgroundLandscape()}
        />
      </Box>
      <PickRefusal text={refusal} />
    </SectionCard>
  );
}

/**
 * The switch, volume and file belong to the theme and go through `notifier`, while the preview
 * acts on the shared audio holder directly. The controls below the switch are drawn only while
 * audio is enabled.
 */
export function AudioCard({ theme, notifier }: { theme: ThemeSettings; notifier: ThemeNotifier }) {
  const container = useContainer();
  // Follows the holder's state, so the card is drawn again when playback starts or stops, whoever
  // caused it.
  const playing = useHolder(lockAudioProvider);
  // A custom path whose file is gone becomes null, and the card then shows the default file name,
  // says "Upload Audio" and offers no "Remove".
  const custom = theme.exists(theme.lockAudioPath) ? theme.lockAudioPath : null;
  const accent = cssColor(theme.accentColor);
  // The lock screen under the dashboard may be playing its loop already: that is not a preview, and the
  // button offers to stop only what it started itself.
  const [previewing, setPreviewing] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  // Playback ended from elsewhere ends the preview too. Without this the flag would stay set, and
  // a loop started later by the lock screen would be offered as "Stop Preview". Setting state
  // while drawing is allowed by React here because the condition is false on the next pass.
  if (previewing && !playing) setPreviewing(false);
  const preview = async () => {
    // The notifier itself, for its methods and its present state; `playing` above is only the
    // value from the last drawing.
    const audio = container.read(lockAudioProvider);
    if (previewing) {
      // Dropped before the wait, so the button goes back to "Preview Audio" without waiting for
      // the stop to finish.
      setPreviewing(false);
      await audio.stop();
      return;
    }
    // Started afresh, so the operator hears the file as chosen now from its beginning, saved or not.
    if (audio.playing) await audio.stop();
    await audio.start(theme);
    // Asked of the notifier after the start, because `playing` in this closure still has its value
    // from the click. From silence, `playing` is false here while `audio.playing` is true once the
    // sound runs. If the start brought no sound, the flag stays false and nothing is offered to
    // stop.
    setPreviewing(audio.playing);
  };
  // The slider works from 0 to 1 in steps of 0.1 and the label shows a percentage: 0.5 gives
  // "50%". Rounding keeps floating-point remainders out of the label.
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
            <Button variant="outlined" onClick={() => {
              // As with the wallpapers, the last refusal goes before the new try begins.
              setRefusal(null);
              runPick('Lock audio', () => notifier.setLockAudio(), setRefusal);
            }} sx={actionButtonSx('white')}>
              {custom ? 'Change Audio' : 'Upload Audio'}
            </Button>
            {custom && (
              <Button variant="outlined" onClick={() => void notifier.removeLockAudio()} sx={{ ...actionButtonSx(SIGNAL.red), borderColor: cssColorAt(SIGNAL_COLORS.red, 0.5) }}>Remove</Button>
            )}
            <Button variant="outlined" onClick={() => void preview()} sx={actionButtonSx('white')}>{previewing && playing ? 'Stop Preview' : 'Preview Audio'}</Button>
          </Box>
          <Typography sx={{ color: GREY, fontSize: 12 }}>Supported formats: MP3, OGG, WAV (max 5 MB recommended)</Typography>
          <PickRefusal text={refusal} />
        </Box>
      )}
    </SectionCard>
  );
}

/** The rental customer's two buttons, drawn small: in rental mode they stand on every look, a wallpaper too. */
function PreviewCustomerPanel() {
  return (
    <Box data-testid="preview-customer-panel" sx={{ display: 'flex', gap: 1, px: 1.5, py: 1, borderRadius: 3, bgcolor: 'rgba(0, 0, 0, 0.6)' }}>
      {['Log in', 'Redeem voucher'].map((label) => (
        <Box key={label} sx={{ px: 1.25, py: 0.25, borderRadius: 2, border: '1px solid rgba(255, 255, 255, 0.5)', color: 'white', fontSize: 11, fontWeight: 600 }}>{label}</Box>
      ))}
    </Box>
  );
}

/**
 * Settles on one look: a template, else a wallpaper, else the default background. The coin badge,
 * title and subtitle stand over a template and over the default background, but not over a
 * wallpaper. In rental mode the customer's buttons are drawn in either branch.
 */
export function LivePreview({ theme, mode }: { theme: ThemeSettings; mode: DeviceMode }) {
  const template = theme.template;
  // A template wins even when wallpaper paths are set. The preview box is wide, so it asks for the
  // landscape picture, and a portrait picture alone is shown here as well.
  const wallpaper = !template && theme.hasAnyCustomBg ? theme.lockBgPathForOrientation('landscape') : null;
  // Called with null when there is no wallpaper to show, to keep the order of hooks the same from
  // one drawing to the next.
  const url = useFileUrl(wallpaper);
  const rental = mode === 'rental';
  return (
    <SectionCard icon={VisibilityIcon} title="Live Preview">
      <Box
        data-testid="live-preview"
        data-look={template ? template.id : wallpaper ? 'wallpaper' : 'default'}
        sx={{ position: 'relative', height: 200, borderRadius: 3, overflow: 'hidden', border: FAINT_BORDER, background: template ? undefined : DEFAULT_LOCK_BACKGROUND }}
      >
        {template && <LockScreenTemplateLayer template={template} />}
        {wallpaper ? (
          <>
            <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#000', backgroundImage: url ? `url("${url}")` : 'none', backgroundSize: 'cover', backgroundPosition: 'center' }} />
            {rental && (
              <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 16, display: 'flex', justifyContent: 'center' }}>
                <PreviewCustomerPanel />
              </Box>
            )}
          </>
        ) : (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, px: 2, textAlign: 'center' }}>
            <Box data-testid="coin-badge" sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: cssColor(theme.accentColor), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <MonetizationOnIcon sx={{ color: 'white', fontSize: 24 }} />
            </Box>
            <Typography data-testid="preview-title" sx={{ color: 'white', fontWeight: 700, letterSpacing: 4, fontSize: 16, overflowWrap: 'anywhere' }}>{lockTitle(theme.lockTitle, mode)}</Typography>
            <Typography sx={{ color: 'rgba(255, 255, 255, 0.6)', fontSize: 12 }}>{lockSubtitle(theme.lockSubtitle, mode)}</Typography>
            {rental && <PreviewCustomerPanel />}
          </Box>
        )}
      </Box>
    </SectionCard>
  );
}
