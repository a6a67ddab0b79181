import { useMemo } from 'react';
import { LockScreenPatternPainter, templateGradientCss } from '../../components/lock-screen-pattern-painter';
import { PainterCanvas } from '../../components/painter-canvas';
import { useFileUrl } from '../../components/use-file-url';
import { useViewport } from '../../components/use-viewport';
import { DEFAULT_LOCK_BACKGROUND } from '../../config/design-tokens';
import type { LockScreenTemplate } from '../../config/lock-screen-templates';
import type { ThemeSettings } from '../../config/theme-settings';

/** Behind the lock screen: the chosen template, else the wallpaper for this orientation, else the house gradient. */
export function LockBackground({ theme, landscape }: { theme: ThemeSettings; landscape: boolean }) {
  const template = theme.template;
  if (template) return <TemplateBackground template={template} />;
  const wallpaper = theme.lockBgPathForOrientation(landscape ? 'landscape' : 'portrait');
  if (wallpaper) return <Wallpaper path={wallpaper} />;
  return <div className="qx-fill" style={{ background: DEFAULT_LOCK_BACKGROUND }} />;
}

/**
 * The template's gradient as CSS, which the compositor paints without the page's main thread (a canvas
 * gradient over a whole screen took a slow tablet's main thread tens of milliseconds at start), and its
 * pattern above it on a layer of its own, drawn once per size: the pulsing logo never makes it draw again.
 */
function TemplateBackground({ template }: { template: LockScreenTemplate }) {
  // The lock screen fills the window.
  const { width, height } = useViewport();
  const pattern = useMemo(() => new LockScreenPatternPainter(template.pattern, 0xffffffff), [template]);
  return (
    <>
      <div data-testid="template-gradient" className="qx-fill" style={{ background: templateGradientCss(template, { width, height }) }} />
      {template.pattern !== 'none' && <PainterCanvas painter={pattern} />}
    </>
  );
}

function Wallpaper({ path }: { path: string }) {
  const url = useFileUrl(path);
  return <div data-testid="wallpaper" className="qx-fill qx-wallpaper" style={{ backgroundImage: url ? `url("${url}")` : 'none' }} />;
}
