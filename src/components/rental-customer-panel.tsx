import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import ConfirmationNumberIcon from '@mui/icons-material/ConfirmationNumber';
import LogoutIcon from '@mui/icons-material/Logout';
import RefreshIcon from '@mui/icons-material/Refresh';
import { SIGNAL } from '../config/design-tokens';
import { Keys, readStoredSetting } from '../config/settings-keys';
import { appLog } from '../lib/log';
import { oneShot, type Scheduled } from '../lib/schedule';
import type { RentalCustomer } from '../models/rental-customer';
import { errorText } from '../platform/exceptions';
import { currentPlatform } from '../platform/platform';
import { InsufficientBalance, InvalidCredentials, RentalCustomerService } from '../services/rental-customer-service';
import { LoginSheet, VoucherSheet } from './rental-customer-sheets';
import { useViewport } from './use-viewport';
import { useStillAlive } from '../state/use-still-alive';

/** The spend buttons, in minutes. */
export const USE_MINUTES = [15, 30, 60, 120] as const;

/** More than half of what the account holds goes only after a second tap: a slip of the finger is costly. */
export const asksFirst = (minutes: number, balanceSeconds: number): boolean => minutes * 60 > balanceSeconds / 2;

/**
 * A customer who walks away logged in must not leave the balance to the next person, nor a half-typed
 * phone number and PIN in an open sheet: with no paid time running (this panel is shown only then) and
 * nobody touching the tablet for this long, the panel closes its sheet and logs out.
 */
export const CUSTOMER_IDLE_LOGOUT_MS = 120_000;

export const NOT_PAIRED = 'Tablet is not paired yet — ask the operator.';
const UNREACHABLE = 'Could not reach the rental controller. Try again in a moment.';

export const wholeMinutes = (seconds: number): number => Math.floor(seconds / 60);

interface Loaded {
  readonly customer: RentalCustomer | null;
  readonly boardIp: string | null;
  readonly tabletId: number | null;
}

/**
 * The customer's corner of the rental lock screen: log in with phone and PIN, spend a prepaid balance on
 * this tablet, or redeem a paper voucher. It only asks the board; the board grants the time over the
 * tablet's link, and the lock screen gives way to the active screen on its own.
 */
