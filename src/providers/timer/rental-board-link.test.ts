/*
 * Runs the rental timer holder against a test board and checks what survives when holders come and
 * go while the link stays. The link lives in the container's boardLinkProvider, so a test can
 * replace the holder with rebuild and still look at the same link. Commands travel from board.push
 * through the link to whichever holder listens, and the outcome is read from the holder's state,
 * the stored session and the board's counters. Timers are faked but the socket traffic is real, so
 * tests alternate between until, which waits for I/O, and explicit clock advances.
 */
import { describe, expect, it, vi } from 'vitest';
import { boardIpProvider, boardLinkProvider } from '../timer-cells';
import type { TimerKit } from './timer.test-kit';
import {
  BOARD_IP, OTHER_IP, WebSocket, board, token, kit, lan, until, state, stored, storedJson, remaining, rentalTablet, onBoard, send, unlock, withRentalBoard,
} from './rental-board.test-kit';

// The board's link: commands kept while no holder listens, pairing with connectBoard, and one link for
// every holder of the container.
withRentalBoard();

describe('a command that comes while no holder listens', () => {
  it('an unlock pushed while a rebuilt holder\'s database opens is handled once it listens', async () => {
    const k = await onBoard();
    // Bound before the spy goes in, so the mock can hand over to the real open with its own `this`
    // once the gate is released.
    const open = k.tp.sql.open.bind(k.tp.sql);
    let release: () => void = () => {};
    let holding = false;
    vi.spyOn(k.tp.sql, 'open').mockImplementationOnce(async (name) => {
      holding = true;
      await new Promise<void>((resolve) => (release = resolve));
      return open(name);
    });
    // Not awaited yet: the database this holder opens stays gated until release() below, and the
    // unlock has to arrive inside that window.
    const rebuilt = k.rebuild();
    await until(() => holding, 'the new holder to open its database');
    board.push('unlock', { seconds: 120, session_id: 'rent-19' });
    // The acknowledgement is seen while the gate is still shut, which proves that the command
    // reached the tablet before the holder's database was open.
    await board.waitForFrame((f) => f.event === 'ack:unlock');
    release();
    await rebuilt;
    await until(() => state().tabletState === 'active', 'the unlock');
    expect(state()).toMatchObject({ activeSessionId: 'rent-19' });
    expect(remaining()).toBe(120);
    expect(storedJson()).toMatchObject({ session_id: 'rent-19', purchased_seconds: 120 });
  });

  // The two ages lie one millisecond apart to pin the limit as inclusive: 60,000 ms is still
  // handled, 60,001 ms is not.
  it.each([
    ['exactly a minute is handled', 60_000, true],
    ['over a minute is dropped, not replayed', 60_001, false],
  ])('an unlock kept while no rental holder came for %s', async (_name, ms, handled) => {
    const k = await onBoard();
    await k.rebuild('charging');
    board.push('unlock', { seconds: 120, session_id: 'kept' });
    await board.waitForFrame((f) => f.event === 'ack:unlock');
    // The clock moves only after the acknowledgement, so the whole wait counts towards the age of
    // a command that has already arrived.
    vi.advanceTimersByTime(ms);
    await k.rebuild('websocket');
    // A dropped unlock changes nothing that could be waited for, so a further command is sent
    // before the state is checked.
    await send('tick');
    if (handled) {
      expect(state()).toMatchObject({ tabletState: 'active', activeSessionId: 'kept' });
    } else {
      expect(state()).toMatchObject({ tabletState: 'locked', activeSessionId: null });
      expect(stored()).toBeNull();
    }
  });

  it('keeps only the newest 64 commands while no rental holder listens: the oldest go as newer ones come', async () => {
    const k = await onBoard();
    await k.rebuild('charging');
    const debug = vi.spyOn(console, 'debug');
    // Drops are counted by the text of the debug line, so rewording that log message breaks this
    // test.
    const dropped = () => debug.mock.calls.filter(([line]) => String(line).includes('board command dropped')).length;
    // With 70 messages and room for 64, m-0 to m-5 go and m-6 to m-69 stay, hence the 6 drops
    // expected below.
    for (let i = 0; i < 70; i++) board.push('message', { text: `m-${i}` });
    // All six drops must have happened before a rental holder returns; one that came earlier could
    // empty the queue while messages were still arriving, and fewer would be dropped.
    await until(() => dropped() === 6, 'the oldest commands to be dropped');
    await k.rebuild('websocket');
    await until(() => state().errorMessage === 'm-69', 'the kept commands');
    expect(dropped()).toBe(6);
  });

});

