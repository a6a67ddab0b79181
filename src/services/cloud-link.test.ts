import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
// The link talks to the cloud stand-in itself, over real HTTP on loopback.
import { startCloud, type CloudStandIn } from '../../peers/cloud/index.ts';
import { Keys } from '../config/settings-keys';
import { MemorySqlEngine } from '../platform/adapters/sqlite-memory';
import { installTestPlatform } from '../platform/adapters/test-platform.test-kit';
import { DeviceIdentity } from './device-identity';
import { Container } from '../state/container';
import { cloudLinkProvider, startCloudLink } from '../providers/cloud-link-provider';
import { CloudLink } from './cloud-link';

/** Real HTTP on a busy machine can take a while; a fake clock, when on, moves on by the interval per check. */
const until = (check: () => unknown) => vi.waitFor(check, { timeout: 10_000, interval: 20 });

let cloud: CloudStandIn;
let container: Container;

beforeAll(async () => {
  cloud = await startCloud();
});
afterAll(() => cloud.close());
beforeEach(() => {
  cloud.reset();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => container.dispose());

/** A disk on which no database opens at all (and none is damaged, so there is nothing to repair). */
class FailingDisk extends MemorySqlEngine {
  override open(): Promise<number> {
    return Promise.reject(new Error('SQLITE_IOERR: disk I/O error'));
  }
}

async function start(secure: Record<string, string>, options: { sql?: MemorySqlEngine; before?: (uuid: string) => void } = {}): Promise<CloudLink> {
  await installTestPlatform({ secure, sql: options.sql });
  // Runs once the tablet's id is known but before the link exists, so commands queued here are
  // already waiting when listening begins.
  options.before?.(await DeviceIdentity.getMachineUuid());
  container = new Container([[cloudLinkProvider, () => new CloudLink(cloud.url)]]);
  // Two starts at the same moment must share one run; a second run would show as an extra poll in
  // the first test.
  await Promise.all([startCloudLink(container), startCloudLink(container)]);
  return container.read(cloudLinkProvider);
}

describe('the cloud link', () => {
  it('with a credential sends the heartbeat and listens for commands as this tablet, once', async () => {
    const link = await start({ [Keys.cloudCredential.key]: 'cred-1' });
    const uuid = await DeviceIdentity.getMachineUuid();
    await cloud.whenHeartbeats(1, uuid);
    await until(() => expect(cloud.polls(uuid)).toHaveLength(1));
    expect([link.cloud?.isHeartbeatRunning, link.commands?.isListening]).toEqual([true, true]);
    // Disposing the container must reach the link and stop its heartbeat. The commands service
    // stays referenced, so only the cloud service's state is compared.
    container.dispose();
    expect([link.cloud?.isHeartbeatRunning, link.cloud?.sessions]).toEqual([false, null]);
  });

  it('without a credential opens the database but sends nothing and polls nothing', async () => {
    const link = await start({});
    expect(link.cloud?.sessions?.isOpen).toBe(true);
    // Without a credential the start ends after the database has opened, before a command service
    // is ever created, hence null rather than an idle one.
    expect([link.cloud?.isHeartbeatRunning, link.commands]).toEqual([false, null]);
    expect([cloud.heartbeats(), cloud.polls()]).toEqual([[], []]);
  });

  it('takes commands while the history cannot be opened: a settings change completes, a read of the history fails with the reason', async () => {
    const ids: string[] = [];
    const link = await start({ [Keys.cloudCredential.key]: 'cred-1' }, {
      sql: new FailingDisk(),
      before: (uuid) => {
        ids.push(cloud.queueCommand(uuid, { command: 'get_status' }).id);
        ids.push(cloud.queueCommand(uuid, { command: 'update_settings', payload: { business_name: 'Corner Shop' } }).id);
      },
    });
    // A command can report more than once, so the test waits for four updates in all and then
    // judges each command by its last one.
    await cloud.whenStatusUpdates(4);
    const [status, update] = ids.map((id) => cloud.command(id)!.updates.at(-1)!);
    expect(status).toMatchObject({ status: 'failed', result: { error: expect.stringContaining('disk I/O error') } });
    expect(update).toMatchObject({ status: 'completed', result: { success: true, updated: ['business_name'] } });
    // Listening does not wait for the history to open, so a null store and a listening command
    // service can stand side by side.
    expect([link.cloud?.sessions, link.commands?.isListening]).toEqual([null, true]);
  });
});
