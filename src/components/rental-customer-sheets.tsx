/*
 * Draws the two bottom sheets of the rental lock screen, one to log a customer in and one to
 * redeem a paper voucher. Both sit in a shared drawer that lifts itself above an on-screen
 * keyboard, and each keeps its own typed text, busy flag and message. A submit checks the input,
 * sends one request to the board and then either reports success to the parent or shows a message
 * in place. The parent opens a sheet by mounting it and closes it by unmounting, so answers that
 * arrive after that are dropped.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import { QX, SIGNAL } from '../config/design-tokens';
import { appLog } from '../lib/log';
import { oneShot, type Scheduled } from '../lib/schedule';
import { cssColor } from '../models/color';
import type { RentalCustomer } from '../models/rental-customer';
import { errorText } from '../platform/exceptions';
import {
  InvalidCredentials, RentalCustomerService, RentalVoucherService, VoucherRedeemException, type VoucherRedeemError,
} from '../services/rental-customer-service';
import { useStillAlive } from '../state/use-still-alive';

/** After a redeemed voucher the sheet stays this long, so the customer reads what they got. */
export const VOUCHER_SUCCESS_CLOSE_MS = 2000;

/**
 * Leaving out 'other' makes the compiler demand a text for each remaining kind, so a kind added to
 * VoucherRedeemError fails the build until it is worded here.
 */
const VOUCHER_MESSAGES: Readonly<Record<Exclude<VoucherRedeemError, 'other'>, string>> = {
  notFound: 'That code does not exist.',
  used: 'That voucher has already been used.',
  revoked: 'That voucher has been cancelled.',
  expired: 'That voucher has expired.',
  offline: 'This tablet is offline — ask the operator.',
};

/** Seconds to whole minutes, halves away from zero (90 s is 2 minutes). */
export const roundedMinutes = (seconds: number): number => Math.sign(seconds) * Math.round(Math.abs(seconds) / 60);

/**
 * How far an on-screen keyboard covers the bottom of the page. Hosts that shrink the visual viewport for
 * the keyboard report it there; elsewhere it is 0.
 */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    // Without a visual viewport there is nothing to measure, so the inset stays 0 and no listeners
    // are added.
    if (!viewport) return;
    // With a window 800 high and a visible part 500 high at offset 0, the inset is 300; panned
    // down by 100 it is 200. The floor at 0 keeps the sheet's bottom margin from going negative.
    const measure = () => setInset(Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop));
    measure();
    viewport.addEventListener('resize', measure);
    // Panning moves offsetTop without changing the height, so resize events alone would leave the
    // inset out of date.
    viewport.addEventListener('scroll', measure);
    return () => {
      viewport.removeEventListener('resize', measure);
      viewport.removeEventListener('scroll', measure);
    };
  }, []);
  return inset;
}

/**
 * The drawer is open for as long as it is mounted: onClose only asks the parent to take it away.
 * Unmounting also discards what was typed, so a reopened sheet starts blank.
 */
function Sheet({ title, onClose, children }: { title: string; onClose: () => void; children: ReactNode }) {
  const inset = useKeyboardInset();
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-label': title,
          role: 'dialog',
          sx: { bgcolor: cssColor(QX.card), backgroundImage: 'none', color: 'white', borderTopLeftRadius: 16, borderTopRightRadius: 16, mb: `${inset}px`, maxWidth: 560, mx: 'auto' },
        } as object,
      }}
    >
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography component="h2" sx={{ flex: 1, fontWeight: 700, fontSize: 20 }}>{title}</Typography>
          <IconButton aria-label="Close" onClick={onClose} sx={{ color: 'white' }}><CloseIcon /></IconButton>
        </Box>
        {children}
      </Box>
    </Drawer>
  );
}

/**
 * Null and the empty string both render nothing, so callers can leave this in place and switch it
 * through the text.
 */
function SheetMessage({ text, color }: { text: string | null; color: string }) {
  return text ? <Typography role="alert" sx={{ color, fontSize: 14 }}>{text}</Typography> : null;
}

function BusyButton({ busy, disabled, label, onClick }: { busy: boolean; disabled?: boolean; label: string; onClick: () => void }) {
  return (
    <Button variant="contained" size="large" disabled={busy || disabled} onClick={onClick} startIcon={busy ? <CircularProgress size={18} color="inherit" /> : undefined}>
      {label}
    </Button>
  );
}

