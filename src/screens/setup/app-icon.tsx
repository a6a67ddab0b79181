import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import AndroidIcon from '@mui/icons-material/Android';
import { MUTED } from './setup-look';

export function AppIcon({ icon, size }: { icon: Uint8Array; size: number }) {
  const [url, setUrl] = useState<string | null>(null);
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
  if (icon.length === 0) {
    return <AndroidIcon data-testid="generic-app-icon" sx={{ fontSize: size, color: MUTED }} />;
  }
  return <Box component="img" src={url ?? undefined} alt="" sx={{ width: size, height: size, borderRadius: 1, objectFit: 'contain', flexShrink: 0 }} />;
}
