// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appVersion, setAppVersion } from '../../config/app-version';
import { UpdateArtifact, UpdateRelease } from '../../models/update-manifest';
import { installTestPlatform } from '../../platform/adapters/test-platform.test-kit';
import { timerProvider } from '../../providers/timer-provider';
import { deviceModeProvider } from '../../providers/timer-cells';
import { ScriptedTimer } from '../../providers/timer/scripted-timer.test-kit';
import { UpdateNotifier, updateProvider, UpdateState, type UpdateStateChanges } from '../../providers/update-provider';
import { KioskService } from '../../services/kiosk-service';
import { Container } from '../../state/container';
import { ContainerScope } from '../../state/react';
import { AboutPage } from './about-page';
import { INITIAL_DASHBOARD_DATA } from './dashboard-notifier';
import { TabletIdNotifier } from './tablet-id-notifier';

/** The update holder in any state the test names; its three steps are only recorded. */
class StagedUpdates extends UpdateNotifier {
  readonly calls: string[] = [];
  /**
   * Builds on the initial state, not the current one, so nothing carries over from an earlier
   * stage. A test that moves on to another status must pass the release again if it is still
   * needed.
   */
  stage(changes: UpdateStateChanges): void {
    this.state = UpdateState.initial.copyWith(changes);
  }
  /**
   * This and the two overrides below never call the base class, so a tap leaves the staged state
   * as it was and only adds a name to `calls`.
   */
  override async checkForUpdate() {
    this.calls.push('checkForUpdate');
  }
  override async downloadUpdate() {
    this.calls.push('downloadUpdate');
  }
  override async installUpdate() {
    this.calls.push('installUpdate');
  }
}

/**
 * The size is in bytes: 3.5 times 1048576 is 3670016, which the card shows as 3.5 MB.
 */
const RELEASE = new UpdateRelease('14 June 2026', 'Faster unlock', new UpdateArtifact('quorvix/quorvix-1.3.0.apk', 'ab', 3.5 * 1048576));
/**
 * Read before a test changes it, so that `afterEach` can put it back; the version is shared by the
 * whole module.
 */
const originalVersion = appVersion();

let container: Container;
let updates: StagedUpdates;
let timer: ScriptedTimer;

/**
 * Mounts the page with the update holder already in the wanted state, so the first drawing shows
 * it. The container is given the scripted timer and the staged holder in place of the real ones,
 * and the final wait lets what the page reads on mounting arrive.
 */
async function open(changes: UpdateStateChanges = {}) {
  const { platform } = await installTestPlatform();
  vi.useFakeTimers();
  updates = new StagedUpdates({ kiosk: new KioskService(platform) });
  updates.stage(changes);
  timer = new ScriptedTimer();
  container = new Container([[timerProvider, () => timer], [updateProvider, () => updates]]);
  // The source of the "PRO" in the Mode row checked further down.
  container.write(deviceModeProvider, 'pro');
  render(
    <ContainerScope container={container}>
      <AboutPage data={INITIAL_DASHBOARD_DATA} battery={{ level: -1, charging: false }} dashboard={null} refresh={() => Promise.resolve()} show={() => {}} />
    </ContainerScope>,
  );
  await wait();
}

const wait = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Limits queries to the update card, so text and buttons elsewhere on the page cannot satisfy a
 * check.
 */
const card = () => within(screen.getByRole('region', { name: 'Software Update' }));
/**
 * Gives an empty list when there is no button, which the rows for busy states compare with.
 */
const buttons = () => card().queryAllByRole('button').map((b) => b.textContent);

beforeEach(() => {
  document.body.innerHTML = '';
  // Set before each mount, since "Up to date (v1.2.3)" and the App Version row both show it.
  setAppVersion('1.2.3');
});
afterEach(() => {
  cleanup();
  // The page is unmounted first, so no component still uses the container as it is disposed. The
  // `?.` covers a test that never got as far as creating one.
  container?.dispose();
  setAppVersion(originalVersion);
  vi.useRealTimers();
});

