/*
 * Shows the steps of an admin PIN change as a status column and a round-key keypad, then an
 * outcome view once a change has succeeded. No PIN state lives in the component: key presses go to
 * the notifier obtained through the dashboard, and useHolderState draws the page again from what
 * it then holds. The phase picks the label and the submit wording, while phase, entry and success
 * together decide between keypad and outcome. Leaving through back resets the notifier before the
 * settings page is shown.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import BackspaceOutlinedIcon from '@mui/icons-material/BackspaceOutlined';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import LockIcon from '@mui/icons-material/Lock';
import { DashboardPageFrame } from '../../components/dashboard/dashboard-page-frame';
import { GREY, useAccent } from '../../components/dashboard/dashboard-style';
import { PIN_DIGIT_FONT_PX, PIN_KEY_SIZE, PIN_WORD_FONT_PX, pinKeyGap } from '../../components/pin-keypad';
import { useViewport } from '../../components/use-viewport';
import { QX, SIGNAL } from '../../config/design-tokens';
import { cssColor, cssColorAt, fillUnderWhite } from '../../models/color';
import { PIN_MAX_DIGITS, PIN_MIN_DIGITS, type PinPhase } from './change-pin-notifier';
import type { DashboardPageProps } from './dashboard-page-props';
import { useSettingsPages } from './settings-pages-state';
import { PinDots } from '../../components/pin-dots';
import { useHolderState } from '../../state/react';

/**
 * The Record type makes a phase added to PinPhase a compile error here until it has a label.
 */
const PHASE_LABELS: Readonly<Record<PinPhase, string>> = { 0: 'Enter Current PIN', 1: 'Enter New PIN', 2: 'Confirm New PIN' };
/**
 * Zero is left out because it is drawn separately, between Backspace and the submit key in the
 * last row.
 */
const DIGIT_KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9'];
/**
 * Pixels. The fixed width keeps the pad beside it from shifting when the label or the error text
 * changes length.
 */
export const STATUS_COLUMN_WIDTH = 220;

