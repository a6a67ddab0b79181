import { DisposableObject, MutableDisposable, toDisposable, type Disposable } from '../../lib/disposable';
import { Emitter, type Event } from '../../lib/event';
import { appLog } from '../../lib/log';
import { monotonicNow } from '../../lib/monotonic-clock';
import { errorText } from '../../platform/exceptions';
import { WebSocketService, type WsEvent } from '../../services/websocket-service';
import type { TimerCore } from './timer-core';

/**
 * Commands kept for a holder that is not listening yet. A rebuild's gap is a few of them and a few
 * seconds at most; the bounds matter when no rental holder comes for long (the time source changed
 * with the link still up): an unlock from then must not open the tablet when one finally listens.
 */
const MAX_KEPT_EVENTS = 64;
const MAX_KEPT_MS = 60_000;

/** What a rental holder does with one board command; the next one waits until it settles. */
export type BoardEventHandler = (event: WsEvent) => Promise<void>;

/**
 * Owns the rental board link for the life of the container, and is the one way to reach it. Timer
 * holders come and go with every rebuild (a mode write, a new time source); each one only listens to the
 * link, so none of them can close it under the next. Only a new pairing replaces the link (and says so on
 * `onDidChangeLink`, so the holder of the moment follows it), and only the container ends it.
 */
export class BoardLinkOwner extends DisposableObject {
  private readonly slot = this._register(new MutableDisposable<WebSocketService>());
  private readonly linkEvents = this._register(new MutableDisposable());
  private readonly _linkChanged = this._register(new Emitter<WebSocketService>());
  /** Fires with the new link each time a pairing or a restart's stored pairing replaces the link. */
  readonly onDidChangeLink: Event<WebSocketService> = this._linkChanged.event;
  private listener: TimerCore | null = null;
  // The link acknowledges a command as it arrives, so none may be lost between holders: each waits
  // here until a holder takes it, in arrival order, one at a time.
  private readonly inbox: { readonly event: WsEvent; readonly at: number }[] = [];
  private handler: BoardEventHandler | null = null;
  private tail: Promise<void> = Promise.resolve();
  private inFlight: Promise<void> = Promise.resolve();

  /**
   * Runs `step` once every step queued before it has finished, whichever holder queued it: the board's
   * commands, the expiries and each holder's resume of the stored session take turns across rebuilds, so
   * a holder built while a command is half done resumes only what that command left. The answer fails
   * as the step does; the steps after it run all the same.
   */
  serially(step: () => Promise<void>): Promise<void> {
    const run = this.tail.then(() => {
      this.inFlight = step();
      return this.inFlight;
    });
    this.tail = run.catch(() => {});
    return run;
  }

  /** Settles once the step running now has finished. */
  get stepDone(): Promise<void> {
    return this.inFlight.catch(() => {});
  }

  get link(): WebSocketService | null {
    return this.slot.value ?? null;
  }

  /** A fresh link to this board, not yet connecting; the one it replaces is closed, as one board drives the tablet. */
  retarget(boardIp: string, deviceToken: string): WebSocketService {
    const link = new WebSocketService({ boardIp, deviceToken });
    // Commands still waiting came from the board this tablet no longer follows.
    this.inbox.length = 0;
    this.slot.value = link;
    this.linkEvents.value = link.eventStream.listen({ onData: (event) => this.receive(event) });
    this._linkChanged.fire(link);
    return link;
  }

  /**
   * The board's commands go to `handler` from now on, those that came while no holder listened first,
   * until the returned handle is released.
   */
  listen(handler: BoardEventHandler): Disposable {
    this.handler = handler;
    for (let i = 0; i < this.inbox.length; i++) this.queueTake();
    return toDisposable(() => {
      if (this.handler === handler) this.handler = null;
    });
  }

  private receive(event: WsEvent): void {
    if (this.inbox.length >= MAX_KEPT_EVENTS) this.drop(this.inbox.shift()?.event);
    this.inbox.push({ event, at: monotonicNow() });
    this.queueTake();
  }

  private drop(event: WsEvent | undefined): void {
    appLog(`board command dropped, no holder listened in time: ${event?.type ?? ''}`);
  }

  /** One turn for the oldest waiting command; with no holder listening then, it stays for the next one. */
  private queueTake(): void {
    this.serially(async () => {
      const handler = this.handler;
      if (handler === null) return;
      let kept = this.inbox.shift();
      while (kept !== undefined && monotonicNow() - kept.at > MAX_KEPT_MS) {
        this.drop(kept.event);
        kept = this.inbox.shift();
      }
      if (kept !== undefined) await handler(kept.event);
    }).catch((error) => appLog(`rental event failed: ${errorText(error)}`));
  }

  /**
   * For a holder that starts from the stored pairing (after a restart): the link already going to this
   * board, which an earlier holder started, or a new one that starts connecting now.
   */
  linkTo(boardIp: string, deviceToken: string): WebSocketService {
    const current = this.link;
    if (current && current.boardIp === boardIp && current.deviceToken === deviceToken) return current;
    const link = this.retarget(boardIp, deviceToken);
    void link.connect();
    return link;
  }

  /** The rental holder that handles the link's events from now on, until the returned handle is released. */
  attach(holder: TimerCore): Disposable {
    this.listener = holder;
    return toDisposable(() => {
      if (this.listener === holder) this.listener = null;
    });
  }

  /** Where an answer about the link belongs: the holder listening now, whoever asked. */
  get currentHolder(): TimerCore | null {
    return this.listener?.alive ? this.listener : null;
  }
}
