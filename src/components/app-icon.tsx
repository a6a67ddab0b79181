import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import AndroidIcon from '@mui/icons-material/Android';
import { MUTED_TEXT } from '../config/design-tokens';

/**
 * An installed app's icon from the bytes the host gave for it. An app without icon bytes, or with bytes
 * the browser cannot draw, shows `fallback` (by default a generic app glyph) rather than a broken image.
 */
export function AppIcon({
  icon,
  size,
  radius = 1,
  fit = 'contain',
  shrink = false,
  fallback,
}: {
  icon: Uint8Array;
  size: number;
  /** Corner rounding in theme spacing units. */
  radius?: number;
  fit?: 'contain' | 'cover';
  /** May give way when its box is short (a launcher tile on a small screen); a list row keeps it whole. */
  shrink?: boolean;
  fallback?: ReactNode;
}) {
  const [url, setUrl] = useState<string | null>(null);
  // Kept per URL, so that new bytes for the same tile get their own chance to draw.
  const [brokenUrl, setBrokenUrl] = useState<string | null>(null);
  useEffect(() => {
    if (icon.length === 0) return;
    // A blob URL rather than base64 text: the bytes are not copied into a string, and the URL goes with the row.
    const made = URL.createObjectURL(new Blob([icon as Uint8Array<ArrayBuffer>]));
    setUrl(made);
    return () => {
      URL.revokeObjectURL(made);
      setUrl(null);
    };
  }, [icon]);
  if (icon.length === 0 || url === null || url === brokenUrl) {
    return fallback ?? <AndroidIcon data-testid="generic-app-icon" sx={{ fontSize: size, color: MUTED_TEXT }} />;
  }
  return (
    <Box
      component="img"
      src={url}
      alt=""
      onError={() => setBrokenUrl(url)}
      sx={{ width: size, height: size, borderRadius: radius, objectFit: fit, flexShrink: shrink ? 1 : 0 }}
    />
  );
}
