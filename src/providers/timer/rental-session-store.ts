import { Keys } from '../../config/settings-keys';
import { isJsonObject, parseJson } from '../../lib/json';
import { RentalSession } from '../../models/rental-session';
import { openSettings } from '../../platform/platform';

/** The running rental session in the settings store, so that a restart resumes it by the wall clock. */
export class RentalSessionStore {
  async save(session: RentalSession): Promise<void> {
    const store = await openSettings();
    await store.setString(Keys.rentalSession.key, JSON.stringify(session.toJson()));
  }

  /**
   * Text that is not even a JSON object can never become readable and is removed; an object that does
   * not read as a session stays, so that a newer app's form is not thrown away by an older reader.
   */
  async load(): Promise<RentalSession | null> {
    const store = await openSettings();
    let text: string | null;
    try {
      text = store.getString(Keys.rentalSession.key);
    } catch {
      // A value of another type was not written by this store.
      return null;
    }
    if (text === null || text === '') return null;
    const json = parseJson(text);
    if (!isJsonObject(json)) {
      await store.remove(Keys.rentalSession.key);
      return null;
    }
    return RentalSession.fromJson(json);
  }

  async clear(): Promise<void> {
    const store = await openSettings();
    await store.remove(Keys.rentalSession.key);
  }
}
