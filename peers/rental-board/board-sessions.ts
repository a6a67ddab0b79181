import { randomUUID } from 'node:crypto';
import type { PeerTimers } from '../shared/timers.ts';
import { isWholeNumber } from './board-input.ts';
import type { BoardSession, PhoneCommand } from './board-types.ts';
import type { Registry } from './registry.ts';

/**
 * The tablet counts its paid time down itself and locks at zero; the board's own lock follows a little
 * later, only for a tablet that missed its end, so that it never cuts the tablet's own expiry short.
 */
const LOCK_AFTER_END_MS = 5_000;

export interface SessionLink {
  push(command: PhoneCommand, data: Record<string, unknown>, target: { tabletId: number }): number;
  linked(tabletId: number): boolean;
}

/** The sessions the board granted, on its own clock, and the tablets its operator took offline. */
export class BoardSessions {
  private readonly sessions = new Map<number, BoardSession & { lockTimer: NodeJS.Timeout }>();
  private readonly offlineTablets = new Set<number>();

  constructor(private readonly timers: PeerTimers, private readonly registry: Registry, private readonly link: SessionLink) {}

  list(): BoardSession[] {
    return [...this.sessions.values()].map(({ tabletId, sessionId, endsAt }) => ({ tabletId, sessionId, endsAt }));
  }

  offline(): number[] {
    return [...this.offlineTablets].sort((a, b) => a - b);
  }

  setTabletOffline(tabletId: number, offline: boolean): void {
    if (offline) this.offlineTablets.add(tabletId);
    else this.offlineTablets.delete(tabletId);
  }

  /** A tablet can be given time only while its phone is linked and the operator has not taken it offline. */
  isOnline(tabletId: number): boolean {
    return !this.offlineTablets.has(tabletId) && this.link.linked(tabletId);
  }

  /** Why the board will not give this tablet time: it does not know it, or cannot reach it. */
  tabletRefusal(tabletId: number): { status: number; error: string } | null {
    if (!this.registry.allTablets().some((t) => t.id === tabletId)) return { status: 400, error: 'Unknown tablet' };
    if (!this.isOnline(tabletId)) return { status: 400, error: 'Tablet is offline' };
    return null;
  }

  private forget(tabletId: number): void {
    const session = this.sessions.get(tabletId);
    if (session) this.timers.cancel(session.lockTimer);
    this.sessions.delete(tabletId);
  }

  private track(tabletId: number, sessionId: string, endsAt: number): void {
    this.forget(tabletId);
    const lockTimer = this.timers.later(Math.max(0, endsAt - Date.now()) + LOCK_AFTER_END_MS, () => {
      if (this.sessions.get(tabletId)?.sessionId !== sessionId) return;
      this.sessions.delete(tabletId);
      this.link.push('lock', {}, { tabletId });
    });
    this.sessions.set(tabletId, { tabletId, sessionId, endsAt, lockTimer });
  }

  /** Follows a command on its way to a tablet, whoever sent it. */
  noteCommand(tabletId: number, command: PhoneCommand, data: Record<string, unknown>): void {
    const seconds = isWholeNumber(data.seconds) ? data.seconds : 0;
    if (command === 'lock') this.forget(tabletId);
    else if (command === 'unlock' && seconds > 0) {
      this.track(tabletId, typeof data.session_id === 'string' ? data.session_id : randomUUID(), Date.now() + seconds * 1000);
    } else if (command === 'add-time' && seconds > 0) {
      const running = this.sessions.get(tabletId);
      if (running) this.track(tabletId, running.sessionId, running.endsAt + seconds * 1000);
    }
  }

  /** Time for a tablet: a new session when none runs on the board's clock, more time for the running one. */
  grant(tabletId: number, seconds: number): void {
    const running = this.sessions.get(tabletId);
    if (running && running.endsAt > Date.now()) {
      this.link.push('add-time', { seconds }, { tabletId });
      return;
    }
    this.link.push('unlock', { seconds, session_id: randomUUID() }, { tabletId });
  }

  endSession(tabletId: number): boolean {
    if (!this.sessions.has(tabletId)) return false;
    this.forget(tabletId);
    this.link.push('lock', {}, { tabletId });
    return true;
  }

  close(): void {
    for (const session of this.sessions.values()) this.timers.cancel(session.lockTimer);
    this.sessions.clear();
  }
}
