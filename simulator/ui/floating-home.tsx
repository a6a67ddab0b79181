import ButtonBase from '@mui/material/ButtonBase';
import HomeIcon from '@mui/icons-material/Home';
import type { FloatingHome } from '../model/tablet-model';

export function countdownText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const ss = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}

/** The app's floating return button, drawn by the system over whatever is in front. */
export function FloatingHomeButton({ state, onTap }: { state: FloatingHome; onTap: () => void }) {
  const timer = state.showTimer && state.seconds !== null ? countdownText(state.seconds) : null;
  return (
    <ButtonBase
      aria-label="Quorvix home"
      onClick={onTap}
      sx={{
        position: 'absolute', left: 16, top: '42%', zIndex: 5, minWidth: 56, height: 56, px: timer ? 2 : 0, gap: 1,
        borderRadius: 28, bgcolor: '#6c63ffe6', color: '#fff', boxShadow: '0 4px 14px #0008', fontSize: 18, fontWeight: 600,
        fontFamily: 'monospace',
      }}
    >
      <HomeIcon />
      {timer && <span>{timer}</span>}
    </ButtonBase>
  );
}
