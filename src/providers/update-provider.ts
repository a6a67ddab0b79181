import { appVersion } from '../config/app-version';
import { toDisposable } from '../lib/disposable';
import { oneShot } from '../lib/schedule';
import type { UpdateRelease } from '../models/update-manifest';
import { readableErrorText } from '../platform/exceptions';
import { currentPlatform } from '../platform/platform';
import type { KioskService } from '../services/kiosk-service';
import { kioskServiceProvider } from './service-cells';
import { DOWNLOAD_STALL_MS, UpdateService } from '../services/update-service';
import { disposeValue, lazyCell } from '../state/container';
import { StateNotifier } from '../state/state-notifier';

export const UPDATE_STATUSES = [
  'idle', 'checking', 'available', 'downloading', 'verifying', 'readyToInstall', 'installing', 'error', 'upToDate',
] as const;
export type UpdateStatus = (typeof UPDATE_STATUSES)[number];

interface UpdateStateFields {
  readonly status: UpdateStatus;
  readonly release: UpdateRelease | null;
  readonly latestVersion: string | null;
  /** 0.0 to 1.0. */
  readonly downloadProgress: number;
  readonly errorMessage: string | null;
  /** Set only for a package whose digest matched. */
  readonly apkPath: string | null;
  /** While downloading: nothing has come from the server for a few seconds. */
  readonly waitingForServer: boolean;
}

export interface UpdateStateChanges extends Partial<UpdateStateFields> {
  readonly clearError?: boolean;
  /** A check that finds no release under its latest version must not leave the previous one to download. */
  readonly clearRelease?: boolean;
  /** The verified package is about to be overwritten. */
  readonly clearApkPath?: boolean;
}

export class UpdateState implements UpdateStateFields {
  readonly status: UpdateStatus;
  readonly release: UpdateRelease | null;
  readonly latestVersion: string | null;
  readonly downloadProgress: number;
  readonly errorMessage: string | null;
  readonly apkPath: string | null;
  readonly waitingForServer: boolean;

  constructor(fields: UpdateStateFields) {
    this.status = fields.status;
    this.release = fields.release;
    this.latestVersion = fields.latestVersion;
    this.downloadProgress = fields.downloadProgress;
    this.errorMessage = fields.errorMessage;
    this.apkPath = fields.apkPath;
    this.waitingForServer = fields.waitingForServer;
    Object.freeze(this);
  }

  static readonly initial = new UpdateState({
    status: 'idle', release: null, latestVersion: null, downloadProgress: 0, errorMessage: null, apkPath: null, waitingForServer: false,
  });

  copyWith(changes: UpdateStateChanges): UpdateState {
    const pick = <K extends keyof UpdateStateFields>(k: K): UpdateStateFields[K] =>
      (changes as Partial<UpdateStateFields>)[k] ?? this[k];
    return new UpdateState({
      status: pick('status'),
      release: changes.clearRelease ? null : pick('release'),
      latestVersion: pick('latestVersion'),
      downloadProgress: pick('downloadProgress'),
      errorMessage: changes.clearError ? null : pick('errorMessage'),
      apkPath: changes.clearApkPath ? null : pick('apkPath'),
      // Said of the download under way only: any other step's state starts without it.
      waitingForServer: changes.waitingForServer ?? (pick('status') === 'downloading' ? this.waitingForServer : false),
    });
  }
}

/** How long after the host took the package the app waits to be restarted by the system. */
export const INSTALL_RESTART_WAIT_MS = 60_000;

export const UPDATE_FOLDER = '/updates';
export const UPDATE_FILE = '/quorvix-update.apk';

export interface UpdateNotifierDeps {
  readonly service?: UpdateService;
  readonly kiosk: KioskService;
}

/**
 * The update steps the About page drives: check, download and verify, install. Each step publishes the
 * states it passes through; the page offers only the step that fits the status, so the steps themselves
 * look only at whether there is a release or a verified package.
 */
export class UpdateNotifier extends StateNotifier<UpdateState> {
  private readonly _service: UpdateService;
  private readonly _kiosk: KioskService;
  /**
   * Downloads and installs share one package file, so they run one at a time: a second download
   * must not rewrite the file after the first one verified it, nor while the host installs it.
   */
  private _packageWork: Promise<void> = Promise.resolve();
  private readonly _downloads = new Set<AbortController>();

