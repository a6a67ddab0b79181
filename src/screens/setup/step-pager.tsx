import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { oneShot } from '../../lib/schedule';

export const SLIDE_MS = 350;

const slideForward = keyframes`from { transform: translateX(0); } to { transform: translateX(-50%); }`;
const slideBack = keyframes`from { transform: translateX(-50%); } to { transform: translateX(0); }`;

interface View {
  readonly shown: number;
  readonly leaving: number | null;
  readonly forward: boolean;
  readonly turn: number;
}

/**
 * The wizard's pages, one at a time. A change of page slides the old one out and the new one in; while
 * it slides the old page is inert. Pages move only through the wizard's own buttons: there is no
 * touch handling here, so a swipe does nothing.
 */
export function StepPager({ index, render }: { index: number; render: (index: number) => ReactNode }) {
  const [view, setView] = useState<View>({ shown: index, leaving: null, forward: true, turn: 0 });
  // A new index starts the slide in the same render, so the new page never shows without its entrance.
  let current = view;
  if (view.shown !== index) {
    current = { shown: index, leaving: view.shown, forward: index > view.shown, turn: view.turn + 1 };
    setView(current);
  }

  useEffect(() => {
    if (current.leaving === null) return;
    const turn = current.turn;
    const timer = oneShot(SLIDE_MS, () => setView((v) => (v.turn === turn ? { ...v, leaving: null } : v)));
    return () => timer.cancel();
  }, [current.leaving, current.turn]);

  const pages = current.leaving === null
    ? [current.shown]
    : current.forward ? [current.leaving, current.shown] : [current.shown, current.leaving];
  const sliding = current.leaving !== null;

  return (
    <Box sx={{ flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'pan-y' }}>
      <Box
        key={current.turn}
        sx={{
          display: 'flex', height: '100%', width: sliding ? '200%' : '100%',
          animation: sliding ? `${current.forward ? slideForward : slideBack} ${SLIDE_MS}ms ease-in-out both` : 'none',
        }}
      >
        {pages.map((i) => (
          <Box
            key={i}
            inert={i !== current.shown}
            aria-hidden={i !== current.shown || undefined}
            sx={{ width: sliding ? '50%' : '100%', height: '100%', overflowY: 'auto', overflowX: 'hidden' }}
          >
            {render(i)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
