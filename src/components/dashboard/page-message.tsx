import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { SIGNAL } from '../../config/design-tokens';
import { oneShot, type Scheduled } from '../../lib/schedule';

export type MessageTone = 'success' | 'error';

export interface PageMessageState {
  readonly text: string;
  readonly tone: MessageTone;
}

/**
 * A message that shows for `ms` and then goes by itself. Showing it again restarts its time; a page
 * that goes away takes its timer with it.
 */
export function usePageMessage(ms: number): [PageMessageState | null, (text: string, tone?: MessageTone) => void, () => void] {
  const [message, setMessage] = useState<PageMessageState | null>(null);
  const timer = useRef<Scheduled | null>(null);
  useEffect(() => () => timer.current?.cancel(), []);
  const show = useCallback((text: string, tone: MessageTone = 'success') => {
    timer.current?.cancel();
    setMessage({ text, tone });
    timer.current = oneShot(ms, () => setMessage(null));
  }, [ms]);
  /** Takes the message away at once: it answered an action that another has since replaced. */
  const clear = useCallback(() => {
    timer.current?.cancel();
    setMessage(null);
  }, []);
  return [message, show, clear];
}

/**
 * The message in the page's own flow, next to the control it answers. A floating message would lie over
 * whatever happens to be at the bottom of the screen, on a phone the very button just pressed.
 */
export function PageMessage({ message }: { message: PageMessageState | null }) {
  if (!message) return null;
  const color = message.tone === 'success' ? SIGNAL.green : SIGNAL.red;
  const Icon = message.tone === 'success' ? CheckCircleIcon : ErrorOutlineIcon;
  return (
    <Box
      role={message.tone === 'success' ? 'status' : 'alert'}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, borderRadius: 2, flexShrink: 0, color, bgcolor: `color-mix(in srgb, ${color} 12%, transparent)` }}
    >
      <Icon fontSize="small" />
      <Typography sx={{ color, fontSize: 14, fontWeight: 600 }}>{message.text}</Typography>
    </Box>
  );
}
