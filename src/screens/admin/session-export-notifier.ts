import { errorText } from '../../platform/exceptions';
import type { FileSystemPort } from '../../platform/ports';
import { exportFileName, exportSpanDays, type ExportSpanChoice } from '../../providers/export-spans';
import { CSV_MIME, exportSessions } from '../../providers/sessions-export';
import type { SessionsReading } from '../../providers/sessions-report';
import type { KioskService } from '../../services/kiosk-service';
import { StateNotifier } from '../../state/state-notifier';

/** Where the export stands, as the Sessions page says it. */
export type SessionExportState =
  | { readonly phase: 'idle' }
  | { readonly phase: 'exporting'; readonly written: number; readonly total: number }
  | { readonly phase: 'saving'; readonly rows: number }
  | { readonly phase: 'saved'; readonly name: string; readonly rows: number }
  | { readonly phase: 'cancelled' }
  | { readonly phase: 'empty' }
  | { readonly phase: 'failed'; readonly reason: string };

const IDLE: SessionExportState = Object.freeze({ phase: 'idle' });

/**
 * One export of the session history at a time: the file written into the app's files folder, then a copy
 * saved where the owner chooses, and the app's own file removed, so exports never pile up on the tablet.
 * Disposing it (the page left) stops an export under way; a late answer changes nothing.
 */
export class SessionExportNotifier extends StateNotifier<SessionExportState> {
  private running: AbortController | null = null;

  constructor(
    private readonly report: SessionsReading,
    private readonly files: FileSystemPort,
    private readonly kiosk: KioskService,
    private readonly now: () => Date = () => new Date(),
  ) {
    super(IDLE);
    this._register({ dispose: () => this.running?.abort() });
  }

  get busy(): boolean {
    return this.running !== null;
  }

  /** Exports the sessions of `choice`, its days as they are at this instant. */
  async start(choice: ExportSpanChoice = 'all'): Promise<void> {
    if (this.running || !this.alive) return;
    const running = new AbortController();
    this.running = running;
    this.state = { phase: 'exporting', written: 0, total: 0 };
    try {
      this.state = await this._run(running.signal, choice);
    } catch (error) {
      this.state = { phase: 'failed', reason: `The sessions could not be exported (${errorText(error)}).` };
    } finally {
      if (this.running === running) this.running = null;
    }
  }

  /** Stops the export while it writes; once the host's picker is open, the owner cancels it there. */
  cancel(): void {
    if (this.state.phase === 'exporting') this.running?.abort();
  }

  private async _run(signal: AbortSignal, choice: ExportSpanChoice): Promise<SessionExportState> {
    const dir = await this.kiosk.getFilesDir();
    if (!this.alive || signal.aborted) return { phase: 'cancelled' };
    if (!dir) return { phase: 'failed', reason: 'The tablet gave no folder to write the file in.' };
    // One instant for the days and the name, so a month that turns meanwhile cannot part them.
    const now = this.now();
    const name = exportFileName(now, choice);
    const path = `${dir.replace(/\/+$/, '')}/${name}`;
    const result = await exportSessions({
      report: this.report,
      files: this.files,
      path,
      signal,
      span: exportSpanDays(choice, now),
      onProgress: ({ written, total }) => {
        if (!signal.aborted) this.state = { phase: 'exporting', written, total };
      },
    });
    if (result.kind === 'cancelled' || !this.alive) return { phase: 'cancelled' };
    if (result.kind === 'empty') return { phase: 'empty' };
    this.state = { phase: 'saving', rows: result.rows };
    try {
      const saved = await this.kiosk.saveDocument(path, name, CSV_MIME);
      if (saved.kind === 'saved') return { phase: 'saved', name: saved.name, rows: result.rows };
      if (saved.kind === 'cancelled') return { phase: 'cancelled' };
      return { phase: 'failed', reason: saved.reason };
    } finally {
      await this.files.delete(path).catch(() => {});
    }
  }
}
