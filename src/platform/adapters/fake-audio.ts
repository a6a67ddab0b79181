/*
 * Stands in for real audio in tests by keeping each player's state in plain fields. A player call
 * is logged first, then passes through the shared `meet`, where the configured delay, hang or
 * failure strikes, and changes the player's state only if it gets through. The knobs belong to the
 * `FakeAudio`, so they act on an operation of whichever player calls it next.
 */
import type { AudioPlayer, AudioPort, AudioSource } from '../ports';

export type PlayerOperation = 'setSource' | 'setRepeat' | 'setVolume' | 'play' | 'stop' | 'release';

export interface AudioCall {
  /**
   * The `id` of the player that was called, counted from 1.
   */
  readonly player: number;
  readonly operation: PlayerOperation;
  readonly args: readonly unknown[];
}

interface Trouble {
  readonly kind: 'hang' | 'fail';
  readonly error: unknown;
  /**
   * Counts down as calls run into the trouble; at 0 the entry stays in the map but no longer has
   * any effect.
   */
  times: number;
}

/**
 * Audio for tests, with knobs: slow an operation down, hang it (its promise never settles), fail it once
 * or always, and a log of every call of every player. Clicks are counted.
 */
export class FakeAudio implements AudioPort {
  readonly players: FakePlayer[] = [];
  readonly calls: AudioCall[] = [];
  clicks = 0;
  private readonly troubles = new Map<PlayerOperation | 'click', Trouble>();
  private readonly latencies = new Map<PlayerOperation, number>();

  createPlayer(): FakePlayer {
    // Released players stay in `players`, so the numbers keep rising and a log entry still points
    // to one player.
    const player = new FakePlayer(this.players.length + 1, this);
    this.players.push(player);
    return player;
  }

  async playSystemClick(): Promise<void> {
    await this.meet('click');
    // Counted only after `meet` lets it through: a click that was made to fail is not in the
    // count. Clicks do not appear in `calls` either.
    this.clicks += 1;
  }

  /** Every call of `operation` takes `ms` (on the clock that tests may fake). */
  setLatency(operation: PlayerOperation, ms: number): this {
    this.latencies.set(operation, ms);
    return this;
  }

  /** Calls of `operation` never settle (the next `times` ones, or all). */
  hang(operation: PlayerOperation, times = Infinity): this {
    // Hanging and failing share one entry per operation, so the later setting replaces the earlier
    // one.
    this.troubles.set(operation, { kind: 'hang', error: null, times });
    return this;
  }

  /** Calls of `operation` fail with `error` (the next `times` ones, or all). */
  fail(operation: PlayerOperation | 'click', error: unknown = new Error(`${operation} failed`), times = Infinity): this {
    this.troubles.set(operation, { kind: 'fail', error, times });
    return this;
  }

  failNext(operation: PlayerOperation | 'click', error?: unknown): this {
    return this.fail(operation, error, 1);
  }

  /** Players not released yet. */
  get live(): FakePlayer[] {
    return this.players.filter((p) => !p.released);
  }

  callsOf(operation: PlayerOperation): AudioCall[] {
    return this.calls.filter((c) => c.operation === operation);
  }

  /** @internal */
  async meet(operation: PlayerOperation | 'click'): Promise<void> {
    // Yields even without a latency, so an effect is not visible yet when the call returns its
    // promise. This needs no timer, so a faked clock need not be advanced for it.
    await Promise.resolve();
    const latency = operation === 'click' ? 0 : (this.latencies.get(operation) ?? 0);
    if (latency > 0) await new Promise((resolve) => setTimeout(resolve, latency));
    // Looked up after the delay, so trouble set while a call is still waiting hits that call too.
    const trouble = this.troubles.get(operation);
    if (!trouble || trouble.times <= 0) return;
    // After `failNext` the count is 1: the first call lowers it to 0 and fails, the second returns
    // above. Infinity minus 1 stays Infinity, so a default trouble does not run out.
    trouble.times -= 1;
    // This promise never settles, so the throw below is reached only for 'fail'.
    if (trouble.kind === 'hang') await new Promise<never>(() => {});
    throw trouble.error;
  }
}

export class FakePlayer implements AudioPlayer {
  source: AudioSource | null = null;
  repeat = false;
  volume = 1;
  playing = false;
  released = false;

  constructor(readonly id: number, private readonly audio: FakeAudio) {}

  private async run(operation: PlayerOperation, args: readonly unknown[], effect: () => void): Promise<void> {
    // Logged before any trouble, so hung and failed calls are in the log as well.
    this.audio.calls.push({ player: this.id, operation, args });
    await this.audio.meet(operation);
    // Checked after the wait, so a slow `setSource` rejects if the player was released meanwhile.
    // A second `release` is let through and changes nothing.
    if (this.released && operation !== 'release') throw new Error('The player has been released');
    effect();
  }

  setSource(source: AudioSource): Promise<void> {
    return this.run('setSource', [source], () => {
      this.source = source;
    });
  }

  setRepeat(repeat: boolean): Promise<void> {
    return this.run('setRepeat', [repeat], () => {
      this.repeat = repeat;
    });
  }

  setVolume(volume: number): Promise<void> {
    return this.run('setVolume', [volume], () => {
      // The log keeps the volume as asked for: `setVolume(1.5)` is logged with 1.5 but stores 1.
      this.volume = Math.min(1, Math.max(0, volume));
    });
  }

  play(): Promise<void> {
    return this.run('play', [], () => {
      this.playing = true;
    });
  }

  stop(): Promise<void> {
    return this.run('stop', [], () => {
      this.playing = false;
    });
  }

  release(): Promise<void> {
    return this.run('release', [], () => {
      this.released = true;
      this.playing = false;
    });
  }
}