describe('connectBoard', () => {
  function unpaired(): Promise<TimerKit> {
    return rentalTablet({ host: lan(), WebSocket });
  }

  /**
   * The answer of a pairing: real turns until the link's first attempt is over (loopback I/O), then the
   * fake clock through the settling wait.
   */
  async function answer(k: TimerKit, asked: Promise<boolean>): Promise<boolean> {
    // A promise cannot be asked whether it is done, so both outcomes set this flag. A rejection
    // counts as settled here and still reaches the test through the returned promise.
    let settled = false;
    void asked.then(() => (settled = true), () => (settled = true));
    // The settled check comes first because a pairing whose write fails never creates a link, and
    // waiting for a connection or a retry would then never end.
    await until(() => {
      const link = k.container.read(boardLinkProvider).link;
      return settled || (link !== null && (link.isConnected || link.reconnectAttempts > 0));
    }, 'the first attempt');
    // At most 20 steps of 500 ms, so 10 s of fake time. The real turn after each step lets socket
    // events and promise callbacks run before the clock moves again.
    for (let step = 0; !settled && step < 20; step++) {
      await vi.advanceTimersByTimeAsync(500);
      await until(() => true, 'a turn');
    }
    return asked;
  }

  it('stores the pairing, switches the holder to the new link without rebuilding it, and reports on it', async () => {
    const k = await unpaired();
    // Kept for the identity check: a rebuild would put another object in k.timer.
    const before = k.timer;
    expect(await answer(k, before.connectBoard(OTHER_IP, token))).toBe(true);
    expect(before.alive).toBe(true);
    expect(k.timer).toBe(before);
    expect(k.timer.state).toMatchObject({ isConnected: true, errorMessage: null });
    expect(k.container.read(boardIpProvider)).toBe(OTHER_IP);
    expect(k.tp.settings.getString('quorvix_board_ip')).toBe(OTHER_IP);
    expect(await k.tp.secure.read('quorvix_device_token')).toBe(token);
    // The token belongs in encrypted storage only, so every settings value is searched for it,
    // whatever its key.
    expect(JSON.stringify(k.tp.settings.keys().map((key) => k.tp.settings.getString(key)))).not.toContain(token);
    board.push('unlock', { seconds: 120 });
    await until(() => k.timer.state.tabletState === 'active', 'the unlock on the new link');
    // The holder follows the new link's own connection, not only the pairing's answer.
    board.dropConnections();
    await until(() => !k.timer.state.isConnected, 'the holder to see the link drop');
  });

  it('a board that cannot be reached leaves the timer offline with the reason', async () => {
    const k = await unpaired();
    expect(await answer(k, k.timer.connectBoard('192.168.9.9', token))).toBe(false);
    expect(k.timer.state).toMatchObject({
      tabletState: 'offline',
      isConnected: false,
      errorMessage: 'Cannot reach Veltrion board at 192.168.9.9',
    });
    // The link stays, aimed at the unreachable address, unlike after a failed write, where none is
    // created.
    expect(k.container.read(boardLinkProvider).link?.boardIp).toBe('192.168.9.9');
  });

  it.each<[string, (k: TimerKit) => void]>([
    ['the settings write', (k) => vi.spyOn(k.tp.settings, 'setString').mockRejectedValueOnce(new Error('disk full'))],
    ['the encrypted-storage write', (k) => vi.spyOn(k.tp.secure, 'write').mockRejectedValueOnce(new Error('keystore locked'))],
  ])('answers no, without a rejection or a new link, when %s fails', async (_name, breakWrite) => {
    const k = await unpaired();
    breakWrite(k);
    const before = k.timer;
    expect(await answer(k, before.connectBoard(OTHER_IP, token))).toBe(false);
    expect(k.timer).toBe(before);
    expect(k.container.read(boardLinkProvider).link).toBeNull();
    // No connection was tried, so the tablet stays locked without an error instead of going
    // offline.
    expect(k.timer.state).toMatchObject({ tabletState: 'locked', errorMessage: null });
  });

  it('a second pairing replaces the first link: the first answer no longer speaks for the tablet', async () => {
    const k = await unpaired();
    // Neither call is awaited before the other is made, so the second pairing starts while the
    // first is unanswered.
    const first = k.timer.connectBoard('192.168.9.9', token);
    const second = k.timer.connectBoard(OTHER_IP, token);
    expect(await answer(k, first)).toBe(false);
    expect(await answer(k, second)).toBe(true);
    // Had the first pairing's failure been applied, this would read offline with the "Cannot
    // reach" message.
    expect(k.timer.state).toMatchObject({ tabletState: 'locked', isConnected: true, errorMessage: null });
    expect(k.container.read(boardLinkProvider).link?.boardIp).toBe(OTHER_IP);
  });
});

describe('one board link across holders', () => {
  it('a link made by pairing keeps working through later rebuilds', async () => {
    const k = await rentalTablet({ host: lan(), WebSocket });
    // The board's counter is compared with this baseline, so connections made earlier do not
    // matter.
    const connections = board.state().stats.phoneConnections;
    const asked = k.timer.connectBoard(BOARD_IP, token);
    await until(() => k.container.read(boardLinkProvider).link?.isConnected === true, 'the link');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await asked).toBe(true);
    // A mode write, then another: each rebuild disposes the holder before it.
    await k.rebuild();
    await k.rebuild();
    expect(k.timer.state.isConnected).toBe(true);
    await unlock(120, 'after-rebuilds');
    expect(k.timer.state).toMatchObject({ tabletState: 'active', activeSessionId: 'after-rebuilds' });
    // One new connection in total: the pairing opened it, and neither rebuild opened another.
    expect(board.state().stats.phoneConnections - connections).toBe(1);
  });

  it('a link opened from the stored pairing is shared by the holders after a restart, not opened again', async () => {
    // Taken before onBoard, so the first connection from the stored pairing is the one counted at
    // the end.
    const connections = board.state().stats.phoneConnections;
    await onBoard();
    const link = kit?.container.read(boardLinkProvider).link;
    await kit?.rebuild();
    await kit?.rebuild();
    expect(kit?.container.read(boardLinkProvider).link).toBe(link);
    expect(state().isConnected).toBe(true);
    await unlock(300, 'shared');
    expect(state()).toMatchObject({ tabletState: 'active', activeSessionId: 'shared' });
    expect(board.state().stats.phoneConnections - connections).toBe(1);
  });
});
