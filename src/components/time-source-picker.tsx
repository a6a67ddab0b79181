/*
 * Draws a controlled form that keeps no state of its own: the selected source, the typed address,
 * the test result and the busy flag all come in as props. Choices, keystrokes and button presses
 * go out through callbacks, and the screen changes only when the caller passes new props back. The
 * address field, test button and result exist only while the coin board is selected. The caller
 * runs the test itself and hands the outcome back, which then picks the success or the error
 * alert.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { coinRateLines } from '../providers/coin-rate';
import type { CoinBoardCheck } from '../services/coin-board-check';

/** The two time sources a pro tablet can run on; the rental board has its own setup. */
export type CoinTimeSource = 'charging' | 'esp32';

/**
 * Typed as a full Record, so a source added to the type without a name here fails to compile. The
 * radio list in the picker is a separate literal and needs the new source added by hand.
 */
export const TIME_SOURCE_NAMES: Readonly<Record<CoinTimeSource, string>> = {
  charging: 'Coin timer on USB power',
  esp32: 'Coin board on Wi-Fi',
};

/** The same names inside a sentence: lower-cased by hand, as "USB" and "Wi-Fi" keep their capitals. */
export const TIME_SOURCE_IN_SENTENCE: Readonly<Record<CoinTimeSource, string>> = {
  charging: 'coin timer on USB power',
  esp32: 'coin board on Wi-Fi',
};

const DESCRIPTIONS: Readonly<Record<CoinTimeSource, string>> = {
  charging: 'A coin timer switches the USB power on while paid time runs. The tablet unlocks while it charges.',
  esp32: 'A coin board counts the coins and reports the time left over the shop\'s Wi-Fi. It sets its own prices.',
};

/**
 * Chooses where paid time comes from, and for the coin board checks its address by asking the board
 * once: the price list it reports is shown, so the operator sees the board is the right one.
 */
export function TimeSourcePicker({ backend, address, check, testing, onBackend, onAddress, onTest, idPrefix }: {
  /**
   * Switching to 'charging' only hides the address and result; both stay with the caller and show
   * again on switching back unless it cleared them.
   */
  backend: CoinTimeSource;
  /**
   * The raw text, neither trimmed nor checked here. The success alert prints the address held in
   * the check instead.
   */
  address: string;
  /** The last test's result for the address as typed; null before a test (or after the address changed). */
  check: CoinBoardCheck | null;
  /**
   * Blocks a second press of the test button only: the address and the radios stay editable, so
   * either can change while a test runs.
   */
  testing: boolean;
  onBackend: (backend: CoinTimeSource) => void;
  /**
   * Gets the whole text on every edit; unless the caller feeds it back as the address, the field
   * does not change.
   */
  onAddress: (text: string) => void;
  /**
   * Carries no address, so the caller tests the one it holds, which may be empty.
   */
  onTest: () => void;
  /**
   * Builds the id that ties the label to its input: "setup" gives "setup-board-address". Two
   * pickers on one page need different prefixes.
   */
  idPrefix: string;
}) {
  // Also empty when there is no check or it failed, but it is read only in the success alert,
  // where empty means no price to list.
  const lines = check?.ok ? coinRateLines(check.status.rate, check.status.secondsPerCoin) : [];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <RadioGroup
        aria-label="Time source"
        value={backend}
        onChange={(e) => onBackend(e.target.value as CoinTimeSource)}
        sx={{ gap: 1 }}
      >
        {(['charging', 'esp32'] as const).map((b) => (
          <FormControlLabel
            key={b}
            value={b}
            control={<Radio />}
            sx={{ alignItems: 'flex-start', m: 0, p: 1, borderRadius: 2, border: `1px solid ${backend === b ? 'rgba(108,99,255,0.6)' : 'rgba(255,255,255,0.12)'}` }}
            label={(
              <Box sx={{ pt: 1 }}>
                <Typography sx={{ color: 'white', fontWeight: 600 }}>{TIME_SOURCE_NAMES[b]}</Typography>
                <Typography sx={{ color: 'rgba(255,255,255,0.6)', fontSize: 13 }}>{DESCRIPTIONS[b]}</Typography>
              </Box>
            )}
          />
        ))}
      </RadioGroup>
      {backend === 'esp32' && (
        <>
          <Typography component="label" htmlFor={`${idPrefix}-board-address`} sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 14 }}>
            Coin board address
          </Typography>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', flexWrap: 'wrap' }}>
            <TextField
              id={`${idPrefix}-board-address`}
              placeholder="192.168.1.50"
              value={address}
              onChange={(e) => onAddress(e.target.value)}
              slotProps={{ htmlInput: { inputMode: 'decimal', autoComplete: 'off', spellCheck: false } }}
              sx={{ flex: '1 1 180px', minWidth: 0 }}
            />
            <Button
              variant="contained"
              onClick={onTest}
              disabled={testing}
              startIcon={testing ? <CircularProgress size={18} color="inherit" /> : undefined}
              sx={{ minHeight: 56 }}
            >
              {testing ? 'Testing...' : 'Test Connection'}
            </Button>
          </Box>
          {check && (check.ok ? (
            <Alert severity="success" variant="outlined" data-testid="coin-board-check">
              {`The coin board at ${check.address} answers.${lines.length > 0 ? ' Its prices:' : ''}`}
              {lines.length > 0 ? (
                <Box component="ul" aria-label="Board prices" sx={{ m: 0, mt: 0.5, pl: 2.5, fontFamily: 'RobotoMono, monospace' }}>
                  {lines.map((line) => <li key={line}>{line}</li>)}
                </Box>
              ) : ' It reports no price of a whole minute or more.'}
            </Alert>
          ) : (
            <Alert severity="error" variant="outlined" data-testid="coin-board-check">{check.message}</Alert>
          ))}
        </>
      )}
    </Box>
  );
}
