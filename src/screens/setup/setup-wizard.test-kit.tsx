/*
 * Mounts the setup wizard over a fake host with fake timers and drives it through the accessible
 * names of its buttons and fields. `mountWizard` has to run first: the other helpers query what it
 * rendered, and `settle` advances the fake clock it installs. Helpers such as `tap` and `typeInto`
 * fire events without waiting, while the async ones end with the page slide finished, so the next
 * query meets a single page.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { vi } from 'vitest';
import type { DeviceMode } from '../../models/device-mode';
import type { FakeHost } from '../../platform/adapters/fake-host.test-kit';
import { installTestPlatform, type TestPlatform } from '../../platform/adapters/test-platform.test-kit';
import { KIOSK_CHANNEL } from '../../platform/host-bridge';
import { deviceModeProvider } from '../../providers/timer-cells';
import { Container } from '../../state/container';
import { ContainerScope } from '../../state/react';
import { SLIDE_MS } from './step-pager';
import { SetupWizard } from './setup-wizard';

/** Three apps in an order that neither their labels nor their package names follow. */
export const INSTALLED = [
  { packageName: 'com.roblox.client', label: 'Roblox', icon: 'iVBORw0KGgo=' },
  { packageName: 'com.pixelorchard.bubbleblast', label: 'bubble Blast', icon: '' },
  { packageName: 'com.android.chrome', label: 'Chrome', icon: 'iVBORw0KGgo=' },
];

export interface Mounted {
  readonly tp: TestPlatform;
  readonly container: Container;
  readonly onComplete: ReturnType<typeof vi.fn<() => void>>;
  readonly unmount: () => void;
}

export async function mountWizard(mode: DeviceMode, options: { apps?: unknown; prepare?: (c: Container) => void; host?: FakeHost } = {}): Promise<Mounted> {
  const tp = await installTestPlatform({ host: options.host });
  // Registered before the render because the wizard asks for the apps in its mount effect. `apps`
  // is `unknown` so that a test can hand over a malformed answer.
  tp.host.answer(KIOSK_CHANNEL, 'getInstalledApps', options.apps ?? INSTALLED);
  vi.useFakeTimers();
  const container = new Container();
  // The wizard reads the mode once, when its reducer state is created, so a write after the render
  // would leave the step list unchanged. `prepare` runs before the render for the same reason.
  container.write(deviceModeProvider, mode);
  options.prepare?.(container);
  const onComplete = vi.fn<() => void>();
  const { unmount } = render(
    <ContainerScope container={container}>
      <SetupWizard onComplete={onComplete} />
    </ContainerScope>,
  );
  await settle();
  return { tp, container, onComplete, unmount };
}

/** Lets pending host answers and writes arrive and a page slide finish. */
export const settle = () => act(() => vi.advanceTimersByTimeAsync(SLIDE_MS + 50));

export const button = (name: string) => screen.getByRole('button', { name });
export const isDisabled = (name: string) => (button(name) as HTMLButtonElement).disabled;
export const tap = (name: string) => fireEvent.click(button(name));
export const press = (...keys: string[]) => keys.forEach(tap);

export const heading = () => screen.getByRole('heading').textContent;
export const pinCount = () => screen.getByTestId('pin-count').textContent;
export const filledDots = () => screen.getAllByTestId('pin-dot').filter((d) => d.getAttribute('data-filled') === 'true').length;

export function indicator(): [string, string][] {
  const list = screen.getByRole('list', { name: 'Setup steps' });
  return within(list).getAllByRole('listitem').map((li) => [li.textContent ?? '', li.getAttribute('data-progress') ?? '']);
}

export async function enterPin(pin: string) {
  // Spreading the string gives one key per digit: '1234' becomes 1 2 3 4 SET 1 2 3 4 OK.
  press(...pin, 'SET', ...pin, 'OK');
  await settle();
}

export async function next() {
  tap('Next');
  await settle();
}

/** Next on the Apps step: with nothing selected it asks first, and the test goes on. */
export async function nextPastApps() {
  await next();
  if (screen.queryByRole('dialog', { name: 'Customers will see no apps — go on?' })) {
    tap('Go On');
    await settle();
  }
}

/** From the PIN step to the Done step, with the hardware confirmed and nothing else changed. */
export async function walkToDone(pin = '1234', atTimer?: () => void, atApps?: () => void) {
  await enterPin(pin);
  // Only pro mode has this page, so `atTimer` is not called in the other modes.
  if (heading() === 'Timer Settings') {
    atTimer?.();
    await next();
  }
  // Runs while the Apps page is showing, so an app ticked here spares the question that an empty
  // selection raises.
  atApps?.();
  await nextPastApps();
  tap('Confirm Setup');
  await next();
}

/** The Done step's value for one summary row. */
export function summary(label: string): string {
  const term = screen.getByText(label, { selector: 'dt' });
  // A row without a value gives an empty string, but a missing label throws in `getByText`.
  return term.nextElementSibling?.firstElementChild?.textContent ?? '';
}

export function typeInto(label: string, text: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
}
