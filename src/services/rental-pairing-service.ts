import { Keys } from '../config/settings-keys';
import { fetchTextWithDeadline } from '../lib/fetch-with-deadline';
import { isJsonObject, jsonText, parseJson } from '../lib/json';
import { PairingClaim } from '../models/pairing-claim';
import { networkFetch, openSettings, secureStorage } from '../platform/platform';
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
    const answer = await fetchTextWithDeadline(networkFetch, rentalPairUrl(boardIp.trim()), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ pairing_token: pairingCode.trim(), machine_uuid: machineUuid }),
    }, PAIRING_TIMEOUT_MS);
    if (answer.status === 200) return PairingClaim.fromJson(JSON.parse(answer.text));
    throw new PairingException(boardErrorText(answer.text) ?? `Pairing failed (HTTP ${answer.status}) — check the code and try again.`);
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

/** The board's "error" text, when a refusal carries one; a body that is not JSON just has none. */
function boardErrorText(body: string): string | null {
  const json = parseJson(body);
  return isJsonObject(json) ? jsonText(json.error) : null;
}
