import type { HostBridge, HostReply } from '../../src/platform/host-bridge';

type CloningWindow = Window & { structuredClone<T>(value: T): T };

/**
 * The bridge one run of the app gets. Answers and events are cloned into the app's own realm, so the
 * app never holds an object of this page's; and once the run is over the bridge is revoked, so that
 * nothing a stopped app left behind still reaches the tablet or hears from it.
 */
export class RunBridge {
  private revoked = false;
  private readonly subscriptions = new Set<() => void>();

  constructor(private readonly host: HostBridge, private readonly target: () => Window | null) {}

  private intoApp<T>(value: T): T {
    const w = this.target() as CloningWindow | null;
    try {
      return w && typeof w.structuredClone === 'function' ? w.structuredClone(value) : value;
    } catch {
      // The frame is going away; the answer is of no use to anyone now.
      return value;
    }
  }

  readonly bridge: HostBridge = {
    invoke: async (channel, method, args): Promise<HostReply> => {
      if (this.revoked) return { ok: false, kind: 'missing' };
      const reply = await this.host.invoke(channel, method, args);
      return this.intoApp(reply);
    },
    subscribe: (stream, listener) => {
      if (this.revoked) return () => {};
      const off = this.host.subscribe(stream, (event) => {
        if (this.revoked) return;
        try {
          listener(this.intoApp(event));
        } catch (error) {
          console.error(error);
        }
      });
      this.subscriptions.add(off);
      return () => {
        off();
        this.subscriptions.delete(off);
      };
    },
  };

  revoke(): void {
    this.revoked = true;
    for (const off of this.subscriptions) off();
    this.subscriptions.clear();
  }
}
