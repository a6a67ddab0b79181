import type { SqlRow } from '../platform/ports';

/*
 * What the tablet and the operator's cloud agree on, whichever service is talking: the heartbeat and
 * the remote commands both speak it, so it belongs to neither.
 */

/** The key under which the credential travels: in the heartbeat's body, the command poll's query and each command's report. */
export const CREDENTIAL_KEY = 'api_key';

/**
 * A session as the cloud receives it, in a heartbeat and in a command's result: the row's values under
 * the column names.
 */
export function sessionObject(row: SqlRow): Record<string, unknown> {
  return {
    id: row.id,
    coins_inserted: row.coins_inserted,
    duration_seconds: row.duration_seconds,
    earnings: row.earnings,
    started_at: row.started_at,
    ended_at: row.ended_at,
  };
}
