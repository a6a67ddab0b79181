/*
 * Links phones to the board over WebSockets and carries frames both ways. An upgrade must pass the
 * refuse fault, the hold and the token lookup before the handshake; the phone then joins the set
 * that pushes, states and waits work from. A pushed command is reported to the board's sessions
 * before it is sent. An incoming frame updates the phone's heartbeat and owed acknowledgements,
 * and is then recorded and offered to the waiters. Nothing can link until attach() has been
 * called.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { LOOPBACK } from '../shared/http.ts';
import { InputError, isJsonObject } from './board-input.ts';
import { PHONE_COMMANDS, type BoardStats, type Heartbeat, type PhoneCommand, type PhoneState, type ReceivedFrame } from './board-types.ts';
import type { FaultState } from './faults.ts';
import type { Registry, Tablet } from './registry.ts';

/**
 * Which pushed event an acknowledgement settles. Lock and unlock are the only commands tracked
 * this way; the others are never listed as unacknowledged.
 */
const ACKED: Partial<Record<string, string>> = { 'ack:lock': 'phone:lock', 'ack:unlock': 'phone:unlock' };

interface Phone {
  readonly tablet: Tablet;
  readonly socket: WebSocket;
  lastHeartbeat: Heartbeat | null;
  /**
   * Holds one entry per command sent, duplicates included, oldest first: two locks need two
   * acknowledgements.
   */
  readonly unacknowledged: string[];
  watchdog: NodeJS.Timeout | null;
}

export interface PhoneLinkOptions {
  readonly registry: Registry;
  readonly faults: FaultState;
  readonly stats: BoardStats;
  /** A phone that sends no heartbeat for this long is cut off; 0 never cuts one off. */
  readonly heartbeatTimeoutMs: number;
  readonly greet: boolean;
  readonly isClosed: () => boolean;
  /** Told of every command before it goes out, whoever sent it, so the board's sessions follow. */
  readonly noteCommand: (tabletId: number, command: PhoneCommand, data: Record<string, unknown>) => void;
}

type Target = { tabletId?: number } | undefined;

/**
 * No handshake has taken place yet, so the refusal is written as a bare HTTP response; the zero
 * length tells the client that no body follows.
 */
function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** The phones' WebSocket at /ws/phone?token=...: who is linked, what they sent, what they still owe an ack for. */
export class PhoneLink {
  /**
   * Entries stand for connections, not tablets: a tablet that connects twice has two, each with
   * its own heartbeat and acknowledgements.
   */
  private readonly phones = new Set<Phone>();
  private readonly received: ReceivedFrame[] = [];
  private readonly frameWaiters: { match: (f: ReceivedFrame) => boolean; resolve: (f: ReceivedFrame) => void }[] = [];
  private readonly phoneWaiters: { count: number; resolve: () => void }[] = [];
  /**
   * Opens no port of its own; attach() hands it the upgrades of the board's HTTP server.
   */
  private readonly wss = new WebSocketServer({ noServer: true });

  constructor(private readonly o: PhoneLinkOptions) {}

  /** Whether this tablet's phone is linked now. */
  linked(tabletId: number): boolean {
    return [...this.phones].some((p) => p.tablet.id === tabletId);
  }

  states(): PhoneState[] {
    return [...this.phones].map((p) => ({
      tabletId: p.tablet.id, name: p.tablet.name, lastHeartbeat: p.lastHeartbeat, unacknowledged: [...p.unacknowledged],
    }));
  }

  /**
   * No target, or one without a tabletId, means every linked phone. An id with no linked phone
   * gives an empty list, so push() returns 0.
   */
  private targets(target: Target): Phone[] {
    return [...this.phones].filter((p) => target?.tabletId === undefined || p.tablet.id === target.tabletId);
  }

  push(command: PhoneCommand, data: Record<string, unknown> = {}, target?: Target): number {
    if (!PHONE_COMMANDS.includes(command)) throw new InputError(`No command "${command}"`);
    const event = `phone:${command}`;
    // With a tabletId the command is noted even when no phone is linked; without one, each linked
    // tablet is noted once, even if it has two connections.
    const to = this.targets(target);
    // The board keeps its own view of each tablet's session, whoever sent the command.
    for (const id of target?.tabletId !== undefined ? [target.tabletId] : [...new Set(to.map((p) => p.tablet.id))]) this.o.noteCommand(id, command, data);
    for (const phone of to) {
      if (event === 'phone:lock' || event === 'phone:unlock') phone.unacknowledged.push(event);
      phone.socket.send(JSON.stringify({ event, data }));
    }
    return to.length;
  }

  sendRaw(frame: string | Uint8Array, target?: Target): number {
    const to = this.targets(target);
    // The frame goes out as given, with no JSON check and no note to the sessions: a string as a
    // text frame, bytes as a binary one.
    for (const phone of to) phone.socket.send(frame, { binary: typeof frame !== 'string' });
    return to.length;
  }

  dropConnections(): number {
    // Counted before the cut, because the phones leave the set in their close handlers.
    const count = this.phones.size;
    for (const phone of [...this.phones]) phone.socket.terminate();
    return count;
  }

  frames(): ReceivedFrame[] {
    return [...this.received];
  }

  resetFrames(): void {
    this.received.length = 0;
  }

