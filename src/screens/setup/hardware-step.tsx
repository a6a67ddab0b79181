/*
 * Draws the wizard's hardware page in the form the mode calls for: board pairing, a choice of time
 * source, or a plain card for the USB timer. The forms are controlled by the wizard state: typed
 * text, progress flags and results are read from it, and edits go back as dispatched actions.
 * Pairing with a board and testing a coin board are started through callbacks instead of dispatch,
 * and their progress is shown from the state like everything else.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CircularProgress from '@mui/material/CircularProgress';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import DeveloperBoardIcon from '@mui/icons-material/DeveloperBoard';
import { ACCENT, CARD, MUTED, SUCCESS, SUCCESS_HOVER } from './setup-look';
import { StepPage } from './step-page';
import { TimeSourcePicker } from '../../components/time-source-picker';
import type { WizardAction, WizardState } from './wizard-state';

/**
 * The two callbacks are optional because each serves one mode only: onConnect the rental form,
 * onTestCoinBoard the pro form. If one is left out, its button simply does nothing when tapped.
 */
type Props = { state: WizardState; dispatch: (action: WizardAction) => void; onConnect?: () => void; onTestCoinBoard?: () => void };

/**
 * Rental and pro are matched by name and everything else falls through to the timer card, so a
 * newly added mode would get that card unless it is given a branch here.
 */
export function HardwareStep(props: Props) {
  if (props.state.mode === 'rental') return <BoardHardwareStep {...props} />;
  return props.state.mode === 'pro' ? <ProHardwareStep {...props} /> : <TimerHardwareStep {...props} />;
}

/** Pro mode runs on either coin hardware: the operator picks, and a coin board is tested before Next. */
function ProHardwareStep(props: Props) {
  // The USB card appears under the picker only for the 'charging' source, so its confirm button
  // cannot be reached while another source is chosen.
  const { state, dispatch, onTestCoinBoard } = props;
  return (
    <StepPage title="Time Source" lines={['Choose what tells the tablet that time was paid for.']}>
      <TimeSourcePicker
        idPrefix="setup"
        backend={state.timeSource}
        address={state.esp32AddressField}
        check={state.esp32Check}
        testing={state.esp32Testing}
        onBackend={(backend) => dispatch({ type: 'timeSource', backend })}
        onAddress={(text) => dispatch({ type: 'esp32AddressField', text })}
        onTest={() => onTestCoinBoard?.()}
      />
      {state.timeSource === 'charging' && <TimerConnectionCard {...props} />}
    </StepPage>
  );
}

/**
 * With no source to choose, the card fills the page alone; pro mode places the same card below its
 * picker, which is why the card brings no StepPage of its own.
 */
function TimerHardwareStep(props: Props) {
  return (
    <StepPage title="Timer Connection" lines={[]}>
      <TimerConnectionCard {...props} />
    </StepPage>
  );
}

/**
 * Confirming is the operator's word: the tap only dispatches confirmHardware, and nothing here
 * checks the USB port. The button stays enabled afterwards, so the same action can arrive again
 * when it is already confirmed.
 */
function TimerConnectionCard({ state, dispatch }: Props) {
  const confirmed = state.hardwareConfirmed;
  return (
    <>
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
    </>
  );
}

/** Pairs with the rental board: confirmed only once the board granted the pairing and the link is up. */
function BoardHardwareStep({ state, dispatch, onConnect }: Props) {
  const confirmed = state.hardwareConfirmed;
  // The order of the tests matters: confirmed wins over connecting, and a message with neither
  // flag set is drawn as an error. An attempt that fails thus goes from info, with connecting
  // true, to error once connecting is false. A neutral text shown outside an attempt would
  // therefore appear in red.
  const severity = confirmed ? 'success' : state.connecting ? 'info' : 'error';
  return (
    <StepPage title="Veltrion Board Connection" lines={['Connect to your Veltrion board for real-time control.']}>
      <TextField
        label="Board IP Address"
        placeholder="192.168.4.1"
        value={state.boardAddressField}
        onChange={(e) => dispatch({ type: 'boardAddressField', text: e.target.value })}
        slotProps={{ htmlInput: { inputMode: 'decimal', autoComplete: 'off' } }}
      />
      <TextField
        label="Pairing Code"
        // The hint names what the label asks for: the board shows a pairing code, never a "device token".
        placeholder="Enter the pairing code from the board"
        value={state.pairingCodeField}
        onChange={(e) => dispatch({ type: 'pairingCodeField', text: e.target.value })}
        slotProps={{ htmlInput: { autoComplete: 'off', autoCapitalize: 'none', spellCheck: false } }}
      />
      <Button
        variant="contained"
        size="large"
        disabled={state.connecting}
        onClick={onConnect}
        startIcon={state.connecting ? <CircularProgress size={18} color="inherit" /> : <DeveloperBoardIcon />}
      >
        {state.connecting ? 'Connecting...' : 'Connect to Board'}
      </Button>
      {state.hardwareMessage && (
        // While the board is still being asked the box is neutral: red would read as a failure that has not happened.
        <Alert
          data-testid="hardware-message"
          severity={severity}
          variant="outlined"
          icon={confirmed ? <CheckCircleIcon /> : state.connecting ? undefined : <ErrorIcon />}
        >
          {state.hardwareMessage}
        </Alert>
      )}
    </StepPage>
  );
}
