import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../platform/adapters/test-platform.test-kit';
import { CloudService } from './cloud-service';
import { RemoteCommandService } from './remote-command-service';
import { SessionsStore } from './sessions-store';
import { UpdateService } from './update-service';
import { UpdateArtifact } from '../models/update-manifest';

/*
 * A cloud or an update server at a plain-http address that is not this machine's own is never sent
 * anything: whoever answers for that address on the shop's Wi-Fi would get the credential, could set
 * the PIN, or offer a package. One plain line says why.
 */

let tp: TestPlatform;
let logged: string[];
beforeEach(async () => {
  tp = await installTestPlatform();
  logged = [];
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void logged.push(String(line)));
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logged.push(String(line)));
});
afterEach(() => vi.restoreAllMocks());

const sent = () => tp.host.callsTo('httpOpen').length;
const PLAIN = 'http://cloud.example.test';

describe('a peer address that is not https', () => {
  it('sends no heartbeat and no poll to a plain-http cloud, and says so once each', async () => {
    const cloud = new CloudService({ openStore: SessionsStore.open, baseUrl: PLAIN });
    await cloud.init();
    await cloud.startHeartbeat('shop-credential');
    await cloud.sendHeartbeat();
    const commands = new RemoteCommandService({ baseUrl: PLAIN });
    await commands.poll();
    commands.startListening('shop-credential', 'uuid-1');
    await commands.poll();
    expect(sent()).toBe(0);
    expect(logged.filter((l) => l.includes('The cloud address http://cloud.example.test is not https: nothing is sent to it'))).toHaveLength(2);
    cloud.dispose();
    commands.dispose();
  });

  it('asks a plain-http update server for nothing, neither the manifest nor a package', async () => {
    const updates = new UpdateService('http://192.168.1.20:8788');
    expect(updates.addressRefusal).toBe('The update server address http://192.168.1.20:8788 is not https: nothing is sent to it');
    expect(await updates.fetchManifest()).toBeNull();
    expect(await updates.downloadApk(new UpdateArtifact('quorvix/a.apk', 'a'.repeat(64), 10), () => {}, '/data/user/0/com.dravik.quorvix/files/u.apk')).toBeNull();
    expect(sent()).toBe(0);
  });
});
