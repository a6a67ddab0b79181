import type { TabletModel } from '../model/tablet-model';
import { HOST_BRIDGE_GLOBAL } from '../model/channels';
import { RunBridge } from './frame-bridge';

export interface AppHostOptions {
  readonly appUrl?: string;
  /** How long the screen stays black while the tablet reboots. */
  readonly bootMs?: number;
  /** Resolves once the files of a stopped app are no longer held open. */
  readonly releaseFiles?: () => Promise<void>;
  /** Wipes the app's storage: everything a factory reset removes. */
  readonly wipeApp?: () => Promise<void>;
}

const nextTask = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Runs the app in its frame: starts it, stops it, restarts it, reboots the tablet under it and resets
 * it to factory state. One operation at a time, in the order asked, so that a restart asked during a
 * factory reset comes after it rather than in the middle of it.
 */
export class AppHost {
  /** The frame's holder; the page puts it into the tablet's screen once and never moves it (a move would reload the app). */
  readonly element: HTMLDivElement;
  private frame: HTMLIFrameElement | null = null;
  private run: RunBridge | null = null;
  private queue: Promise<void> = Promise.resolve();
  private readonly mounted: Promise<void>;
  private markMounted!: () => void;

  constructor(private readonly model: TabletModel, private readonly options: AppHostOptions = {}) {
    this.element = document.createElement('div');
    this.element.style.cssText = 'position:absolute;inset:0';
    this.mounted = new Promise((r) => (this.markMounted = r));
  }

  mount(parent: HTMLElement): void {
    if (this.element.parentElement !== parent) parent.append(this.element);
    this.markMounted();
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const next = this.queue.then(task, task);
    this.queue = next.catch(() => {});
    return next;
  }

  private startNow(): void {
    const frame = document.createElement('iframe');
    frame.title = 'Tablet screen';
    frame.src = this.options.appUrl ?? '/app.html';
    frame.allow = 'autoplay';
    frame.style.cssText = 'border:0;width:100%;height:100%;display:block;background:#000';
    // Each run answers into its own frame only, even if a late answer arrives after a restart.
    const run = new RunBridge(this.model, () => frame.contentWindow);
    this.run = run;
    // The app looks for the bridge on this window as it starts, so it must be there before the frame is.
    (window as unknown as Record<string, unknown>)[HOST_BRIDGE_GLOBAL] = run.bridge;
    this.model.appStarting();
    this.element.append(frame);
    this.frame = frame;
  }

  private async stopNow(): Promise<void> {
    this.run?.revoke();
    this.run = null;
    if (this.frame) {
      this.frame.remove();
      this.frame = null;
    }
    this.model.appStopped();
    // The frame's document is gone once it is detached; its workers take a moment longer.
    await nextTask();
    await this.options.releaseFiles?.();
  }

  /** The first start, once the frame has somewhere to live. */
  start(): Promise<void> {
    return this.enqueue(async () => {
      await this.mounted;
      if (!this.frame) this.startNow();
    }).then(() => this.model.whenReady());
  }

  restart(): Promise<void> {
    return this.stopAndStart();
  }

  reboot(): Promise<void> {
    return this.stopAndStart(async () => {
      this.model.rebootStarted();
      await new Promise((r) => setTimeout(r, this.options.bootMs ?? 1500));
      this.model.rebootFinished();
    });
  }

  factoryReset(): Promise<void> {
    return this.stopAndStart(async () => {
      await this.options.wipeApp?.();
    });
  }

  /** Stops the app, does what must happen while it is down, starts it again and waits for its first screen. */
  private stopAndStart(whileDown?: () => Promise<void>): Promise<void> {
    return this.enqueue(async () => {
      await this.mounted;
      await this.stopNow();
      if (whileDown) await whileDown();
      this.startNow();
    }).then(() => this.model.whenReady());
  }
}
