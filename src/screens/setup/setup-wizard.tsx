import { useEffect, useReducer, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import { appLog } from '../../lib/log';
import { errorText, readableErrorText } from '../../platform/exceptions';
import { appLauncherServiceProvider, kioskServiceProvider } from '../../providers/service-cells';
import { deviceModeProvider } from '../../providers/timer-cells';
import { checkCoinBoard } from '../../services/coin-board-check';
import { useCell, useContainer } from '../../state/react';
import { useStillAlive } from '../../state/use-still-alive';
import { AppsStep } from './apps-step';
import { boardAddressProblem, initialBoardAddress, pairAndConnect, pairedText, readStoredPairing, reconnectStored, socketFailedText, type PairingOutcome } from './board-pairing';
import { DoneStep, StartButton } from './done-step';
import { finishSetup } from './finish-setup';
import { HardwareStep } from './hardware-step';
import { PinStep } from './pin-step';
import { useSetupLayout } from './setup-look';
import { StepIndicator } from './step-indicator';
import { StepPager } from './step-pager';
import { TimerStep } from './timer-step';
import { canGoNext, currentStep, initialWizardState, selectedApps, setupPlan, wizardReducer } from './wizard-state';

/**
 * The first-run setup: PIN, coin rate (not in lite mode), allowed apps and the hardware link, kept in
 * memory until "Start Quorvix" writes them all and hands back to the gate through `onComplete`.
 */
export function SetupWizard({ onComplete }: { onComplete: () => void }) {
  const container = useContainer();
  const kiosk = useCell(kioskServiceProvider);
  const launcher = useCell(appLauncherServiceProvider);
  // The router publishes the mode before the gate first renders; the step list is fixed from then on.
  const [state, dispatch] = useReducer(wizardReducer, null, () =>
    initialWizardState(container.read(deviceModeProvider), initialBoardAddress(container)));
  const layout = useSetupLayout();
  const alive = useStillAlive();
  const triedStoredPairing = useRef(false);

  useEffect(() => {
    let wanted = true;
    launcher.getInstalledApps().then(
      (apps) => {
        if (wanted) dispatch({ type: 'appsLoaded', apps });
      },
      (error: unknown) => {
        // A malformed answer from the host: offer no apps rather than a spinner that never ends.
        appLog(`Setup could not list the installed apps: ${errorText(error)}`);
        if (wanted) dispatch({ type: 'appsLoaded', apps: [] });
      },
    );
    return () => {
      wanted = false;
    };
  }, [launcher]);

  async function start() {
    dispatch({ type: 'saveStarted' });
    try {
      await finishSetup(setupPlan(state), container);
    } catch (error) {
      appLog(`Setup could not be saved: ${errorText(error)}`);
      if (alive.current) dispatch({ type: 'saveFailed', message: readableErrorText(error) });
      return;
    }
    if (!alive.current) return;
    // The operator is at the tablet now: the floating button's permission is asked here (and on the
    // dashboard), never at an unattended start, where its system screen would open for a customer.
    if ((await kiosk.isDeviceOwner()) && !(await kiosk.canDrawOverlays())) await kiosk.requestOverlayPermission();
    if (!alive.current) return;
    dispatch({ type: 'saveFinished' });
    onComplete();
  }

  function showOutcome(outcome: PairingOutcome) {
    if (!alive.current) return;
    switch (outcome.kind) {
      case 'connected': return dispatch({ type: 'boardResult', confirmed: true, message: pairedText(outcome.name) });
      case 'notConnected': return dispatch({ type: 'boardResult', confirmed: false, message: socketFailedText(outcome.ip) });
      case 'failed': return dispatch({ type: 'boardResult', confirmed: false, message: outcome.text });
    }
  }

  async function connectBoard() {
    const ip = state.boardAddressField.trim();
    const code = state.pairingCodeField.trim();
    if (ip === '' || code === '') {
      dispatch({ type: 'boardResult', confirmed: false, message: 'Please fill in all fields' });
      return;
    }
    const problem = boardAddressProblem(ip);
    if (problem !== null) {
      dispatch({ type: 'boardResult', confirmed: false, message: problem });
      return;
    }
    dispatch({ type: 'boardConnecting' });
    showOutcome(await pairAndConnect(container, ip, code));
  }

  async function testCoinBoard() {
    if (state.esp32Testing) return;
    dispatch({ type: 'esp32Testing' });
    const check = await checkCoinBoard(state.esp32AddressField);
    if (alive.current) dispatch({ type: 'esp32Checked', check });
  }

  const step = currentStep(state);
  // Back on every page after the first, the review page too: a wrong choice seen there is mended there.
  const showBack = step !== 'pin';
  const showNext = step !== 'pin' && step !== 'done';
  const [askNoApps, setAskNoApps] = useState(false);

  const goNext = () => {
    // An empty launcher is allowed, but never by accident: customers would pay for a screen with nothing on it.
    if (step === 'apps' && selectedApps(state).length === 0) {
      setAskNoApps(true);
      return;
    }
    dispatch({ type: 'next' });
  };

  // A setup abandoned after pairing (the power went) left the board's grant stored, and the code it used
  // is spent: on reaching the Hardware step again the stored pairing is connected instead of asking for
  // a new code.
  useEffect(() => {
    if (step !== 'hardware' || state.mode !== 'rental' || triedStoredPairing.current) return;
    triedStoredPairing.current = true;
    void readStoredPairing().then(async (pairing) => {
      if (!pairing || !alive.current) return;
      dispatch({ type: 'boardConnecting' });
      showOutcome(await reconnectStored(container, pairing));
    });
    // Once per visit to the step (the ref says so); `showOutcome` is remade each render and reads only
    // the dispatch and refs, so following it would change nothing but the effect's runs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [step, state.mode, container, alive]);

  const page = (index: number) => {
    switch (state.steps[index]) {
      case 'pin': return <PinStep state={state} dispatch={dispatch} />;
      case 'timer': return <TimerStep state={state} dispatch={dispatch} />;
      case 'apps': return <AppsStep state={state} dispatch={dispatch} />;
      case 'hardware': return <HardwareStep state={state} dispatch={dispatch} onConnect={() => void connectBoard()} onTestCoinBoard={() => void testCoinBoard()} />;
      case 'done': return <DoneStep state={state} dispatch={dispatch} />;
    }
  };

  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'white' }}>
      <StepIndicator steps={state.steps} current={state.stepIndex} compact={layout.phone} />
      <StepPager index={state.stepIndex} render={page} />
      {showBack && (
        // A line of its own above the buttons: a page scrolled under them (the review page on a phone)
        // never reads as running into Back.
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 2, px: layout.phone ? 2 : 4, py: layout.phone ? 1.5 : 2.5, borderTop: '1px solid rgba(255, 255, 255, 0.08)' }}>
          <Button variant="outlined" size="large" startIcon={<ArrowBackIcon />} onClick={() => dispatch({ type: 'back' })} disabled={state.saving} sx={{ minHeight: 52, px: 3 }}>
            Back
          </Button>
          {showNext && (
            <Button variant="contained" endIcon={<ArrowForwardIcon />} disabled={!canGoNext(state)} onClick={goNext}>
              Next
            </Button>
          )}
          {step === 'done' && <StartButton saving={state.saving} onStart={() => void start()} />}
        </Box>
      )}
      <Dialog open={askNoApps} onClose={() => setAskNoApps(false)} aria-labelledby="no-apps-title">
        <DialogTitle id="no-apps-title">Customers will see no apps — go on?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            No app is selected, so paid time will show an empty launcher. You can add apps later in the admin panel.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAskNoApps(false)}>Choose Apps</Button>
          <Button
            onClick={() => {
              setAskNoApps(false);
              dispatch({ type: 'next' });
            }}
          >
            Go On
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
