import { useEffect, useRef } from 'react';
import home from '@mui/icons-material/Home?glyph';
import { Glyph } from '../../src/components/glyph';
import { RED_ACCENT } from '../../src/config/design-tokens';
import { WARNING_THRESHOLD_SECONDS } from '../../src/models/tablet-state';
import type { FloatingHome } from '../model/tablet-model';

export function countdownText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const ss = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}

/** The last minute, as the app's own countdown colours it: the chip is all a child inside a game sees. */
export const inLastMinute = (state: FloatingHome): boolean =>
  state.showTimer && state.seconds !== null && state.seconds > 0 && state.seconds <= WARNING_THRESHOLD_SECONDS;

const PULSE: Keyframe[] = [{ transform: 'scale(1)', opacity: 1 }, { transform: 'scale(1.1)', opacity: 0.8 }];

/** The app's floating return button, drawn by the system over whatever is in front. */
export function FloatingHomeButton({ state, onTap }: { state: FloatingHome; onTap: () => void }) {
  const timer = state.showTimer && state.seconds !== null ? countdownText(state.seconds) : null;
  const warning = inLastMinute(state);
  const button = useRef<HTMLButtonElement>(null);

  // On the compositor (element.animate), not React state: the pulse runs for a whole minute over a game.
  useEffect(() => {
    const el = button.current;
    if (!warning || !el || typeof el.animate !== 'function') return;
    const pulse = el.animate(PULSE, { duration: 700, iterations: Infinity, direction: 'alternate', easing: 'ease-in-out' });
    return () => pulse.cancel();
  }, [warning]);

  return (
    <button
      ref={button}
      type="button"
      aria-label="Quorvix home"
      data-warning={warning ? 'true' : undefined}
      onClick={onTap}
      className="sim-floating-home"
      style={{
        left: 16, top: '42%', zIndex: 5, minWidth: 56, height: 56, padding: timer ? '0 16px' : 0, gap: 8,
        borderRadius: 28, backgroundColor: warning ? `${RED_ACCENT}f0` : '#6c63ffe6', color: '#fff', fontSize: 18, fontWeight: 600,
        boxShadow: warning ? `0 0 18px 4px ${RED_ACCENT}99` : '0 4px 14px #0008', fontFamily: 'monospace',
      }}
    >
      <Glyph path={home} size={24} />
      {timer && <span>{timer}</span>}
    </button>
  );
}
