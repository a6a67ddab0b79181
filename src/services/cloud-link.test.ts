import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
// The link talks to the cloud stand-in itself, over real HTTP on loopback.
import { startCloud, type CloudStandIn } from '../../peers/cloud/index.ts';
import { Keys } from '../config/settings-keys';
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

async function start(secure: Record<string, string>): Promise<CloudLink> {
  await installTestPlatform({ secure });
  container = new Container([[cloudLinkProvider, () => new CloudLink(cloud.url)]]);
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
    container.dispose();
    expect([link.cloud?.isHeartbeatRunning, link.cloud?.sessions]).toEqual([false, null]);
  });

  it('without a credential opens the database but sends nothing and polls nothing', async () => {
    const link = await start({});
    expect(link.cloud?.sessions?.isOpen).toBe(true);
    expect([link.cloud?.isHeartbeatRunning, link.commands]).toEqual([false, null]);
    expect([cloud.heartbeats(), cloud.polls()]).toEqual([[], []]);
  });
});