  constructor(deps: UpdateNotifierDeps) {
    super(UpdateState.initial);
    this._service = deps.service ?? new UpdateService();
    this._kiosk = deps.kiosk;
    this._register(toDisposable(() => {
      for (const download of this._downloads) download.abort(new Error('Update notifier disposed'));
      this._downloads.clear();
    }));
  }

  private _publish(changes: UpdateStateChanges): void {
    this.state = this.state.copyWith(changes);
  }

  private _fail(errorMessage: string): void {
    this._publish({ status: 'error', errorMessage });
  }

  private _onePackageStepAtATime(step: () => Promise<void>): Promise<void> {
    const run = this._packageWork.then(step);
    this._packageWork = run.catch(() => {});
    return run;
  }

  async checkForUpdate(): Promise<void> {
    if (!this.alive) return;
    this._publish({ status: 'checking', clearError: true });
    const manifest = await this._service.fetchManifest();
    if (!this.alive) return;
    if (!manifest) return this._fail(this._service.addressRefusal ?? 'Could not reach update server');
    if (!this._service.isNewer(appVersion(), manifest.latest)) return this._publish({ status: 'upToDate' });
    const release = manifest.latestRelease;
    this._publish({ status: 'available', release, clearRelease: release === null, latestVersion: manifest.latest });
  }

  downloadUpdate(): Promise<void> {
    return this._onePackageStepAtATime(() => this._download());
  }

  installUpdate(): Promise<void> {
    return this._onePackageStepAtATime(() => this._install());
  }

  private async _download(): Promise<void> {
    const release = this.state.release;
    if (!this.alive || !release) return;
    this._publish({ status: 'downloading', downloadProgress: 0, clearError: true, clearApkPath: true });
    const files = currentPlatform().files;
    let target: string;
    try {
      const filesDir = await this._kiosk.getFilesDir();
      if (!filesDir) throw new Error('Cannot get files directory');
      const folder = `${filesDir}${UPDATE_FOLDER}`;
      if (!(await files.exists(folder))) await files.createDirectory(folder);
      target = `${folder}${UPDATE_FILE}`;
    } catch (error) {
      if (this.alive) this._fail(`Cannot create download directory: ${readableErrorText(error)}`);
      return;
    }
    if (!this.alive) return;

    const download = new AbortController();
    this._downloads.add(download);
    let saved: string | null;
    try {
      saved = await this._service.downloadApk(
        release.apk,
        (downloadProgress) => {
          if (this.alive) this._publish({ downloadProgress });
        },
        target,
        download.signal,
        (waitingForServer) => {
          if (this.alive && this.state.status === 'downloading') this._publish({ waitingForServer });
        },
      );
    } finally {
      this._downloads.delete(download);
    }
    if (!this.alive) return;
    if (!saved) {
      return this._fail(this.state.waitingForServer
        ? `Download failed: the update server sent nothing for ${DOWNLOAD_STALL_MS / 1000} s. Try again.`
        : 'Download failed');
    }

    this._publish({ status: 'verifying' });
    const verified = await this._service.verifyChecksum(target, release.apk.sha256);
    if (!this.alive) return;
    if (verified) return this._publish({ status: 'readyToInstall', apkPath: target });
    await files.delete(target).catch(() => {});
    if (this.alive) this._fail('Checksum verification failed — download corrupted');
  }

  private async _install(): Promise<void> {
    const apkPath = this.state.apkPath;
    if (!this.alive || !apkPath) return;
    this._publish({ status: 'installing' });
    let installed: boolean;
    try {
      installed = await this._kiosk.installApk(apkPath);
    } catch (error) {
      if (this.alive) this._fail(`Installation failed: ${readableErrorText(error)}`);
      return;
    }
    if (!this.alive) return;
    if (!installed) return this._fail('Installation failed. Check device owner permissions.');
    // The host has taken the package; the system replaces and restarts the app, and only the version
    // read at the next start shows the update took. Until then the page says the install is under
    // way, never "Up to date" for a version still running the old code. A restart that never comes is
    // said plainly.
    const before = appVersion();
    this._register(oneShot(INSTALL_RESTART_WAIT_MS, () => {
      if (this.alive && this.state.status === 'installing') {
        this._fail(`The update has not taken effect: Quorvix is still v${before}. Restart the tablet, then check again.`);
      }
    }));
  }
}

export const updateProvider = lazyCell('updateProvider', (c) => new UpdateNotifier({ kiosk: c.read(kioskServiceProvider) }), disposeValue);
