export interface HostCall {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

export interface HostEvent {
  readonly stream: string;
  readonly event: unknown;
}

/** The longest call log kept; a long demo drops its oldest calls. */
export const MAX_LOGGED_CALLS = 20000;

/** Both directions of the bridge: the calls the app made, and the stream events sent to its listeners. */
export class HostLog {
  private total = 0;
  private readonly calls: HostCall[] = [];
  private readonly events: HostEvent[] = [];
  private readonly listeners = new Map<string, Set<(event: unknown) => void>>();

  /** Every call since the tablet started, also those the log has since dropped or been cleared of. */
  get callCount(): number {
    return this.total;
  }

  log(call: HostCall): void {
    this.total += 1;
    this.calls.push(call);
    if (this.calls.length > MAX_LOGGED_CALLS) this.calls.splice(0, this.calls.length - MAX_LOGGED_CALLS);
  }

  subscribe(stream: string, listener: (event: unknown) => void): () => void {
    const set = this.listeners.get(stream) ?? new Set();
    this.listeners.set(stream, set);
    const entry = (event: unknown) => listener(event);
    set.add(entry);
    return () => set.delete(entry);
  }

  emit(stream: string, event: unknown): void {
    this.events.push({ stream, event });
    if (this.events.length > MAX_LOGGED_CALLS) this.events.splice(0, this.events.length - MAX_LOGGED_CALLS);
    for (const l of [...(this.listeners.get(stream) ?? [])]) {
      try {
        l(structuredClone(event));
      } catch (error) {
        // One faulty listener must not keep the event from the others.
        console.error(error);
      }
    }
  }

  hostCalls(): HostCall[] {
    return structuredClone(this.calls);
  }

  recentHostCalls(n: number): readonly HostCall[] {
    return this.calls.slice(-n);
  }

  hostEvents(): HostEvent[] {
    return structuredClone(this.events);
  }

  clear(): void {
    this.calls.length = 0;
    this.events.length = 0;
  }
}
