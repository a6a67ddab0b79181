/*
 * Draws the admin PIN page, with a heading column and a round-key keypad, for both passes:
 * entering the PIN and repeating it. The confirming flag in the wizard state switches the texts
 * and the last key's label, while the layout stays the same. Keys only dispatch actions; the
 * digits, the error and the current pass all come back through the state.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import BackspaceOutlinedIcon from '@mui/icons-material/BackspaceOutlined';
import { PIN_DIGIT_FONT_PX, PIN_WORD_FONT_PX } from '../../components/pin-keypad';
import { PinDots } from '../../components/pin-dots';
import { ACCENT, CARD, DIM, ERROR, MUTED, useSetupLayout } from './setup-look';
import { currentEntry, PIN_MAX, PIN_MIN, type WizardAction, type WizardState } from './wizard-state';

/**
 * A flat list despite its name: the three-column grid breaks it into 1-3, 4-6 and 7-9. Backspace,
 * 0 and the submit key follow it in the markup and form the fourth row, so the order of the
 * elements is the layout.
 */
const DIGIT_ROWS = ['1', '2', '3', '4', '5', '6', '7', '8', '9'];

export function PinStep({ state, dispatch }: { state: WizardState; dispatch: (action: WizardAction) => void }) {
  const layout = useSetupLayout();
  // Heading, dots, digit count and submit key all read this one entry, so they agree in either
  // pass. The digit keys dispatch at any length; nothing in this component caps the entry.
  const entry = currentEntry(state);
  const error = state.pinError;

  const heading = (
    // Side by side, the column keeps one width so the keypad does not shift as the texts change.
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1, minWidth: 0, width: layout.sideBySide ? 360 : 'auto' }}>
      <Typography component="h1" sx={{ fontSize: layout.phone ? 22 : 28, fontWeight: 700 }}>Set Your Admin PIN</Typography>
      {state.confirming ? (
        <Typography sx={{ color: MUTED }}>Re-enter your PIN to confirm</Typography>
      ) : (
        <Typography sx={{ color: MUTED }}>
          This PIN protects the admin panel.
          <br />
          Don&apos;t share it with customers.
        </Typography>
      )}
      <PinDots count={PIN_MAX} entered={entry.length} error={error !== null} accent={ACCENT} size={18} spacing={12} label={`${entry.length} of ${PIN_MAX} digits`} />
      <Typography data-testid="pin-count" sx={{ color: DIM, fontSize: 14 }}>
        {state.confirming ? `${entry.length} digits entered` : `${entry.length} digits (4-6 required)`}
      </Typography>
      {error && <Typography role="alert" sx={{ color: ERROR, fontSize: 14 }}>{error}</Typography>}
      {state.confirming && (
        <Link component="button" type="button" onClick={() => dispatch({ type: 'startOver' })} sx={{ color: ACCENT, fontSize: 15, mt: 0.5, px: 2, minHeight: 48, minWidth: 48 }}>
          Start over
        </Link>
      )}
    </Box>
  );

  // The columns have a fixed pixel width, so the pad's width follows from these two values: a
  // keySize of 70 and a keyGap of 10 would give 3 × 70 + 2 × 10 = 230 px.
  const { keySize, keyGap } = layout;
  // Shared by all twelve keys and spread first in each sx, so that a key can override a part of
  // it, as the submit key does with its smaller or larger word font.
  const key = { width: keySize, height: keySize, borderRadius: '50%', fontFamily: 'inherit', fontSize: PIN_DIGIT_FONT_PX, fontWeight: 700 } as const;
  // Only the length is checked here, in both passes; whether the two entries match is not known to
  // the keypad. The hint in the heading spells out 4-6 as plain text, so it has to change together
  // with PIN_MIN and PIN_MAX.
  const canSubmit = entry.length >= PIN_MIN;
  const keypad = (
    <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(3, ${keySize}px)`, gap: `${keyGap}px`, flexShrink: 0 }}>
      {DIGIT_ROWS.map((d) => (
        <ButtonBase key={d} onClick={() => dispatch({ type: 'digit', digit: d })} sx={{ ...key, bgcolor: CARD, color: 'white' }}>
          {d}
        </ButtonBase>
      ))}
      <ButtonBase aria-label="Backspace" onClick={() => dispatch({ type: 'backspace' })} sx={{ ...key, bgcolor: 'rgba(108,99,255,0.12)', color: ACCENT }}>
        <BackspaceOutlinedIcon />
      </ButtonBase>
      <ButtonBase onClick={() => dispatch({ type: 'digit', digit: '0' })} sx={{ ...key, bgcolor: CARD, color: 'white' }}>0</ButtonBase>
      <ButtonBase
        disabled={!canSubmit}
        onClick={() => dispatch({ type: 'submitPin' })}
        sx={{ ...key, fontSize: PIN_WORD_FONT_PX, bgcolor: canSubmit ? ACCENT : 'rgba(108,99,255,0.25)', color: canSubmit ? 'white' : DIM }}
      >
        {state.confirming ? 'OK' : 'SET'}
      </ButtonBase>
    </Box>
  );

  // With border-box the padding counts towards the minimum height, so the page fills its parent
  // without growing past it by the padding.
  return (
    <Box
      sx={{
        minHeight: '100%', boxSizing: 'border-box', px: 3, py: 2,
        display: 'flex', alignItems: 'center', justifyContent: 'center',
        flexDirection: layout.sideBySide ? 'row' : 'column', gap: layout.sideBySide ? 6 : 3,
      }}
    >
      {heading}
      {keypad}
    </Box>
  );
}
