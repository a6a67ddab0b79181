import { AppAssets } from '../assets/asset-urls';
import type { ThemeSettings } from '../config/theme-settings';
import { appLog } from '../lib/log';
import { oneShot } from '../lib/schedule';
import { errorText } from '../platform/exceptions';
import { currentPlatform } from '../platform/platform';
import type { AudioPlayer, AudioPort, AudioSource, FileSystemPort } from '../platform/ports';
import type { KioskService } from '../services/kiosk-service';
import { kioskServiceProvider } from './service-cells';
import { disposeValue, lazyCell } from '../state/container';
import { StateNotifier } from '../state/state-notifier';
import { themeProvider } from './theme-provider';

/** A player operation that takes longer than this has failed: a stuck player must not hold up the screen. */
export const PLAYER_OPERATION_LIMIT_MS = 3000;

const BUILT_IN_CLIP: AudioSource = { kind: 'asset', name: AppAssets.insertCoin };

export class PlayerTimeoutError extends Error {
  constructor(operation: string) {
    super(`Audio player ${operation} took longer than ${PLAYER_OPERATION_LIMIT_MS} ms`);
    this.name = 'PlayerTimeoutError';
  }
}

class NotifierDisposedError extends Error {
  constructor() {
    super('Lock audio has ended');
    this.name = 'NotifierDisposedError';
  }
}

const ignore = (promise: Promise<unknown>) => void promise.catch(() => {});

export interface LockAudioDeps {
  /** The appearance in force when a start asks for it. */
  readonly theme: () => ThemeSettings;
  /** Asked for the audio focus around each play. */
  readonly kiosk: KioskService;
  readonly audio?: AudioPort;
  readonly files?: FileSystemPort;
}

/**
 * The lock screen's attract sound. Publishes whether it has been started and not stopped since (true
 * also after the clip has played to its end, or when it could not be played at all).
 */
export class LockAudioNotifier extends StateNotifier<boolean> {
  private _player: AudioPlayer | null = null;
  private readonly _kiosk: KioskService;
  private readonly _theme: () => ThemeSettings;
  private readonly _audio: AudioPort;
  private readonly _files: FileSystemPort;
  /** Counts the stops: a start that is still setting up when one comes gives way to it. */
  private _stops = 0;
  /** Gives up every operation still waiting within its limit, so that nothing waits past the end. */
  private readonly _pendingLimits = new Set<() => void>();

  constructor(deps: LockAudioDeps) {
    super(false);
    this._theme = deps.theme;
    this._kiosk = deps.kiosk;
    this._audio = deps.audio ?? currentPlatform().audio;
    this._files = deps.files ?? currentPlatform().files;
  }

  get playing(): boolean {
    return this.state;
  }

  /**
   * Starts the loop of the look in force, or of `look` when given: the Appearance page's preview plays
   * the owner's unsaved choice, which the lock screen itself never does.
   */
  async start(look?: ThemeSettings): Promise<void> {
    if (!this.alive) return;
    const stops = this._stops;
    this._releaseCurrent();
    const theme = look ?? this._theme();
    if (!theme.lockAudioEnabled) return;
    await this._kiosk.requestAudioFocus();
    await this._setUpPlayer(theme, stops);
    if (this.alive && this._stops === stops) this.state = true;
  }

  async stop(): Promise<void> {
    this._stops += 1;
    this._releaseCurrent();
    await this._kiosk.abandonAudioFocus();
    if (this.alive) this.state = false;
  }

  override dispose(): void {
    if (!this.alive) return;
    super.dispose();
    this._releaseCurrent();
    for (const giveUp of [...this._pendingLimits]) giveUp();
  }

  private async _setUpPlayer(theme: ThemeSettings, stops: number): Promise<void> {
    if (!this.alive || this._stops !== stops) return;
    const player = this._audio.createPlayer();
    let current = false;
    try {
      const source = await this._sourceFor(theme);
      await this._limited('setSource', () => player.setSource(source));
      // An overlapping start got its player in first, or a stop came: this one is not wanted any more.
      if (!this.alive || this._player !== null || this._stops !== stops) {
        this._release(player);
        return;
      }
      this._player = player;
      current = true;
      await this._limited('setRepeat', () => player.setRepeat(false));
      if (this._player !== player) return;
      await this._limited('setVolume', () => player.setVolume(theme.lockAudioVolume));
      if (this._player !== player) return;
      ignore(player.play());
    } catch (error) {
      appLog(`Lock audio not started: ${errorText(error)}`);
      if (!current) {
        this._release(player);
      } else if (this._player === player) {
        this._player = null;
        this._release(player);
      }
    }
  }

  private async _sourceFor(theme: ThemeSettings): Promise<AudioSource> {
    const path = theme.lockAudioPath;
    if (path !== null && path !== '' && (await this._files.exists(path))) return { kind: 'file', path };
    return BUILT_IN_CLIP;
  }

  /** Lets go of the current player at once; stopping and releasing it carry on without anyone waiting. */
  private _releaseCurrent(): void {
    const player = this._player;
    this._player = null;
    if (player) this._release(player);
  }

  private _release(player: AudioPlayer): void {
    ignore(
      this._limited('stop', () => player.stop())
        .catch(() => {})
        .then(() => this._limited('release', () => player.release())),
    );
  }

  /**
   * Runs one player operation within the time limit. Once the notifier has ended, the operation is
   * still started (a release must reach the player) but nothing waits for it.
   */
  private _limited(operation: string, run: () => Promise<void>): Promise<void> {
    const started = (async () => run())();
    if (!this.alive) {
      ignore(started);
      return Promise.reject(new NotifierDisposedError());
    }
    return new Promise<void>((resolve, reject) => {
      const settle = (fn: () => void) => {
        timer.cancel();
        this._pendingLimits.delete(giveUp);
        fn();
      };
      const giveUp = () => settle(() => reject(new NotifierDisposedError()));
      const timer = oneShot(PLAYER_OPERATION_LIMIT_MS, () => settle(() => reject(new PlayerTimeoutError(operation))));
      this._pendingLimits.add(giveUp);
      started.then(
        () => settle(resolve),
        (error: unknown) => settle(() => reject(error)),
      );
    });
  }
}

/** The lock screen's sound, for the life of the app; it reads the saved appearance each time it starts. */
export const lockAudioProvider = lazyCell(
  'lockAudioProvider',
  (container) => new LockAudioNotifier({
    theme: () => container.read(themeProvider).saved.state,
    kiosk: container.read(kioskServiceProvider),
  }),
  disposeValue,
);
