import { Keys } from '../config/settings-keys';
import type { Disposable } from '../lib/disposable';
import { secureStorage } from '../platform/platform';
import type { CloudService } from './cloud-service';
import type { DeviceIdentity } from './device-identity';
import type { RemoteCommandService } from './remote-command-service';
import { SessionsStore } from './sessions-store';

/** The process's one cloud service and, once it listens, its one remote command service. */
export class CloudLink implements Disposable {
  cloud: CloudService | null = null;
  commands: RemoteCommandService | null = null;
  private starting: Promise<void> | null = null;
  private disposed = false;

  /** The cloud's base URL is the build's unless a test gives its own stand-in's. */
  constructor(private readonly baseUrl?: string) {}

  /** Runs once; a second call waits for the first. */
  start(): Promise<void> {
    this.starting ??= this.run();
    return this.starting;
  }

  private async run(): Promise<void> {
    // Loaded after the first frame, when the link starts: the lock screen draws without the cloud's code,
    // nor the identity's digest, which only the cloud and a pairing ask for.
    const [{ CloudService }, { RemoteCommandService }, { DeviceIdentity }] = await Promise.all([
      import('./cloud-service'),
      import('./remote-command-service'),
      import('./device-identity'),
    ]);
    if (this.disposed) return;
    const cloud = (this.cloud ??= new CloudService({ openStore: SessionsStore.open, baseUrl: this.baseUrl }));
    const opened = cloud.init();
    const credential = await secureStorage().read(Keys.cloudCredential.key).catch(() => null);
    // Without a credential this tablet never says anything to the cloud.
    if (this.disposed || !credential) return opened;
    await Promise.all([
      // The commands open the history themselves when one reads it: a settings change neither waits
      // for the history nor is lost with it.
      this.listen(RemoteCommandService, DeviceIdentity, credential),
      // The heartbeat carries the history's rows: it starts once the history has opened (or failed to,
      // and then carries none).
      opened.then(() => {
        if (!this.disposed) void cloud.startHeartbeat(credential);
      }),
    ]);
  }

  private async listen(Service: typeof RemoteCommandService, identity: typeof DeviceIdentity, credential: string): Promise<void> {
    if (this.commands) return;
    const machineUuid = await identity.getMachineUuid();
    if (this.disposed || this.commands) return;
    this.commands = new Service({ baseUrl: this.baseUrl });
    this.commands.startListening(credential, machineUuid);
  }

  dispose(): void {
    this.disposed = true;
    this.commands?.dispose();
    this.cloud?.dispose();
  }
}
