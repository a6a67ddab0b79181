import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, vi } from 'vitest';
import { NavigatorHost } from '../components/navigator';
import type { DeviceMode } from '../models/device-mode';
import type { HardwareBackend } from '../models/hardware-backend';
import { ScriptedReport, scriptedContainer } from '../providers/scripted-report.test-kit';
import { ScriptedTimer } from '../providers/timer/scripted-timer.test-kit';
import { deviceModeProvider, hardwareBackendProvider } from '../providers/timer-cells';
import type { CellDef, Container } from '../state/container';
import { ContainerScope } from '../state/react';

export interface MountedScreen {
  readonly container: Container;
  /** The timer holder the screen reads, scripted by the test. */
  readonly timer: ScriptedTimer;
  /** The history's reports the dashboard reads, scripted by the test. */
  readonly report: ScriptedReport;
}

export interface ScreenOptions {
  /** Written into its cell when given; otherwise the cell keeps its default. */
  backend?: HardwareBackend;
  mode?: DeviceMode;
  /** Cells besides the timer and the reports that the test answers with fakes of its own. */
  overrides?: ReadonlyArray<readonly [CellDef<unknown>, () => unknown]>;
  /** Runs once the container is built, before the first render: a timer's state, a report's rows, a look. */
  prepare?: (mounted: MountedScreen) => void | Promise<void>;
  /** How long the fake clock runs after the first render, for the reads and end-of-frame work it starts. */
  settleMs?: number;
}

/**
 * Screen tests render as the app does: in a container whose timer holder and history reports the test
 * scripts, under a page stack, on the fake clock. Called once at a test file's top level, it starts
 * each test on an empty page and leaves no rendered tree, container or fake clock behind.
 */
export function screenHarness() {
  const owned: { dispose(): void }[] = [];
  const own = <T extends { dispose(): void }>(thing: T): T => {
    owned.push(thing);
    return thing;
  };
  beforeEach(() => {
    document.body.innerHTML = '';
  });
  afterEach(() => {
    cleanup();
    // The last made goes first: a holder built over a container goes before the container.
    for (const thing of owned.splice(0).reverse()) thing.dispose();
    vi.useRealTimers();
  });
  const show = (container: Container, home: ReactNode) => {
    render(<ContainerScope container={container}><NavigatorHost home={home} /></ContainerScope>);
  };
  return {
    /** Disposes after the test a container (or a holder) the test built itself. */
    own,
    /** Renders `home` under a page stack in a container the test built itself, disposed after the test. */
    show(container: Container, home: ReactNode): void {
      show(own(container), home);
    },
    async mount(home: ReactNode, options: ScreenOptions = {}): Promise<MountedScreen> {
      // A test that set the clock to an instant of its own before the platform opened keeps it.
      if (!vi.isFakeTimers()) vi.useFakeTimers();
      const timer = new ScriptedTimer();
      const report = new ScriptedReport();
      const container = own(scriptedContainer(timer, report, options.overrides));
      if (options.backend) container.write(hardwareBackendProvider, options.backend);
      if (options.mode) container.write(deviceModeProvider, options.mode);
      const mounted = { container, timer, report };
      await options.prepare?.(mounted);
      show(container, home);
      if (options.settleMs !== undefined) await act(() => vi.advanceTimersByTimeAsync(options.settleMs!));
      return mounted;
    },
  };
}
