import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ACCENT, CARD, MUTED } from './setup-look';
import { StepPage } from './step-page';
import type { IntRange } from '../../config/setting-ranges';
import type { WizardAction, WizardState } from './wizard-state';
import { fieldHint, fieldNumber, RATE_RANGE, ratePreviewLines, SECONDS_RANGE } from './wizard-values';

/** Red only once something is typed that the field cannot take; an emptied field falls back quietly. */
const refused = (text: string, range: IntRange): boolean => text.trim() !== '' && fieldNumber(text, range) === null;

export function TimerStep({ state, dispatch }: { state: WizardState; dispatch: (action: WizardAction) => void }) {
  return (
    <StepPage title="Timer Settings" lines={['Configure how coins translate to play time.']}>
      {/* Labels sit above the fields rather than in their outline, where a phone would cut them short. */}
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', columnGap: 2, rowGap: 0.75, alignItems: 'start' }}>
        <Typography component="label" htmlFor="setup-rate" sx={{ color: MUTED, fontSize: 14, alignSelf: 'end' }}>Pesos per session unit</Typography>
        <Typography component="label" htmlFor="setup-seconds" sx={{ color: MUTED, fontSize: 14, alignSelf: 'end' }}>Seconds per peso</Typography>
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
        {ratePreviewLines(state.rateField, state.secondsField).map((line, i) => (
          <Typography key={i} data-testid="rate-preview-line" sx={{ py: 0.25 }}>{line}</Typography>
        ))}
      </Box>
    </StepPage>
  );
}
