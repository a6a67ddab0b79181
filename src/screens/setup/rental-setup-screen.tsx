/*
 * Shows a form for a board's address and pairing code, and pairs the tablet with that board. A tap
 * on the button checks both fields locally, and only then hands them to pairAndConnect, which does
 * the network work and returns one of three outcomes. A connected tablet gets a notice and the
 * screen closes shortly after; the other two outcomes show an error and leave the form open with
 * its values. Because the user can leave while pairing runs, whatever happens after the wait first
 * checks that the screen is still mounted.
 */
import { useEffect, useRef, useState } from 'react';
import Alert from '@mui/material/Alert';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SaveIcon from '@mui/icons-material/Save';
import { useRoute } from '../../components/navigator';
import { useViewport } from '../../components/use-viewport';
import { QX } from '../../config/design-tokens';
import { oneShot, type Scheduled } from '../../lib/schedule';
import { cssColor } from '../../models/color';
import { useContainer } from '../../state/react';
import { useStillAlive } from '../../state/use-still-alive';
import { boardAddressProblem, initialBoardAddress, pairAndConnect, pairedText, socketFailedText } from './board-pairing';

/** The notice of a good pairing stays this long before the screen closes. */
export const SETUP_CLOSE_AFTER_MS = 1000;

/**
 * Pairs a rental tablet with its board and connects the link, over the dashboard; closing it (or a good
 * pairing) returns to the page that opened it.
 */
export function SetupScreen() {
  const container = useContainer();
  const route = useRoute();
  const phone = useViewport().formFactor === 'phone';
  // The initializer runs on mount only, so a later change in the container does not overwrite what
  // the user is typing.
  const [address, setAddress] = useState(() => initialBoardAddress(container));
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const alive = useStillAlive();
  // Held in a ref because the pending close is never drawn, so setting it needs no render.
  const closing = useRef<Scheduled | null>(null);

  // Reads the ref when the screen unmounts, not when the effect runs, and so cancels a close
  // scheduled long after mounting. Leaving with the Back button during the notice therefore leaves
  // no timer behind.
  useEffect(() => () => closing.current?.cancel(), []);

  // Outside a route there is nothing to pop, and the call does nothing.
  const close = () => route?.pop();

  // Reports one problem at a time, in the order address missing, code missing, address malformed.
  // These checks run before the first await, so a refused form sends nothing and never shows the
  // busy state.
  async function saveAndConnect() {
    const ip = address.trim();
    const pairingCode = code.trim();
    if (ip === '') {
      setError('Please enter the board IP address');
      return;
    }
    if (pairingCode === '') {
      setError('Please enter the pairing code');
      return;
    }
    // Comes after the empty checks, so an empty address gets its own message instead of a
    // complaint about its form.
    const problem = boardAddressProblem(ip);
    if (problem !== null) {
      setError(problem);
      return;
    }
    setBusy(true);
    // Messages of an earlier attempt are cleared before the wait, so whatever shows afterwards
    // belongs to this attempt.
    setError(null);
    setNotice(null);
    const outcome = await pairAndConnect(container, ip, pairingCode);
    // Pairing can outlast the screen. It is not undone when the user leaves; only the updates to a
    // screen that is gone are skipped.
    if (!alive.current) return;
    setBusy(false);
    switch (outcome.kind) {
      case 'connected':
        setNotice(pairedText(outcome.name));
        // The handle is kept so that unmounting can cancel it. The callback checks alive again
        // before it pops the route.
        closing.current = oneShot(SETUP_CLOSE_AFTER_MS, () => {
          if (alive.current) close();
        });
        return;
      // The board accepted the code, but its live link did not come up. The screen stays open and
      // names the address that was used.
      case 'notConnected':
        setError(socketFailedText(outcome.ip));
        return;
      case 'failed':
        setError(outcome.text);
    }
  }

  // Error and notice are separate states, but each outcome sets just one of them, so a finished
  // attempt shows a single alert.
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', bgcolor: cssColor(QX.background), color: 'white' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: cssColor(QX.card), backgroundImage: 'none' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label="Back" onClick={close} sx={{ color: 'white' }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontWeight: 600, fontSize: phone ? 16 : 20 }}>Rental Setup (Veltrion Board)</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflow: 'auto', p: phone ? 2 : 3 }}>
        <Box sx={{ maxWidth: 600, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box component="section" aria-label="Veltrion Board Connection" sx={{ ...QX.cardDecoration(), p: phone ? 2 : 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>Veltrion Board Connection</Typography>
            <Typography sx={{ color: 'rgba(255,255,255,0.7)' }}>Connect to your Veltrion board for real-time control.</Typography>
            <TextField
              label="Board IP Address"
              placeholder="192.168.4.1"
              value={address}
              onChange={(e) => setAddress(e.target.value)}
              slotProps={{ htmlInput: { inputMode: 'decimal', autoComplete: 'off' } }}
            />
            <TextField
              label="Pairing Code"
              placeholder="Enter the pairing code from the board"
              value={code}
              onChange={(e) => setCode(e.target.value)}
              slotProps={{ htmlInput: { autoComplete: 'off', autoCapitalize: 'none', spellCheck: false } }}
            />
          </Box>
          <Button
            fullWidth
            variant="contained"
            size="large"
            disabled={busy}
            onClick={() => void saveAndConnect()}
            startIcon={busy ? <CircularProgress size={18} color="inherit" /> : <SaveIcon />}
          >
            {busy ? 'Connecting...' : 'Save & Connect'}
          </Button>
          {error && <Alert severity="error" variant="filled">{error}</Alert>}
          {notice && <Alert severity="success" variant="filled">{notice}</Alert>}
        </Box>
      </Box>
    </Box>
  );
}
