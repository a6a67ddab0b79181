import { Keys } from '../../config/settings-keys';
import { appLog } from '../../lib/log';
import { parseJson } from '../../lib/json';
import { Session } from '../../models/session';
import { errorText } from '../../platform/exceptions';
import { currentPlatform } from '../../platform/platform';

/*
 * Finished sessions whose rows the history refused (a full disk, a damaged file, no history open at
 * all), kept in the settings store until they are in: a session the customer paid for is never dropped
 * because its row could not be written at that moment. Every holder shares them, as it shares the
 * store, and the steps on them run one at a time.
 */

let queue: Promise<unknown> = Promise.resolve();
/** What could not be kept in the store either: held here for as long as the app runs, and tried again. */
let unstored: Session[] = [];

function serially<T>(step: () => Promise<T>): Promise<T> {
  const run = queue.then(step);
  queue = run.catch(() => {});
  return run;
}

function stored(): Session[] {
  let text: string | null = null;
  try {
    text = currentPlatform().settings.getString(Keys.unsavedSessions.key);
  } catch {
    // A value of another type was not written here.
  }
  const json = text === null ? null : parseJson(text);
  if (!Array.isArray(json)) return [];
  const sessions: Session[] = [];
  for (const item of json) {
    try {
      sessions.push(Session.fromMap(item as Record<string, unknown>));
    } catch (error) {
      appLog(`a kept session does not read as one: ${errorText(error)}`);
    }
  }
  return sessions;
}

const same = (a: Session, b: Session) => a.id === b.id && a.startedAt.getTime() === b.startedAt.getTime();

/** Every session waiting to be written, oldest kept first. */
export function unsavedSessions(): Session[] {
  const all = stored();
  for (const s of unstored) if (!all.some((k) => same(k, s))) all.push(s);
  return all;
}

async function store(sessions: readonly Session[]): Promise<void> {
  const settings = currentPlatform().settings;
  if (sessions.length === 0) {
    if (settings.containsKey(Keys.unsavedSessions.key)) await settings.remove(Keys.unsavedSessions.key);
    return;
  }
  await settings.setString(Keys.unsavedSessions.key, JSON.stringify(sessions.map((s) => s.toMap())));
}

/** Keeps a session to be written again; settles once it is in the store (or, failing that, held in memory). */
export function keepUnsaved(session: Session): Promise<void> {
  return serially(async () => {
    const all = unsavedSessions();
    if (all.some((s) => same(s, session))) return;
    all.push(session);
    try {
      await store(all);
      unstored = [];
    } catch (error) {
      appLog(`session ${session.id} could not be kept in the settings either: ${errorText(error)}`);
      unstored = all;
    }
  });
}

/**
 * Writes the kept sessions in the order they were kept, skipping those the history already holds, and
 * stops at the first one it refuses again. Answers how many are still waiting.
 */
export function writeUnsaved(insert: (s: Session) => Promise<void>, has: (s: Session) => Promise<boolean>): Promise<number> {
  return serially(async () => {
    const all = unsavedSessions();
    let done = 0;
    try {
      for (const session of all) {
        if (!(await has(session))) await insert(session);
        done += 1;
      }
    } catch (error) {
      appLog(`kept session not written yet: ${errorText(error)}`);
    }
    if (done === 0) return all.length;
    const left = all.slice(done);
    try {
      await store(left);
      unstored = [];
    } catch (error) {
      appLog(`the kept sessions could not be updated: ${errorText(error)}`);
      // Written ones are in the history; those left stay held, the store still lists them all.
      unstored = left;
    }
    if (done > 0) appLog(`${done} kept sessions written into the history`);
    return left.length;
  });
}