export function LoginSheet({ boardIp, onClose, onLoggedIn }: {
  boardIp: string | null;
  onClose: () => void;
  onLoggedIn: (customer: RentalCustomer) => void;
}) {
  const alive = useStillAlive();
  const [phone, setPhone] = useState('');
  const [pin, setPin] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  async function logIn() {
    // The panel opens this sheet even on an unpaired tablet, so the missing board address has to
    // be caught here, before any request.
    if (boardIp === null) {
      setMessage('Tablet is not paired with a board.');
      return;
    }
    const p = phone.trim();
    const code = pin.trim();
    if (p === '' || code === '') {
      setMessage('Enter both phone and PIN.');
      return;
    }
    // While busy is set, the button is disabled and the PIN field ignores Enter; logIn itself has
    // no such check, so a new caller must test busy first.
    setBusy(true);
    setMessage(null);
    try {
      const customer = await RentalCustomerService.login(boardIp, p, code);
      // The sheet can be closed during the request, by hand or by the panel's idle clock; a late
      // answer must not log in a customer who has left. Busy stays set on success because the
      // parent's onLoggedIn takes the sheet away.
      if (alive.current) onLoggedIn(customer);
    } catch (error) {
      if (!alive.current) return;
      setBusy(false);
      // A refused login shows the error's own message, while other failures go to the log and give
      // the customer a general text.
      if (error instanceof InvalidCredentials) {
        setMessage(error.message);
      } else {
        // The text names the request only; the PIN never reaches a log line.
        appLog(`Customer login failed: ${errorText(error)}`);
        setMessage('Could not reach the rental controller.');
      }
    }
  }

  return (
    <Sheet title="Log in" onClose={onClose}>
      <Typography sx={{ color: 'rgba(255,255,255,0.7)' }}>Enter the phone number and PIN your operator gave you.</Typography>
      <TextField
        label="Phone number"
        type="tel"
        autoFocus
        value={phone}
        onChange={(e) => setPhone(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'tel', autoComplete: 'off', enterKeyHint: 'next' } }}
      />
      <TextField
        label="PIN"
        type="password"
        value={pin}
        onChange={(e) => setPin(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && !busy) void logIn();
        }}
        slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'off', enterKeyHint: 'go' } }}
      />
      <SheetMessage text={message} color={SIGNAL.orange} />
      <BusyButton busy={busy} label="Log in" onClick={() => void logIn()} />
    </Sheet>
  );
}

/**
 * Takes a plain address and tablet id because the panel mounts this sheet only once both are
 * known.
 */
export function VoucherSheet({ boardIp, tabletId, onClose }: { boardIp: string; tabletId: number; onClose: () => void }) {
  const alive = useStillAlive();
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [granted, setGranted] = useState<number | null>(null);
  const closing = useRef<Scheduled | null>(null);
  // Closing the sheet by hand during the success delay cancels the timer, so it cannot call
  // onClose a second time.
  useEffect(() => () => closing.current?.cancel(), []);

  async function redeem() {
    // Enter in the code field calls this directly, past the disabled button, so the guard lives
    // here. It stops a second request while one is running and after a voucher has been granted.
    if (busy || granted !== null) return;
    // Case and outer spaces do not matter to the customer: " ab-12 " is sent as "AB-12". Inner
    // spaces and dashes are sent as typed.
    const typed = code.trim().toUpperCase();
    if (typed === '') {
      setMessage('Enter your voucher code.');
      return;
    }
    setBusy(true);
    setMessage(null);
    setGranted(null);
    try {
      const seconds = await RentalVoucherService.redeem(boardIp, typed, tabletId);
      if (!alive.current) return;
      setBusy(false);
      // Null alone means nothing redeemed yet. A grant of 20 seconds rounds to 0, which still
      // shows the success line and blocks another try.
      setGranted(roundedMinutes(seconds));
      closing.current = oneShot(VOUCHER_SUCCESS_CLOSE_MS, () => {
        if (alive.current) onClose();
      });
    } catch (error) {
      if (!alive.current) return;
      setBusy(false);
      if (error instanceof VoucherRedeemException) {
        // Testing for 'other' first also narrows the kind to the keys the table holds; that kind
        // falls back to the message carried by the exception.
        setMessage(error.kind === 'other' ? error.message : VOUCHER_MESSAGES[error.kind]);
      } else {
        appLog(`Voucher redemption failed: ${errorText(error)}`);
        setMessage('Could not reach the rental controller. Try again.');
      }
    }
  }

  return (
    <Sheet title="Redeem voucher" onClose={onClose}>
      <Typography sx={{ color: 'rgba(255,255,255,0.7)' }}>Type the code on your paper voucher.</Typography>
      <TextField
        label="QXRE-XXXX-XXXX"
        autoFocus
        value={code}
        onChange={(e) => setCode(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') void redeem();
        }}
        slotProps={{ htmlInput: { autoCapitalize: 'characters', autoComplete: 'off', autoCorrect: 'off', spellCheck: false, enterKeyHint: 'done' } }}
      />
      <SheetMessage text={message} color={SIGNAL.orange} />
      <SheetMessage text={granted === null ? null : `Redeemed — enjoy your ${granted} minutes!`} color={SIGNAL.green} />
      <BusyButton busy={busy} disabled={granted !== null} label="Redeem" onClick={() => void redeem()} />
    </Sheet>
  );
}
