import { LockScreenTemplatePainter } from '../../components/lock-screen-pattern-painter';
import { PainterCanvas } from '../../components/painter-canvas';
import { useFileUrl } from '../../components/use-file-url';
import { DEFAULT_LOCK_BACKGROUND } from '../../config/design-tokens';
import type { ThemeSettings } from '../../config/theme-settings';

/** Behind the lock screen: the chosen template, else the wallpaper for this orientation, else the house gradient. */
export function LockBackground({ theme, landscape }: { theme: ThemeSettings; landscape: boolean }) {
  const template = theme.template;
  if (template) {
    // Gradient and pattern are drawn once per size on a layer of their own; the pulsing logo above never
    // makes them draw again.
    return <PainterCanvas painter={new LockScreenTemplatePainter(template, 0xffffffff)} />;
  }
  const wallpaper = theme.lockBgPathForOrientation(landscape ? 'landscape' : 'portrait');
  if (wallpaper) return <Wallpaper path={wallpaper} />;
  return <div className="qx-fill" style={{ background: DEFAULT_LOCK_BACKGROUND }} />;
}

function Wallpaper({ path }: { path: string }) {
  const url = useFileUrl(path);
  return (
    <div data-testid="wallpaper" className="qx-fill qx-wallpaper" style={{ backgroundImage: url ? `url("${url}")` : 'none' }} />
  );
}
