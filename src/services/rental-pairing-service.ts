import { Keys } from '../config/settings-keys';
import { isJsonObject, jsonText } from '../lib/json';
import { oneShot } from '../lib/timer';
import { PairingClaim } from '../models/pairing-claim';
import { currentPlatform, openSettings, secureStorage } from '../platform/platform';
import { DeviceIdentity } from './device-identity';

/** The rental board's pairing endpoint; the address is used as the operator typed it. */
export const rentalPairUrl = (boardIp: string): string => `http://${boardIp}:3000/api/rental/pair`;

/** The claim, the headers and the body together must be in within this time. */
export const PAIRING_TIMEOUT_MS = 10_000;

/**
 * A failure the claim itself reports. Its text form starts with "Exception: ", which the pairing screens
 * strip, so the operator reads the board's own words or the fallback sentence alone.
 */
export class PairingException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}

/** Pairs the tablet with the rental board: claims a one-time code and keeps what the board grants. */
export class RentalPairingService {
  static async claim(boardIp: string, pairingCode: string): Promise<PairingClaim> {
    const machineUuid = await DeviceIdentity.getMachineUuid();
    const request = new AbortController();
    // A timer object rather than AbortSignal.timeout, so the deadline runs on the app's own timers (and
    // on a test's fake ones); it stays armed while the body is read, so a board that stalls mid-answer
    // times out as well.
    const deadline = oneShot(PAIRING_TIMEOUT_MS, () =>
      request.abort(new DOMException('The operation was aborted due to timeout', 'TimeoutError')));
    try {
      const response = await currentPlatform().network.fetch(rentalPairUrl(boardIp.trim()), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ pairing_token: pairingCode.trim(), machine_uuid: machineUuid }),
        signal: request.signal,
      });
      if (response.status === 200) return PairingClaim.fromJson(JSON.parse(await response.text()));
      throw new PairingException(
        (await boardErrorText(response))
          ?? `Pairing failed (HTTP ${response.status}) — check the code and try again.`,
      );
    } finally {
      deadline.cancel();
    }
  }

  /**
   * Writes the claim in a fixed order, each write done before the next. A failed write ends it there:
   * the caller goes on to connect with the token it holds, and the next pairing writes everything again.
   */
  static async persist(boardIp: string, claim: PairingClaim): Promise<void> {
    try {
      const settings = await openSettings();
      await settings.setString(Keys.boardIp.key, boardIp.trim());
      await secureStorage().write(Keys.deviceToken.key, claim.deviceToken);
      await settings.setInt(Keys.rentalTabletId.key, claim.id);
      await settings.setString(Keys.rentalTabletName.key, claim.name);
    } catch {
      // Nothing to report: pairing has succeeded at the board whatever the storage did.
    }
  }
}

/** The board's "error" text, when a refusal carries one; an unreadable body just has none. */
async function boardErrorText(response: Response): Promise<string | null> {
  try {
    const json: unknown = JSON.parse(await response.text());
    return isJsonObject(json) ? jsonText(json.error) : null;
  } catch {
    return null;
  }
}
