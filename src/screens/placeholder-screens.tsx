import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Keys } from '../config/settings-keys';
import type { BatteryState } from '../platform/ports';
import { addPostFrameCallback } from '../lib/frame';
import { currentPlatform, openSettings } from '../platform/platform';
import { esp32IpProvider, hardwareBackendProvider, timerProvider } from '../providers/timer-provider';
import { useContainer } from '../state/react';

/*
 * PLACEHOLDERS for the setup wizard, the lock screen and the active screen, which land with their own
 * work. They exist so that the gate's routing is real and can be seen and tested end to end now.
 */

const fill = { minHeight: '100vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 } as const;

function BatteryLine() {
  const [level, setLevel] = useState<number | null>(null);
  const [state, setState] = useState<BatteryState>('unknown');
  useEffect(() => {
    let alive = true;
    const { battery } = currentPlatform();
    const read = () => {
      battery.batteryLevel().then((l) => alive && setLevel(l), () => {});
      battery.batteryState().then((s) => alive && setState(s), () => {});
    };
    read();
    const sub = battery.onBatteryStateChanged(() => read());
    return () => {
      alive = false;
      sub.dispose();
    };
  }, []);
  if (level === null) return null;
  return <Typography variant="body2">{`Battery: ${level}% · ${state}`}</Typography>;
}

export function PlaceholderSetupWizard({ onComplete }: { onComplete: () => void }) {
  const [busy, setBusy] = useState(false);
  const finish = async () => {
    setBusy(true);
    const settings = await openSettings();
    await settings.setBool(Keys.setupComplete.key, true);
    onComplete();
  };
  return (
    <Box sx={fill}>
      <Typography variant="h4" component="h1">Setup wizard</Typography>
      <Typography variant="body2" color="text.secondary">The first-run setup is not built yet.</Typography>
      <Button variant="contained" disabled={busy} onClick={() => void finish()}>Finish setup</Button>
    </Box>
  );
}

export function PlaceholderLockScreen() {
  const container = useContainer();
  // After the first frame, on the coin board: connect to the board address in its cell. Its outcome is
  // shown through the timer's state, not inspected here.
  useEffect(() => {
    let shown = true;
    addPostFrameCallback(() => {
      if (!shown || container.isDisposed || container.read(hardwareBackendProvider) !== 'esp32') return;
      void container.read(timerProvider).connect(container.read(esp32IpProvider));
    });
    return () => {
      shown = false;
    };
  }, [container]);
  return (
    <Box sx={fill}>
      <Typography variant="h3" component="h1">INSERT COIN</Typography>
      <BatteryLine />
    </Box>
  );
}

export function PlaceholderActiveScreen({ remainingSeconds }: { remainingSeconds: number }) {
  return (
    <Box sx={fill}>
      <Typography variant="h3" component="h1">Session active</Typography>
      <Typography variant="body1">{`${remainingSeconds} s left`}</Typography>
      <BatteryLine />
    </Box>
  );
}
