import { playTick } from './tick-sound';
import type { AudioPlayer, AudioPort, AudioSource, FileSystemPort } from '../ports';

export interface BrowserAudioOptions {
  readonly files: FileSystemPort;
  /** The URL of a bundled asset by its asset name; throws for a name the app has no asset under. */
  readonly assetUrl: (name: string) => string;
  readonly window?: Window & typeof globalThis;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** Resolves when the element can start playing its source; rejects when the browser cannot load it. */
function whenLoaded(el: HTMLAudioElement): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      el.removeEventListener('canplay', onReady);
      el.removeEventListener('error', onError);
    };
    const onReady = () => {
      done();
      resolve();
    };
    const onError = () => {
      done();
      reject(new Error(`Audio source not playable: ${el.error?.message || `media error ${el.error?.code ?? '?'}`}`));
    };
    el.addEventListener('canplay', onReady);
    el.addEventListener('error', onError);
  });
}

class HtmlAudioPlayer implements AudioPlayer {
  private readonly el: HTMLAudioElement;
  private released = false;
  /** Playing was asked for and not stopped since. */
  private wanted = false;
  private disarm: (() => void) | null = null;

  constructor(private readonly options: BrowserAudioOptions & { readonly window: Window & typeof globalThis }) {
    this.el = new options.window.Audio();
    this.el.preload = 'auto';
  }

  private ensureAlive(): void {
    if (this.released) throw new Error('The player has been released');
  }

  async setSource(source: AudioSource): Promise<void> {
    this.ensureAlive();
    const url = source.kind === 'file' ? await this.options.files.objectUrl(source.path) : this.options.assetUrl(source.name);
    this.ensureAlive();
    const loaded = whenLoaded(this.el);
    this.el.src = url;
    this.el.load();
    await loaded;
  }

  async setRepeat(repeat: boolean): Promise<void> {
    this.ensureAlive();
    this.el.loop = repeat;
  }

  async setVolume(volume: number): Promise<void> {
    this.ensureAlive();
    // The element throws on a volume outside 0 to 1 instead of holding it there.
    this.el.volume = clamp01(volume);
  }

  async play(): Promise<void> {
    this.ensureAlive();
    this.wanted = true;
    try {
      await this.el.play();
    } catch (error) {
      // A browser refuses sound until the person has touched the page (after every reload of the app):
      // the sound then starts with the first touch, if it is still wanted by then.
      if (error instanceof DOMException && error.name === 'NotAllowedError') this.playOnFirstGesture();
      throw error;
    }
  }

  private playOnFirstGesture(): void {
    if (this.disarm) return;
    const win = this.options.window;
    const retry = () => {
      this.disarm?.();
      if (this.wanted && !this.released) this.el.play().catch(() => {});
    };
    win.addEventListener('pointerdown', retry, true);
    win.addEventListener('keydown', retry, true);
    this.disarm = () => {
      win.removeEventListener('pointerdown', retry, true);
      win.removeEventListener('keydown', retry, true);
      this.disarm = null;
    };
  }

  async stop(): Promise<void> {
    this.ensureAlive();
    this.wanted = false;
    this.disarm?.();
    this.el.pause();
    this.el.currentTime = 0;
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.wanted = false;
    this.disarm?.();
    this.el.pause();
    // Dropping the source lets the browser free the decoder and the loaded media at once.
    this.el.removeAttribute('src');
    this.el.load();
  }
}

/** Audio through the page's media elements, and a click made with Web Audio. */
export function createBrowserAudio(options: BrowserAudioOptions): AudioPort {
  const win = options.window ?? window;
  let shared: AudioContext | null = null;
  return {
    createPlayer: () => new HtmlAudioPlayer({ ...options, window: win }),
    async playSystemClick() {
      try {
        const context = (shared ??= new win.AudioContext());
        if (context.state === 'suspended') await context.resume().catch(() => {});
        playTick(context, 2000, 0.2, 0.025);
      } catch {
        // No audio output, or none allowed yet: a missing click is no failure.
      }
    },
  };
}