  waitForFrame(match: (frame: ReceivedFrame) => boolean): Promise<ReceivedFrame> {
    // A frame that arrived before the call counts too, so a caller that starts to wait late does
    // not hang.
    const found = this.received.find(match);
    if (found) return Promise.resolve(found);
    return new Promise((resolve) => this.frameWaiters.push({ match, resolve }));
  }

  waitForPhones(count: number): Promise<void> {
    // The count is a minimum: with two phones linked, a wait for one is over at once.
    if (this.phones.size >= count) return Promise.resolve();
    return new Promise((resolve) => this.phoneWaiters.push({ count, resolve }));
  }

  /** Takes the phones' upgrades on the board's HTTP server. */
  attach(server: Server): void {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => this.upgrade(req, socket, head));
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // An error event without a listener is thrown and could end the process, for instance when a
    // phone resets its connection during the hold.
    socket.on('error', () => {});
    const url = new URL(req.url ?? '/', `http://${LOOPBACK}`);
    if (url.pathname !== '/ws/phone') return refuseUpgrade(socket, '404 Not Found');
    // Upgrades do not pass through the router, so the refuse fault is applied and counted here as
    // well, before any hold.
    if (this.o.faults.faults.refuse) {
      this.o.stats.refused += 1;
      socket.destroy();
      return;
    }
    void this.o.faults.hold().then(() => {
      // A hold can outlast the phone or the board. Closing the board sets its closed flag before
      // it releases the stalls, so the upgrades held until then end here and do not link.
      if (this.o.isClosed() || socket.destroyed) {
        socket.destroy();
        return;
      }
      // Looked up after the hold, so a token retired in the meantime is refused.
      const tablet = this.o.registry.tabletForToken(url.searchParams.get('token') ?? '');
      if (!tablet) {
        this.o.stats.rejectedTokens += 1;
        return refuseUpgrade(socket, '401 Unauthorized');
      }
      this.wss.handleUpgrade(req, socket as Socket, head, (ws) => {
        const phone: Phone = { tablet, socket: ws, lastHeartbeat: null, unacknowledged: [], watchdog: null };
        this.phones.add(phone);
        this.o.stats.phoneConnections += 1;
        this.armWatchdog(phone);
        ws.on('message', (raw, isBinary) => this.onPhoneFrame(phone, raw, isBinary));
        // push() finds its phones in the set, so this has to come after the add.
        if (this.o.greet) this.push('tick', {}, { tabletId: tablet.id });
        ws.on('error', () => {});
        ws.on('close', () => {
          if (phone.watchdog) clearTimeout(phone.watchdog);
          this.phones.delete(phone);
        });
        this.notePhones();
      });
    });
  }

  private armWatchdog(phone: Phone): void {
    if (phone.watchdog) clearTimeout(phone.watchdog);
    if (!this.o.heartbeatTimeoutMs) return;
    // Only heartbeats move the deadline, other frames do not. With a timeout of 95,000 ms, a
    // heartbeat 60 s after linking moves the cut-off from 95 s to 155 s.
    phone.watchdog = setTimeout(() => phone.socket.terminate(), this.o.heartbeatTimeoutMs);
  }

  private onPhoneFrame(phone: Phone, raw: RawData, isBinary: boolean): void {
    let json: unknown = null;
    if (!isBinary) {
      try {
        json = JSON.parse(raw.toString());
      } catch {
        json = null;
      }
    }
    // A binary frame leaves `json` null and is counted as bad here, along with unparsable text and
    // frames without a string event.
    if (!isJsonObject(json) || typeof json.event !== 'string' || !isJsonObject(json.data)) {
      this.o.stats.badFrames += 1;
      return;
    }
    const frame: ReceivedFrame = { tabletId: phone.tablet.id, event: json.event, data: json.data };
    if (frame.event === 'heartbeat') {
      phone.lastHeartbeat = { batteryPercent: frame.data.battery_percent, isCharging: frame.data.is_charging, screenOn: frame.data.screen_on };
      this.armWatchdog(phone);
    }
    const acked = ACKED[frame.event];
    if (acked) {
      // Removes the oldest match only: with lock, unlock, lock owed, one "ack:lock" leaves unlock,
      // lock. An acknowledgement nobody is owed changes nothing.
      const at = phone.unacknowledged.indexOf(acked);
      if (at >= 0) phone.unacknowledged.splice(at, 1);
    }
    this.received.push(frame);
    // Loops over a copy, because removing a waiter from the live list would make the loop skip the
    // one after it. One frame can settle several waiters.
    for (const waiter of [...this.frameWaiters]) {
      if (!waiter.match(frame)) continue;
      this.frameWaiters.splice(this.frameWaiters.indexOf(waiter), 1);
      waiter.resolve(frame);
    }
  }

  private notePhones(): void {
    for (const waiter of [...this.phoneWaiters]) {
      if (this.phones.size < waiter.count) continue;
      this.phoneWaiters.splice(this.phoneWaiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  }

  /** Cuts every phone off at once, with no closing handshake, and stops taking new ones. */
  close(): void {
    for (const phone of this.phones) {
      if (phone.watchdog) clearTimeout(phone.watchdog);
      phone.socket.terminate();
    }
    // Leaves the HTTP server open, since this object did not create it; the board stops that
    // itself afterwards.
    this.wss.close();
  }
}
