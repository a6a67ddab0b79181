import { useEffect } from 'react';
import alarm from '@mui/icons-material/Alarm?glyph';
import { Glyph } from '../../components/glyph';
import { PAGE_BACKGROUND, RED_ACCENT } from '../../config/design-tokens';
import type { DeviceMode } from '../../models/device-mode';
import { oneShot } from '../../lib/schedule';
import './lock-screen.css';

/** How long the end of a session is told before the lock screen shows. */
export const TIMES_UP_MS = 3000;

/** What the child can do about it, in the words of the tablet's way of paying. */
const PLAY_AGAIN: Record<DeviceMode, string> = {
  lite: 'Insert coins to play again',
  pro: 'Insert a coin to play again',
  rental: 'Pay at the rental station to play again',
};

/**
 * A short word at the end of paid time, over the lock screen that is already there underneath: a child
 * pulled out of a game sees why, instead of a screen asking for a coin without warning. A tap ends it early.
 */
export function TimesUpCover({ mode, onDone }: { mode: DeviceMode; onDone: () => void }) {
  useEffect(() => {
    const timer = oneShot(TIMES_UP_MS, onDone);
    return () => timer.cancel();
    // One showing, one wait: a new callback from a re-render must not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div role="alert" onClick={onDone} className="qx-times-up" style={{ backgroundColor: PAGE_BACKGROUND }}>
      <Glyph path={alarm} size={96} color={RED_ACCENT} />
      <p className="qx-text qx-times-up-title">Time&apos;s up</p>
      <p className="qx-text qx-times-up-words">Thanks for playing!</p>
      <p className="qx-text qx-times-up-again">{PLAY_AGAIN[mode]}</p>
    </div>
  );
}
