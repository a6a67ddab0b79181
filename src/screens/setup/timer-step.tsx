import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ACCENT, CARD, MUTED } from './setup-look';
import { StepPage } from './step-page';
import type { IntRange } from '../../config/setting-ranges';
import { timerFieldsUsable, type WizardAction, type WizardState } from './wizard-state';
import { fieldHint, fieldNumber, RATE_RANGE, ratePreviewLines, SECONDS_RANGE } from './wizard-values';

/** Red whenever the field holds no number the kiosk can use, an emptied field too: Next waits for it. */
const refused = (text: string, range: IntRange): boolean => fieldNumber(text, range) === null;

export function TimerStep({ state, dispatch }: { state: WizardState; dispatch: (action: WizardAction) => void }) {
  return (
    <StepPage title="Timer Settings" lines={['Configure how coins translate to play time.']}>
      {/* Labels sit above the fields rather than in their outline, where a phone would cut them short. */}
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', columnGap: 2, rowGap: 0.75, alignItems: 'start' }}>
        <Typography component="label" htmlFor="setup-rate" sx={{ color: MUTED, fontSize: 14, alignSelf: 'end' }}>Pesos per session unit</Typography>
        {/* Per session unit, as the preview counts it: 600 with a rate of 5 is P5 = 10 minutes, not 10 minutes a peso. */}
        <Typography component="label" htmlFor="setup-seconds" sx={{ color: MUTED, fontSize: 14, alignSelf: 'end' }}>Seconds per session unit</Typography>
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
          placeholder="180"
          value={state.secondsField}
          onChange={(e) => dispatch({ type: 'secondsField', text: e.target.value })}
          error={refused(state.secondsField, SECONDS_RANGE)}
          helperText={fieldHint(SECONDS_RANGE)}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
      </Box>
      <Box
        role="region"
        aria-label="Rate Preview"
        sx={{ bgcolor: CARD, borderRadius: 3, border: `1px solid rgba(108,99,255,0.35)`, p: 2.5 }}
      >
        <Typography sx={{ color: ACCENT, fontWeight: 700, mb: 1 }}>Rate Preview</Typography>
        {timerFieldsUsable(state)
          ? ratePreviewLines(state.rateField, state.secondsField).map((line, i) => (
            <Typography key={i} data-testid="rate-preview-line" sx={{ py: 0.25 }}>{line}</Typography>
          ))
          : <Typography data-testid="rate-preview-waiting" sx={{ py: 0.25, color: MUTED }}>Enter a whole number in both fields to see the prices.</Typography>}
      </Box>
    </StepPage>
  );
}
