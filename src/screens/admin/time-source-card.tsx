/*
 * Lets the user pick a time source, test a coin board's address and switch after a confirmation.
 * The picker edits a local choice and address, and a test result is held beside them; two flags
 * derived from these on each render decide whether the switch is offered. Confirming writes the
 * settings first and then the shared cells, so that running code follows what has been stored. For
 * a coin board the timer is then read again and connected to the tested address. The outcome is
 * reported through onSaved if the card is still mounted.
 */
import { useState } from 'react';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import SettingsInputAntennaIcon from '@mui/icons-material/SettingsInputAntenna';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import { ActionButton } from '../../components/dashboard/action-button';
import { ConfirmationDialog } from '../../components/dashboard/confirmation-dialog';
import { GREY } from '../../components/dashboard/dashboard-style';
import { SectionCard } from '../../components/dashboard/section-card';
import { TIME_SOURCE_IN_SENTENCE, TIME_SOURCE_NAMES, TimeSourcePicker, type CoinTimeSource } from '../../components/time-source-picker';
import { Keys } from '../../config/settings-keys';
import type { HardwareBackend } from '../../models/hardware-backend';
import { openSettings } from '../../platform/platform';
import { coinRateLines, priceText, storedCoinRateProvider, type CoinRate } from '../../providers/coin-rate';
import { timerProvider } from '../../providers/timer-provider';
import { esp32IpProvider, hardwareBackendProvider } from '../../providers/timer-cells';
import { checkCoinBoard, type CoinBoardCheck } from '../../services/coin-board-check';
import { useCell, useContainer } from '../../state/react';
import { useStillAlive } from '../../state/use-still-alive';

/**
 * What the customers pay once the switch is made, said in the question: the coin timer charges the price
 * stored for it, which may be one set long ago, and the coin board its own.
 */
export function priceAfterSwitch(choice: CoinTimeSource, stored: CoinRate | null, check: CoinBoardCheck | null): string {
  // The coin timer's price is stored on the tablet, so it can be quoted without a test; null means
  // none has been set.
  if (choice === 'charging') {
    return stored
      ? `The coin timer's price then applies: ${priceText(stored)}. Change it under Timer Configuration.`
      : 'No price is set for the coin timer yet: set one under Timer Configuration.';
  }
  // The board's prices are known only from a successful test. A failed or absent check, or a
  // status that yields no lines, falls back to the sentence without figures.
  const lines = check?.ok ? coinRateLines(check.status.rate, check.status.secondsPerCoin) : [];
  return lines.length > 0 ? `The coin board's own prices then apply: ${lines.join(', ')}.` : 'The coin board\'s own prices then apply.';
}

/**
 * Pro mode's time source, changed after setup: the coin timer, or a coin board that has just answered
 * a test at its address. Switching rebuilds the timer on the new source, which ends a running session,
 * so it is asked first.
 */
export function TimeSourceCard({ backend, onSaved }: { backend: HardwareBackend; onSaved: (text: string, failed: boolean) => void }) {
  const container = useContainer();
  const storedIp = useCell(esp32IpProvider);
  const storedRate = useCell(storedCoinRateProvider);
  const alive = useStillAlive();
  const current: CoinTimeSource = backend === 'esp32' ? 'esp32' : 'charging';
  const [choice, setChoice] = useState<CoinTimeSource>(current);
  // The stored address only seeds the field. A later change of the cell does not overwrite what is
  // being typed.
  const [address, setAddress] = useState(storedIp);
  const [check, setCheck] = useState<CoinBoardCheck | null>(null);
  const [testing, setTesting] = useState(false);
  const [asking, setAsking] = useState(false);
  // The address matters only for the coin board. With esp32 in use, the stored address plus a
  // trailing space is still no change, a different address is one, and choosing charging is one
  // whatever the address field holds.
  const sameAsNow = choice === current && (choice === 'charging' || address.trim() === storedIp);
  // The coin timer needs no test. The coin board needs a successful one for the very address now
  // in the field: if the address is edited while a test is running, the late answer carries the
  // old address and does not match.
  const ready = !sameAsNow && (choice === 'charging' || (check?.ok === true && check.address === address.trim()));

  const test = () => {
    if (testing) return;
    setTesting(true);
    setCheck(null);
    const asked = address;
    void checkCoinBoard(asked).then((answer) => {
      if (!alive.current) return;
      setTesting(false);
      setCheck(answer);
    });
  };

  const answer = (yes: boolean) => {
    setAsking(false);
    // Readiness is checked again here because the choice is applied on the answer, not when the
    // dialog was opened.
    if (!yes || !ready) return;
    // Takes the address that was tested rather than the field's raw text. Null marks a switch to
    // the coin timer, which leaves the stored address alone.
    const esp32Ip = choice === 'esp32' && check?.ok ? check.address : null;
    void (async () => {
      const settings = await openSettings();
      // The address is stored before the source. If this write fails, the source setting still
      // names the previous one instead of a coin board whose address was never saved.
      if (esp32Ip !== null) await settings.setString(Keys.esp32Ip.key, esp32Ip);
      await settings.setString(Keys.hardwareBackend.key, choice);
      // The dashboard's container may have been closed during the writes. The settings are already
      // stored by then, so only the live update is skipped.
      if (!container.alive) return;
      // Written ahead of the backend cell, so that whatever reacts to the new source already finds
      // the new address.
      if (esp32Ip !== null) container.write(esp32IpProvider, esp32Ip);
      container.write(hardwareBackendProvider, choice);
      // The rebuilt timer polls the board from now on, as the lock screen would start it, so that the
      // board's price shows here at once.
      if (esp32Ip !== null) await container.read(timerProvider).connect(esp32Ip);
    })().then(
      () => alive.current && onSaved(`Time source: ${TIME_SOURCE_NAMES[choice]}`, false),
      () => alive.current && onSaved('The time source could not be saved. Try again.', true),
    );
  };

  return (
    <SectionCard icon={SettingsInputAntennaIcon} title="Time Source">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ color: GREY, fontSize: 14 }}>
          {`In use: ${TIME_SOURCE_NAMES[current]}${current === 'esp32' ? ` at ${storedIp}` : ''}`}
        </Typography>
        <TimeSourcePicker
          idPrefix="settings"
          backend={choice}
          address={address}
          check={check?.ok && check.address !== address.trim() ? null : check}
          testing={testing}
          onBackend={(b) => {
            setChoice(b);
            setCheck(null);
          }}
          onAddress={(text) => {
            setAddress(text);
            // A result belongs to the address it was obtained for, so each edit discards it, and
            // typing the old address back calls for a new test.
            setCheck(null);
          }}
          onTest={test}
        />
        {!sameAsNow && choice === 'esp32' && !ready && (
          <Typography sx={{ color: GREY, fontSize: 13 }}>Test the connection before switching to the coin board.</Typography>
        )}
        <ActionButton icon={SwapHorizIcon} label="Use This Time Source" disabled={!ready} onClick={() => setAsking(true)} />
      </Box>
      <ConfirmationDialog
        open={asking}
        title="Change Time Source?"
        text={`Quorvix will take paid time from the ${TIME_SOURCE_IN_SENTENCE[choice]}.\n\n${priceAfterSwitch(choice, storedRate, check)}\n\nA session running now ends.`}
        confirmLabel="Change"
        onAnswer={answer}
      />
    </SectionCard>
  );
}
