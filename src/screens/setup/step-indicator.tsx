/*
 * Draws the wizard's progress row as an ordered list: one circle with its label per step, and a
 * thin joint before each step but the first. The whole look follows from comparing a step's
 * position with `current`, so the component holds no state and redraws correctly when the wizard
 * moves either way. Icons and labels are looked up by step name, which lets a shorter list of
 * steps work without changes here.
 */
import { Fragment, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AppsIcon from '@mui/icons-material/Apps';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeveloperBoardIcon from '@mui/icons-material/DeveloperBoard';
import LockIcon from '@mui/icons-material/Lock';
import TimerIcon from '@mui/icons-material/Timer';
import { ACCENT, ACCENT_TINT, DIM } from './setup-look';
import { STEP_LABELS, type WizardStep } from './wizard-state';

/**
 * Keyed by the full `WizardStep` union, so adding a step there fails to compile until it has an
 * icon here.
 */
const ICONS: Readonly<Record<WizardStep, ComponentType<SvgIconProps>>> = {
  pin: LockIcon, timer: TimerIcon, apps: AppsIcon, hardware: DeveloperBoardIcon, done: CheckCircleIcon,
};

type Progress = 'done' | 'current' | 'upcoming';

export function StepIndicator({ steps, current, compact }: { steps: readonly WizardStep[]; current: number; compact: boolean }) {
  // The joint's top margin is worked out from this size: 42 gives 42 / 2 - 1 = 20px, which puts
  // the 2px line across the circle's middle.
  const circle = compact ? 34 : 42;
  return (
    <Box
      component="ol"
      aria-label="Setup steps"
      sx={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'center', listStyle: 'none', m: 0, px: 2, pt: compact ? 1.5 : 3, pb: 1 }}
    >
      {steps.map((step, i) => {
        // With `current` at 2, steps 0 and 1 are done, 2 is current and the rest are upcoming. The
        // joint before step i tests i - 1 instead, so the line leading into step 2 is already
        // coloured while the one leaving it stays dim.
        const progress: Progress = i < current ? 'done' : i === current ? 'current' : 'upcoming';
        // A passed step swaps its own icon for the tick; the current and upcoming ones keep
        // theirs.
        const Icon = progress === 'done' ? CheckIcon : ICONS[step];
        return (
          <Fragment key={step}>
            {i > 0 && (
              <Box
                component="li"
                role="presentation"
                aria-hidden
                data-testid="step-joint"
                data-done={i - 1 < current}
                sx={{
                  width: compact ? 18 : 40, height: 2, mt: `${circle / 2 - 1}px`, flexShrink: 1,
                  bgcolor: i - 1 < current ? ACCENT : DIM,
                }}
              />
            )}
            <Box
              component="li"
              aria-current={progress === 'current' ? 'step' : undefined}
              data-progress={progress}
              sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, minWidth: compact ? 52 : 72 }}
            >
              <Box
                sx={{
                  width: circle, height: circle, borderRadius: '50%', boxSizing: 'border-box',
                  display: 'flex', alignItems: 'center', justifyContent: 'center',
                  bgcolor: progress === 'done' ? ACCENT : progress === 'current' ? ACCENT_TINT : 'transparent',
                  border: `2px solid ${progress === 'upcoming' ? DIM : ACCENT}`,
                  color: progress === 'done' ? 'white' : progress === 'current' ? ACCENT : DIM,
                }}
              >
                <Icon sx={{ fontSize: compact ? 18 : 22 }} />
              </Box>
              <Typography
                sx={{
                  fontSize: compact ? 11 : 13,
                  fontWeight: progress === 'current' ? 700 : 400,
                  color: progress === 'current' ? ACCENT : progress === 'done' ? 'white' : DIM,
                }}
              >
                {STEP_LABELS[step]}
              </Typography>
            </Box>
          </Fragment>
        );
      })}
    </Box>
  );
}
