// Shared by the tests of the two screens that pair with the board: a tablet on loopback with the board
// stand-in on its network, a real timer on a container, and a fake clock that real I/O can keep up with.
import type { ReactNode } from 'react';
import { act, render } from '@testing-library/react';
import { vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import type { RentalBoard } from '../../../peers/rental-board/index.ts';
import { FakeHost } from '../../platform/adapters/fake-host.test-kit';
import { installTestPlatform, type TestPlatform } from '../../platform/adapters/test-platform.test-kit';
import { BATTERY_CHANNEL, KIOSK_CHANNEL } from '../../platform/host-bridge';
import type { SettingValue } from '../../platform/ports';
import { deviceModeProvider, hardwareBackendProvider } from '../../providers/timer-cells';
import { openSessionsDatabase } from '../../services/sessions-store';
import { Container } from '../../state/container';
import { ContainerScope } from '../../state/react';

const WebSocket = NodeWebSocket as unknown as typeof globalThis.WebSocket;
export const BOARD_IP = '192.168.4.1';

export interface Tablet {
  readonly tp: TestPlatform;
  readonly container: Container;
}

/** Storage carried over from an earlier tablet is the same tablet restarted. */
export async function rentalTablet(board: RentalBoard, ui: ReactNode, from?: { settings: Record<string, SettingValue>; secure: Record<string, string> }): Promise<Tablet> {
  const tp = await installTestPlatform({
    host: new FakeHost()
      .lan({ [`${BOARD_IP}:3000`]: `127.0.0.1:${board.port}` })
      .answer(BATTERY_CHANNEL, 'getBatteryLevel', 80)
      .answer(BATTERY_CHANNEL, 'getBatteryState', 'discharging')
      .answer(KIOSK_CHANNEL, 'getInstalledApps', []),
    WebSocket,
    settings: from?.settings,
    secure: from?.secure,
  });
  // SQLite starts on real time; the clock is faked after it.
  await (await openSessionsDatabase()).close();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  const container = new Container();
  container.write(deviceModeProvider, 'rental');
  container.write(hardwareBackendProvider, 'websocket');
  render(<ContainerScope container={container}>{ui}</ContainerScope>);
  await act(() => vi.advanceTimersByTimeAsync(0));
  return { tp, container };
}

/** Real I/O gets its turns while the fake clock moves on in small steps, until `done`. */
export async function pump(done: () => boolean, stepMs = 50) {
  for (let i = 0; i < 400 && !done(); i++) {
    await act(async () => {
      for (let j = 0; j < 5; j++) await new Promise((r) => setImmediate(r));
      await vi.advanceTimersByTimeAsync(stepMs);
    });
  }
}