export function RentalCustomerPanel() {
  const phone = useViewport().formFactor === 'phone';
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [customer, setCustomer] = useState<RentalCustomer | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [sheet, setSheet] = useState<'login' | 'voucher' | null>(null);
  const [asking, setAsking] = useState<number | null>(null);
  const alive = useStillAlive();
  // The customer as the latest answer left it, for steps that run after an await.
  const current = useRef<RentalCustomer | null>(null);
  const idle = useRef<Scheduled | null>(null);
  // Balance answers may come back out of order; one to a request older than the last one shown is stale.
  const asked = useRef(0);
  const shownAnswer = useRef(0);
  const fresh = (ticket: number) => {
    if (ticket < shownAnswer.current) return false;
    shownAnswer.current = ticket;
    return true;
  };

  const show = (next: RentalCustomer | null) => {
    current.current = next;
    setCustomer(next);
  };

  const logout = () => {
    if (!alive.current) return;
    idle.current?.cancel();
    show(null);
    setMessage(null);
    void RentalCustomerService.logout().catch((error: unknown) => appLog(`Rental customer log-out failed: ${errorText(error)}`));
  };

  const keep = (next: RentalCustomer) => {
    show(next);
    void RentalCustomerService.saveCached(next).catch((error: unknown) => appLog(`Rental customer not cached: ${errorText(error)}`));
  };

  useEffect(() => {
    const settings = currentPlatform().settings;
    // What is stored, with no default: a tablet never paired has no board to ask.
    const boardIp = readStoredSetting(settings, Keys.boardIp);
    const tabletId = readStoredSetting(settings, Keys.rentalTabletId);
    RentalCustomerService.loadCached().catch(() => null).then((cached) => {
      if (!alive.current) return;
      show(cached);
      setLoaded({ customer: cached, boardIp, tabletId });
      if (cached && boardIp !== null) void refreshBalance(boardIp);
    });
    return () => idle.current?.cancel();
    // Created once per panel: a pairing made meanwhile shows with the next lock screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The idle clock runs only while someone is logged in or a sheet is open; any touch starts it again.
  const watched = customer !== null || sheet !== null;
  useEffect(() => {
    if (!watched) return;
    const restart = () => {
      idle.current?.cancel();
      idle.current = oneShot(CUSTOMER_IDLE_LOGOUT_MS, () => {
        if (!alive.current) return;
        setSheet(null);
        if (!current.current) return;
        appLog('Rental customer logged out after a quiet spell on the lock screen');
        logout();
      });
    };
    restart();
    document.addEventListener('pointerdown', restart, true);
    document.addEventListener('keydown', restart, true);
    return () => {
      document.removeEventListener('pointerdown', restart, true);
      document.removeEventListener('keydown', restart, true);
      idle.current?.cancel();
    };
    // Follows only whether someone is watched: the logout it calls is the one from when watching began.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [watched]);

  async function refreshBalance(boardIp: string) {
    const known = current.current;
    if (!known) return;
    const ticket = ++asked.current;
    try {
      const balance = await RentalCustomerService.refreshBalance(boardIp, known);
      if (!alive.current || current.current?.id !== known.id || !fresh(ticket)) return;
      keep(current.current.copyWith({ balanceSeconds: balance }));
    } catch (error) {
      if (!alive.current || current.current?.id !== known.id) return;
      if (error instanceof InvalidCredentials) logout();
      // Anything else leaves the known balance as it was, unannounced.
    }
  }

  async function spendMinutes(minutes: number) {
    const known = current.current;
    const boardIp = loaded?.boardIp ?? null;
    const tabletId = loaded?.tabletId ?? null;
    if (!known || boardIp === null || tabletId === null) {
      setMessage(NOT_PAIRED);
      return;
    }
    setMessage(null);
    const ticket = ++asked.current;
    try {
      // The board's operation is called useTime; it is a request, not a React hook.
      // eslint-disable-next-line react-hooks/rules-of-hooks
      const left = await RentalCustomerService.useTime(boardIp, known, minutes * 60, tabletId);
      if (!alive.current || current.current?.id !== known.id || !fresh(ticket)) return;
      keep(current.current.copyWith({ balanceSeconds: left }));
    } catch (error) {
      if (!alive.current || current.current?.id !== known.id) return;
      if (error instanceof InsufficientBalance) {
        if (!fresh(ticket)) return;
        // Shown, not cached: the board's figure is the truth, but only a good answer rewrites the cache.
        show(current.current.copyWith({ balanceSeconds: error.balanceSeconds }));
        setMessage(`Not enough credit. You have ${wholeMinutes(error.balanceSeconds)} minutes.`);
      } else if (error instanceof InvalidCredentials) {
        logout();
      } else {
        appLog(`Use time failed: ${errorText(error)}`);
        setMessage(UNREACHABLE);
      }
    }
  }

  const openVoucher = () => {
    if (loaded?.boardIp == null || loaded.tabletId == null) {
      setMessage(NOT_PAIRED);
      return;
    }
    setSheet('voucher');
  };

  const onLoggedIn = (next: RentalCustomer) => {
    if (!alive.current) return;
    setSheet(null);
    keep(next);
    setMessage(null);
  };

  if (!loaded) return null;

  const sheets = (
    <>
      {sheet === 'login' && <LoginSheet boardIp={loaded.boardIp} onClose={() => setSheet(null)} onLoggedIn={onLoggedIn} />}
      {sheet === 'voucher' && loaded.boardIp !== null && loaded.tabletId !== null && (
        <VoucherSheet boardIp={loaded.boardIp} tabletId={loaded.tabletId} onClose={() => setSheet(null)} />
      )}
    </>
  );
  const notice = message && <Typography role="status" sx={{ color: SIGNAL.orange, fontSize: 14 }}>{message}</Typography>;

  if (!customer) {
    return (
      <Box data-testid="customer-panel" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, maxWidth: 480 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1.5 }}>
          <Button variant="outlined" size="large" startIcon={<AccountCircleIcon />} onClick={() => setSheet('login')} sx={OUTLINED}>Log in</Button>
          <Button variant="outlined" size="large" startIcon={<ConfirmationNumberIcon />} onClick={openVoucher} sx={OUTLINED}>Redeem voucher</Button>
        </Box>
        {notice}
        {sheets}
      </Box>
    );
  }

  return (
    <Box
      data-testid="customer-panel"
      component="section"
      aria-label="Customer"
      sx={{ width: '100%', maxWidth: 560, boxSizing: 'border-box', p: 2, borderRadius: 3, bgcolor: 'rgba(0,0,0,0.35)', border: '1px solid rgba(255,255,255,0.12)', display: 'flex', flexDirection: 'column', gap: 1.5, textAlign: 'left' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AccountCircleIcon sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 36 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ color: 'white', fontWeight: 700, fontSize: 18, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{customer.displayName}</Typography>
          <Typography data-testid="customer-balance" sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 14 }}>{`Balance: ${wholeMinutes(customer.balanceSeconds)} min`}</Typography>
        </Box>
        <Tooltip title="Refresh balance">
          <IconButton aria-label="Refresh balance" onClick={() => loaded.boardIp !== null && void refreshBalance(loaded.boardIp)} sx={{ color: 'white' }}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="Log out">
          <IconButton aria-label="Log out" onClick={logout} sx={{ color: 'white' }}>
            <LogoutIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${phone ? 2 : 4}, 1fr)`, gap: 1 }}>
        {USE_MINUTES.map((n) => (
          // Each tap is its own request while others run: the board decides what two taps are worth.
          <Button key={n} variant="contained" disabled={customer.balanceSeconds < n * 60} onClick={() => (asksFirst(n, customer.balanceSeconds) ? setAsking(n) : void spendMinutes(n))} sx={{ textTransform: 'none', fontWeight: 600, whiteSpace: 'nowrap', px: 1 }}>
            {`Use ${n} min`}
          </Button>
        ))}
      </Box>
      {notice}
      <Dialog open={asking !== null} onClose={() => setAsking(null)} aria-labelledby="use-time-title">
        <DialogTitle id="use-time-title">{asking !== null ? `Use ${asking} of your ${wholeMinutes(customer.balanceSeconds)} minutes?` : ''}</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {asking !== null ? `That leaves ${wholeMinutes(Math.max(0, customer.balanceSeconds - asking * 60))} minutes on your account.` : ''}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAsking(null)}>Cancel</Button>
          <Button
            onClick={() => {
              const n = asking;
              setAsking(null);
              if (n !== null) void spendMinutes(n);
            }}
          >
            {asking !== null ? `Use ${asking} min` : ''}
          </Button>
        </DialogActions>
      </Dialog>
      <Button variant="text" startIcon={<ConfirmationNumberIcon />} onClick={openVoucher} sx={{ alignSelf: 'center', textTransform: 'none', color: 'rgba(255,255,255,0.8)' }}>
        Redeem voucher instead
      </Button>
      {sheets}
    </Box>
  );
}

const OUTLINED = { color: 'white', borderColor: 'rgba(255,255,255,0.5)', textTransform: 'none', minHeight: 48, '&:hover': { borderColor: 'white' } } as const;