export function ChangePinPage({ dashboard, show }: DashboardPageProps) {
  const holder = useSettingsPages(dashboard).changePin;
  const { phase, entry, error, success, busy } = useHolderState(holder);
  const accentColor = useAccent();
  const accent = cssColor(accentColor);
  // Side by side there is no room on an upright phone: the status column goes above the pad.
  const viewport = useViewport();
  // Only an upright phone stacks; an upright tablet keeps the two side by side.
  const stacked = viewport.formFactor === 'phone' && !viewport.landscape;
  const keyGap = pinKeyGap(viewport.height);
  // The same test serves all three phases, and it gates the submit key alone: digits and Backspace
  // still reach the notifier while a submit is running.
  const canSubmit = entry.length >= PIN_MIN_DIGITS && !busy;

  // Resetting comes before leaving, so half-typed digits or a finished change are not left in the
  // notifier. Both the frame's back control and "Back to Settings" come through here.
  const back = () => {
    holder.reset();
    show('settings');
  };

  // Shows how many digits are entered, not which ones. "Start over" appears only past phase 0,
  // where there is an earlier step to return to.
  const status = (
    <Box sx={{ width: STATUS_COLUMN_WIDTH, flexShrink: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1 }}>
      <LockIcon sx={{ fontSize: 48, color: accent }} />
      <Typography data-testid="pin-phase" sx={{ color: 'white', fontWeight: 700, fontSize: 18 }}>{PHASE_LABELS[phase]}</Typography>
      <PinDots count={PIN_MAX_DIGITS} entered={entry.length} error={error !== null} accent={accent} size={16} spacing={10} label={`${entry.length} of ${PIN_MAX_DIGITS} digits entered`} />
      <Typography data-testid="pin-count" sx={{ color: GREY, fontSize: 13 }}>{`${entry.length} digits (4-6 required)`}</Typography>
      {error !== null && <Typography role="alert" sx={{ color: SIGNAL.red, fontSize: 14 }}>{error}</Typography>}
      {phase !== 0 && (
        <Link component="button" type="button" underline="always" onClick={() => holder.reset()} sx={{ color: accent, fontSize: 14, px: 2, minHeight: 48, minWidth: 48 }}>
          Start over
        </Link>
      )}
    </Box>
  );

  // Spread first in each key's style, so the submit key can replace the digit font size with the
  // one for words.
  const key = { width: PIN_KEY_SIZE, height: PIN_KEY_SIZE, borderRadius: '50%', fontFamily: 'inherit', fontWeight: 700, fontSize: PIN_DIGIT_FONT_PX } as const;
  // Twelve cells in three columns: nine digits fill three rows, then Backspace, 0 and submit make
  // the fourth. The promise from submit is not awaited here; its outcome arrives through the
  // notifier's state.
  const pad = (
    <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(3, ${PIN_KEY_SIZE}px)`, gap: `${keyGap}px`, flexShrink: 0 }}>
      {DIGIT_KEYS.map((d) => (
        <ButtonBase key={d} aria-label={d} onClick={() => holder.digit(d)} sx={{ ...key, bgcolor: cssColor(QX.card), color: 'white' }}>{d}</ButtonBase>
      ))}
      <ButtonBase aria-label="Backspace" onClick={() => holder.backspace()} sx={{ ...key, bgcolor: cssColorAt(accentColor, 0.12), color: accent }}>
        <BackspaceOutlinedIcon />
      </ButtonBase>
      <ButtonBase aria-label="0" onClick={() => holder.digit('0')} sx={{ ...key, bgcolor: cssColor(QX.card), color: 'white' }}>0</ButtonBase>
      <ButtonBase
        disabled={!canSubmit}
        onClick={() => void holder.submit()}
        sx={{ ...key, fontSize: PIN_WORD_FONT_PX, bgcolor: canSubmit ? accent : cssColorAt(accentColor, 0.25), color: canSubmit ? 'white' : GREY }}
      >
        {phase === 2 ? 'SAVE' : 'OK'}
      </ButtonBase>
    </Box>
  );

  // The change ends on its outcome, not on a keypad asking for the current PIN as if nothing happened.
  if (success !== null && phase === 0 && entry === '') {
    // "Change It Again" stays on this page, so the keypad returns only because reset() ends the
    // condition above.
    return (
      <DashboardPageFrame title="Change Admin PIN" onBack={back}>
        <Box role="status" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', gap: 1.5 }}>
          <CheckCircleIcon sx={{ fontSize: 64, color: SIGNAL.green }} />
          <Typography data-testid="pin-phase" sx={{ color: 'white', fontWeight: 700, fontSize: 20 }}>PIN changed</Typography>
          <Typography data-testid="pin-success" sx={{ color: SIGNAL.green, fontSize: 15 }}>{success}</Typography>
          <Typography sx={{ color: GREY, fontSize: 14 }}>The next login asks for the new PIN.</Typography>
          <Box sx={{ display: 'flex', gap: 1.5, mt: 1, flexWrap: 'wrap', justifyContent: 'center' }}>
            <Button variant="contained" onClick={back} sx={{ bgcolor: cssColor(fillUnderWhite(accentColor)), color: 'white', '&:hover': { bgcolor: cssColorAt(fillUnderWhite(accentColor), 0.85) }, borderRadius: 3, px: 3 }}>Back to Settings</Button>
            <Button variant="outlined" onClick={() => holder.reset()} sx={{ color: accent, borderColor: accent, borderRadius: 3, px: 3 }}>Change It Again</Button>
          </Box>
        </Box>
      </DashboardPageFrame>
    );
  }

  // The status comes first in both directions, so it lands above the pad when stacked and to its
  // left in a row. Below a height of 520 the vertical padding is dropped to leave the keys more
  // room.
  return (
    <DashboardPageFrame title="Change Admin PIN" onBack={back}>
      <Box
        sx={{
          flex: 1, display: 'flex', flexDirection: stacked ? 'column' : 'row', alignItems: 'center', justifyContent: 'center',
          gap: stacked ? 3 : 6, py: viewport.height < 520 ? 0 : 2,
        }}
      >
        {status}
        {pad}
      </Box>
    </DashboardPageFrame>
  );
}
