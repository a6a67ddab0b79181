import type { ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import { GREY } from '../../components/dashboard/dashboard-style';
import { appLog } from '../../lib/log';
import { cssColorAt } from '../../models/color';
import { errorText } from '../../platform/exceptions';

// What the Appearance page's cards share: their look and the way a file pick fails.

export const FAINT_BORDER = '1px solid rgba(255, 255, 255, 0.12)';

export const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * A pick that fails is logged and changes nothing, and a cancelled one changes nothing by itself; one the
 * tablet refused is said to the owner (`onRefused`), who would otherwise see a button that does nothing.
 */
export function runPick(what: string, pick: () => Promise<string | null>, onRefused: (reason: string) => void): void {
  pick().then(
    (refusal) => {
      if (refusal !== null) onRefused(refusal);
    },
    (error: unknown) => {
      appLog(`${what} failed: ${errorText(error)}`);
      onRefused(`${what} could not be copied to the tablet (${errorText(error)}).`);
    },
  );
}

export function CardText({ children }: { children: ReactNode }) {
  return <Typography sx={{ color: GREY, fontSize: 13, mb: 1.5 }}>{children}</Typography>;
}

export function actionButtonSx(color: string) {
  return { color, borderColor: cssColorAt(0xffffffff, 0.2), borderRadius: 2, textTransform: 'none', fontWeight: 600 } as const;
}
