/*
 * Draws the wizard step where the operator sets a price and a play time, with a price list worked
 * out from them underneath. The component keeps no state of its own: both texts come from the
 * wizard state, and each edit goes back as an action that stores the text exactly as typed.
 * Parsing happens on every render, with the same functions that canGoNext relies on, so the red
 * fields, the price list and the Next button agree about what is usable.
 */
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ACCENT, CARD, MUTED } from './setup-look';
import { StepPage } from './step-page';
import type { IntRange } from '../../config/setting-ranges';
import { timerFieldsUsable, type WizardAction, type WizardState } from './wizard-state';
import { PRICE_NAMES } from '../../providers/coin-rate';
import { fieldHint, fieldNumber, PLAY_TIME_HINT, playTimeSeconds, RATE_RANGE, ratePreviewLines } from './wizard-values';

/** Red whenever the field holds no number the kiosk can use, an emptied field too: Next waits for it. */
const refused = (text: string, range: IntRange): boolean => fieldNumber(text, range) === null;

/**
 * The fields hold text rather than numbers, so a half-typed "2:" stays in the box and is merely
 * red until it becomes "2:30", which playTimeSeconds reads as 2 * 60 + 30 = 150 seconds.
 */
export function TimerStep({ state, dispatch }: { state: WizardState; dispatch: (action: WizardAction) => void }) {
  // The timerFieldsUsable check below has to come before ratePreviewLines, which replaces an
  // unusable field with 1 or 180 seconds: without it an emptied field would show prices nobody
  // entered.
  return (
    <StepPage title="Timer Settings" lines={['Set what a coin costs and how long it plays.']}>
      {/* Labels sit above the fields rather than in their outline, where a phone would cut them short. */}
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', columnGap: 2, rowGap: 0.75, alignItems: 'start' }}>
        {/* One price, as the preview and every later screen name it: P5 for 10 minutes, not 10 minutes a peso. */}
        <Typography component="label" htmlFor="setup-rate" sx={{ color: MUTED, fontSize: 14, alignSelf: 'end' }}>{`${PRICE_NAMES.price} (${PRICE_NAMES.pesos.toLowerCase()})`}</Typography>
        <Typography component="label" htmlFor="setup-seconds" sx={{ color: MUTED, fontSize: 14, alignSelf: 'end' }}>{`${PRICE_NAMES.playTime} (minutes)`}</Typography>
        <TextField
          id="setup-rate"
          placeholder="1"
          value={state.rateField}
          onChange={(e) => dispatch({ type: 'rateField', text: e.target.value })}
          error={refused(state.rateField, RATE_RANGE)}
          helperText={fieldHint(RATE_RANGE)}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
        <TextField
          id="setup-seconds"
          placeholder="3"
          value={state.playTimeField}
          onChange={(e) => dispatch({ type: 'playTimeField', text: e.target.value })}
          error={playTimeSeconds(state.playTimeField) === null}
          helperText={PLAY_TIME_HINT}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
      </Box>
      <Box
        role="region"
        aria-label="Price list"
        sx={{ bgcolor: CARD, borderRadius: 3, border: `1px solid rgba(108,99,255,0.35)`, p: 2.5 }}
      >
        <Typography sx={{ color: ACCENT, fontWeight: 700, mb: 1 }}>Price list</Typography>
        {timerFieldsUsable(state)
          ? ratePreviewLines(state.rateField, state.playTimeField).map((line, i) => (
            <Typography key={i} data-testid="rate-preview-line" sx={{ py: 0.25 }}>{line}</Typography>
          ))
          : <Typography data-testid="rate-preview-waiting" sx={{ py: 0.25, color: MUTED }}>Enter a price and a play time to see the prices.</Typography>}
      </Box>
    </StepPage>
  );
}
