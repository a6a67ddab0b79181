import { useEffect, useState, type ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import { GREY } from '../../components/dashboard/panel';
import { QX } from '../../config/qx';
import { debugLog } from '../../lib/log';
import { cssColor, cssColorAt } from '../../models/color';
import { errorText } from '../../platform/exceptions';
import { currentPlatform } from '../../platform/platform';

// What the Appearance page's cards share: their look, the default background, and file picks.

const [g1, g2, g3] = QX.defaultLockGradient;
export const DEFAULT_BACKGROUND = `linear-gradient(135deg, ${cssColor(g1)} 0%, ${cssColor(g2)} 50%, ${cssColor(g3)} 100%)`;
export const FAINT_BORDER = '1px solid rgba(255, 255, 255, 0.12)';

export const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * A URL the image or audio of a device file loads from, renewed when the file is rewritten: a new pick
 * of the same kind lands under the same name.
 */
export function useFileUrl(path: string | null): string | null {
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
export function runPick(what: string, pick: () => Promise<void>): void {
  pick().catch((error: unknown) => debugLog(`[Quorvix] ${what} failed: ${errorText(error)}`));
}

export function CardText({ children }: { children: ReactNode }) {
  return <Typography sx={{ color: GREY, fontSize: 13, mb: 1.5 }}>{children}</Typography>;
}

export function actionButtonSx(color: string) {
  return { color, borderColor: cssColorAt(0xffffffff, 0.2), borderRadius: 2, textTransform: 'none', fontWeight: 600 } as const;
}
