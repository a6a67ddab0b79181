import { Keys } from '../../config/settings-keys';
import { appLog } from '../../lib/log';
import { errorText } from '../../platform/exceptions';
import { currentPlatform, secureStorage } from '../../platform/platform';
import { timerProvider } from '../../providers/timer-provider';
import { boardIpProvider } from '../../providers/timer-cells';
import { RentalPairingService } from '../../services/rental-pairing-service';
import type { Container } from '../../state/container';

/** How a pairing attempt ended, for the two screens that pair: the wizard and the rental setup. */
export type PairingOutcome =
  | { readonly kind: 'connected'; readonly name: string }
  | { readonly kind: 'notConnected'; readonly ip: string }
  | { readonly kind: 'failed'; readonly text: string };

/**
 * A failure as the operator reads it: the claim's own errors carry a leading "Exception: ", which goes;
 * an "Exception: " inside the text (a "SocketException: ..." from the network) stays, or it would read
 * "SocketNo route to host".
 */
export function failureText(error: unknown): string {
  const text = String(error);
  return text.startsWith('Exception: ') ? text.slice('Exception: '.length) : text;
}

export const pairedText = (name: string): string => `Paired as "${name}"`;
export const socketFailedText = (ip: string): string => `Paired, but WebSocket to ${ip} failed — check the port.`;

/** Claims the code, keeps what the board granted and connects the board link through the timer. */
export async function pairAndConnect(container: Container, ip: string, code: string): Promise<PairingOutcome> {
  try {
    const claim = await RentalPairingService.claim(ip, code);
    await RentalPairingService.persist(ip, claim);
    const connected = await container.read(timerProvider).connectBoard(ip, claim.deviceToken);
    return connected ? { kind: 'connected', name: claim.name } : { kind: 'notConnected', ip };
  } catch (error) {
    appLog(`Pairing with the board at ${ip} failed: ${errorText(error)}`);
    return { kind: 'failed', text: failureText(error) };
  }
}

/** The pairing an earlier, unfinished setup stored: the code it used is spent, the token still works. */
export interface StoredPairing {
  readonly ip: string;
  readonly token: string;
  readonly name: string;
}

export async function readStoredPairing(): Promise<StoredPairing | null> {
  try {
    const settings = currentPlatform().settings;
    const ip = settings.getString(Keys.boardIp.key);
    const hasId = settings.containsKey(Keys.rentalTabletId.key);
    const token = await secureStorage().read(Keys.deviceToken.key);
    if (ip === null || !hasId || token === null || token === '') return null;
    return { ip, token, name: settings.getString(Keys.rentalTabletName.key) ?? '' };
  } catch {
    // Unreadable values count as no pairing: the operator pairs again.
    return null;
  }
}

export async function reconnectStored(container: Container, pairing: StoredPairing): Promise<PairingOutcome> {
  try {
    const connected = await container.read(timerProvider).connectBoard(pairing.ip, pairing.token);
    return connected ? { kind: 'connected', name: pairing.name } : { kind: 'notConnected', ip: pairing.ip };
  } catch (error) {
    return { kind: 'failed', text: failureText(error) };
  }
}

/** The board address a pairing screen starts with: the stored one, else what the timer holds. */
export function initialBoardAddress(container: Container): string {
  try {
    return currentPlatform().settings.getString(Keys.boardIp.key) ?? container.read(boardIpProvider);
  } catch {
    return container.read(boardIpProvider);
  }
}
