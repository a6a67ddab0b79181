import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeveloperBoardIcon from '@mui/icons-material/DeveloperBoard';
import { ACCENT, CARD, MUTED, SUCCESS, SUCCESS_HOVER } from './setup-look';
import { StepPage } from './step-page';
import type { WizardAction, WizardState } from './wizard-state';

type Props = { state: WizardState; dispatch: (action: WizardAction) => void };

export function HardwareStep(props: Props) {
  return props.state.mode === 'rental' ? <BoardHardwareStep {...props} /> : <TimerHardwareStep {...props} />;
}

function TimerHardwareStep({ state, dispatch }: Props) {
  const confirmed = state.hardwareConfirmed;
  return (
    <StepPage title="Timer Connection" lines={[]}>
      <Box sx={{ bgcolor: CARD, borderRadius: 3, p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }}>
        <DeveloperBoardIcon sx={{ fontSize: 56, color: ACCENT }} />
        <Typography>Connect your timer relay to the tablet&apos;s USB port.</Typography>
        <Typography sx={{ color: MUTED }}>
          When coins are inserted, the timer will supply power and the tablet will unlock automatically.
        </Typography>
        <Button
          variant="contained"
          startIcon={confirmed ? <CheckCircleIcon /> : undefined}
          onClick={() => dispatch({ type: 'confirmHardware' })}
          sx={confirmed ? { bgcolor: SUCCESS, '&:hover': { bgcolor: SUCCESS_HOVER } } : undefined}
        >
          {confirmed ? 'Setup Confirmed' : 'Confirm Setup'}
        </Button>
      </Box>
    </StepPage>
  );
}

/** The board's fields as the rental setup will use them; pairing itself arrives with the rental setup. */
function BoardHardwareStep({ state, dispatch }: Props) {
  return (
    <StepPage title="Veltrion Board Connection" lines={['Connect to your Veltrion board for real-time control.']}>
      <TextField
        label="Board IP Address"
        placeholder="192.168.4.1"
        value={state.boardAddressField}
        onChange={(e) => dispatch({ type: 'boardAddressField', text: e.target.value })}
        slotProps={{ htmlInput: { inputMode: 'decimal' } }}
      />
      <TextField
        label="Pairing Code"
        placeholder="Enter your device token"
        value={state.pairingCodeField}
        onChange={(e) => dispatch({ type: 'pairingCodeField', text: e.target.value })}
      />
      <Alert severity="info" variant="outlined">
        Pairing with the board is not available in this version yet, so setup cannot be finished in rental mode.
      </Alert>
    </StepPage>
  );
}
