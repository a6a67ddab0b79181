import { DurableStore } from '../../src/platform/adapters/durable-store';
import { errorText } from '../../src/platform/exceptions';
import { SIMULATOR_STORAGE_PREFIX } from './app-storage';

/*
 * The tablet's own record (its USB power, battery, installed apps and their data...) between visits of
 * the page. A power cut must not roll the tablet back: a relaunch that found the power on when it had
 * gone would continue a session nobody pays for. So the record goes into IndexedDB with strict
 * durability, not into local storage, which a killed browser loses the last seconds of.
 */

const DB_NAME = `${SIMULATOR_STORAGE_PREFIX}device`;
/** Where earlier builds of the page kept the record. */
const LEGACY_KEY = `${SIMULATOR_STORAGE_PREFIX}device`;
const RECORD = 'record';

function legacyRecord(): unknown {
  try {
    const text = localStorage.getItem(LEGACY_KEY);
    return text === null ? undefined : JSON.parse(text);
  } catch {
    // A damaged record gives a new tablet rather than no simulator.
    return undefined;
  }
}

export class DeviceStore {
  private latest: unknown;
  private written: unknown;
  private writing: Promise<void> | null = null;

  private constructor(private readonly store: DurableStore | null, readonly saved: unknown) {
    this.written = saved;
  }

  /** Opens the store and reads the record kept there (undefined when there is none). */
  static async open(): Promise<DeviceStore> {
    let store: DurableStore | null = null;
    try {
      store = await DurableStore.open(DB_NAME);
      const saved = await store.get(RECORD);
      if (saved !== undefined) return new DeviceStore(store, saved);
    } catch (error) {
      console.warn(`[simulator] the device record cannot be kept: ${errorText(error)}`);
    }
    const device = new DeviceStore(store, legacyRecord());
    // Kept here from now on; the old copy goes once the new one is on disk.
    if (device.saved !== undefined && store) device.save(device.saved).then(() => localStorage.removeItem(LEGACY_KEY), () => {});
    return device;
  }

  /**
   * Keeps the record; resolves once it (or a newer one) is on disk. Writes never overlap: changes made
   * while one is under way go out together in the next.
   */
  save(record: unknown): Promise<void> {
    this.latest = record;
    return this.flush();
  }

  /** Resolves once the latest record asked for is on disk. */
  whenSaved(): Promise<void> {
    return this.flush();
  }

  private flush(): Promise<void> {
    if (this.writing) return this.writing;
    if (this.latest === this.written || !this.store) return Promise.resolve();
    const store = this.store;
    const run = async () => {
      while (this.latest !== this.written) {
        const record = this.latest;
        try {
          await store.put(RECORD, record);
        } catch (error) {
          console.warn(`[simulator] device record not saved: ${errorText(error)}`);
          return;
        }
        this.written = record;
      }
    };
    this.writing = run().finally(() => {
      this.writing = null;
    });
    return this.writing;
  }
}
