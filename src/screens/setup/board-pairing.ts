import { Keys } from '../../config/settings-keys';
import { isDeadlineError } from '../../lib/fetch-with-deadline';
import { isDottedIpv4 } from '../../lib/ipv4';
import { appLog } from '../../lib/log';
import { errorText } from '../../platform/exceptions';
import { currentPlatform, secureStorage } from '../../platform/platform';
import { NetworkUnreachableError } from '../../platform/ports';
import { timerProvider } from '../../providers/timer-provider';
import { boardIpProvider } from '../../providers/timer-cells';
import { PairingException, RentalPairingService } from '../../services/rental-pairing-service';
import type { Container } from '../../state/container';

/** How a pairing attempt ended, for the two screens that pair: the wizard and the rental setup. */
export type PairingOutcome =
  | { readonly kind: 'connected'; readonly name: string }
  | { readonly kind: 'notConnected'; readonly ip: string }
  | { readonly kind: 'failed'; readonly text: string };

/** Before anything is sent: an address that cannot be a board's, in the shop's words, or null. */
export function boardAddressProblem(ip: string): string | null {
  if (isDottedIpv4(ip)) return null;
  return `"${ip}" is not a board address — type the four numbers from the board, with dots between, like 192.168.4.1`;
}

export const noBoardText = (ip: string): string =>
  `No board answers at ${ip} — check the address and that the tablet is on the board's Wi-Fi`;

/**
 * A failure as the operator reads it, never an exception's name: the board's own refusal as it worded it
 * (the claim's errors carry a leading "Exception: ", which goes), and for the rest what the shop can do
 * about it. The technical detail goes to the log.
 */
export function failureText(error: unknown, ip: string): string {
  if (error instanceof PairingException) return error.message;
  if (error instanceof NetworkUnreachableError || isDeadlineError(error)) return noBoardText(ip);
  if (error instanceof DOMException && error.name === 'AbortError') return noBoardText(ip);
  // The browser's fetch fails with a TypeError that names fetch ("Failed to fetch") when nothing answers.
  if (error instanceof TypeError && /fetch|network/i.test(error.message)) return noBoardText(ip);
  if (error instanceof SyntaxError || error instanceof TypeError) {
    return `Something at ${ip} answered, but not as a Veltrion board — check the address`;
  }
  return 'Pairing did not work — check the board and try again';
}

export const pairedText = (name: string): string => `Paired as "${name}"`;
export const socketFailedText = (ip: string): string => `Paired, but the live link to the board at ${ip} failed — check that the board is on and its port is open.`;

/** Claims the code, keeps what the board granted and connects the board link through the timer. */
export async function pairAndConnect(container: Container, ip: string, code: string): Promise<PairingOutcome> {
  try {
    const claim = await RentalPairingService.claim(ip, code);
    await RentalPairingService.persist(ip, claim);
    const connected = await container.read(timerProvider).connectBoard(ip, claim.deviceToken);
    return connected ? { kind: 'connected', name: claim.name } : { kind: 'notConnected', ip };
  } catch (error) {
    appLog(`Pairing with the board at ${ip} failed: ${errorText(error)}`);
    return { kind: 'failed', text: failureText(error, ip) };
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
    appLog(`Reconnecting to the board at ${pairing.ip} failed: ${errorText(error)}`);
    return { kind: 'failed', text: failureText(error, pairing.ip) };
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
