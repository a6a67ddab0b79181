import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { LockScreenTemplatePainter } from '../../components/lock-screen-pattern-painter';
import { PainterCanvas } from '../../components/painter-canvas';
import { QX } from '../../config/qx';
import type { ThemeSettings } from '../../config/theme-settings';
import { cssColor } from '../../models/color';
import { currentPlatform } from '../../platform/platform';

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
  const [a, b, c] = QX.defaultLockGradient;
  return <Box sx={{ position: 'absolute', inset: 0, background: `linear-gradient(135deg, ${cssColor(a)} 0%, ${cssColor(b)} 50%, ${cssColor(c)} 100%)` }} />;
}

function Wallpaper({ path }: { path: string }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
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
  }, [path]);
  return (
    <Box
      data-testid="wallpaper"
      sx={{ position: 'absolute', inset: 0, bgcolor: '#000', backgroundImage: url ? `url("${url}")` : 'none', backgroundSize: 'cover', backgroundPosition: 'center' }}
    />
  );
}