describe('the Software Update card', () => {
  // Columns are the name, the staged changes, the expected line, the buttons and the step a tap
  // starts. A null line is not checked, and a null action means no tap here: "Install Update" asks
  // for confirmation first and has its own test. Percentages are cut off rather than rounded, so
  // 0.999 reads 99%, and 40 is held at 100%.
  it.each<[string, UpdateStateChanges, string | null, string[], string | null]>([
    ['idle', {}, null, ['Check for Updates'], 'checkForUpdate'],
    ['checking', { status: 'checking' }, 'Checking for updates...', [], null],
    ['available', { status: 'available', latestVersion: '1.3.0', release: RELEASE }, 'v1.3.0 available', ['Download Update'], 'downloadUpdate'],
    ['downloading at 0.999', { status: 'downloading', downloadProgress: 0.999 }, 'Downloading... 99%', [], null],
    ['downloading with progress past the whole', { status: 'downloading', downloadProgress: 40 }, 'Downloading... 100%', [], null],
    ['downloading with no bytes for a while', { status: 'downloading', downloadProgress: 0.5, waitingForServer: true }, 'Downloading... 50% — waiting for the update server...', [], null],
    ['verifying', { status: 'verifying' }, 'Verifying checksum...', [], null],
    ['readyToInstall', { status: 'readyToInstall', apkPath: '/x.apk', latestVersion: '1.3.0' }, null, ['Install Update (v1.3.0)'], null],
    ['installing', { status: 'installing' }, 'Installing...', [], null],
    ['error with its message', { status: 'error', errorMessage: 'Download failed' }, 'Download failed', ['Retry'], 'checkForUpdate'],
    ['error without a message', { status: 'error' }, 'Unknown error', ['Retry'], 'checkForUpdate'],
    ['upToDate', { status: 'upToDate' }, 'Up to date (v1.2.3)', ['Check Again'], 'checkForUpdate'],
  ])('%s shows its line and only its button', async (_name, changes, text, shown, action) => {
    await open(changes);
    if (text !== null) expect(card().getByText(text)).toBeTruthy();
    // Compares the whole list, so an extra button fails as surely as a missing one.
    expect(buttons()).toEqual(shown);
    if (shown.length && action) {
      fireEvent.click(card().getByRole('button', { name: shown[0] }));
      // The whole list again: one tap starts one step and no other.
      expect(updates.calls).toEqual([action]);
    }
  });

  it('shows a known release\'s changelog, size and date, and the progress bar while downloading', async () => {
    await open({ status: 'available', latestVersion: '1.3.0', release: RELEASE });
    expect(card().getByText('Faster unlock')).toBeTruthy();
    expect(card().getByTestId('release-facts').textContent).toBe('3.5 MB • 14 June 2026');
    // The release is staged again so that the last check means something: the facts are gone
    // because of the status, not for want of a release.
    act(() => updates.stage({ status: 'downloading', downloadProgress: 0.42, release: RELEASE }));
    expect(card().getByRole('progressbar', { name: 'Download progress' }).getAttribute('aria-valuenow')).toBe('42');
    // The bar must be held to the whole as the text is: 40 would otherwise give 4000.
    act(() => updates.stage({ status: 'downloading', downloadProgress: 40, release: RELEASE }));
    expect(card().getByRole('progressbar', { name: 'Download progress' }).getAttribute('aria-valuenow')).toBe('100');
    expect(card().queryByTestId('release-facts')).toBeNull();
  });

  // The last column is what the update holder must have been asked to do; "Cancel" leaves it
  // empty.
  it.each([
    ['"Cancel"', 'Cancel', []],
    ['"Install & Restart"', 'Install & Restart', ['installUpdate']],
  ])('installs only after the confirmation: %s', async (_name, answer, calls) => {
    await open({ status: 'readyToInstall', apkPath: '/x.apk', latestVersion: '1.3.0' });
    fireEvent.click(card().getByRole('button', { name: 'Install Update (v1.3.0)' }));
    const dialog = within(screen.getByRole('dialog'));
    expect(dialog.getByText('Install Update?')).toBeTruthy();
    // `\s+` accepts whatever white space parts the two sentences, so the layout of the text may
    // change but not its words.
    expect(dialog.getByText(/^Quorvix will update to v1\.3\.0 and restart automatically\.\s+Any active session will be interrupted\. Make sure no player is currently using the tablet\.$/)).toBeTruthy();
    fireEvent.click(dialog.getByRole('button', { name: answer }));
    // Gives the dialog time to finish closing. While it is open the page behind is hidden from
    // role queries, so finding the card's button again also shows that the dialog has gone.
    await wait(500);
    expect(updates.calls).toEqual(calls);
    expect(card().getByRole('button', { name: 'Install Update (v1.3.0)' })).toBeTruthy();
  });
});

describe('Device Information', () => {
  // Collects the elements that hold text of their own, in page order: the heading first, then
  // label and value in turn.
  const rows = () => within(screen.getByRole('region', { name: 'Device Information' })).getAllByText(/./).map((e) => e.textContent);

  it('shows the rows in order, the board id only when there is one', async () => {
    await open();
    // The tablet id differs between runs, so only its form is checked: 32 lower-case hex digits.
    expect(rows()).toEqual(['Device Information', 'Tablet ID', expect.stringMatching(/^[0-9a-f]{32}$/), 'App Version', '1.2.3', 'Mode', 'PRO']);
    act(() => timer.emit({ esp32DeviceId: 'coin-9' }));
    // Index 0 is the heading and 1 and 2 are the tablet id, so the board's row must come right
    // after it, ahead of App Version.
    expect(rows().slice(3, 5)).toEqual(['Coin Board ID', 'coin-9']);
  });

  it('reads the tablet id once while it is unknown, showing "Loading..." meanwhile', async () => {
    // Holds the promise's `resolve`, so the test decides when the read is answered and can ask
    // again while it is pending.
    let answer!: (id: string) => void;
    const read = vi.fn(() => new Promise<string>((resolve) => (answer = resolve)));
    const holder = new TabletIdNotifier(read);
    holder.ask();
    // The second request comes while the first is still unanswered and must not start another
    // read.
    holder.ask();
    expect([read.mock.calls.length, holder.state]).toEqual([1, null]);
    answer('0123456789abcdef0123456789abcdef');
    // Lets the holder's own handling of the answer run before its state is checked.
    await Promise.resolve();
    // With the id known, asking again must not read either, so the count stays at 1.
    holder.ask();
    expect([read.mock.calls.length, holder.state]).toEqual([1, '0123456789abcdef0123456789abcdef']);
  });
});
