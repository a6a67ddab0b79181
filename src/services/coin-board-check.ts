import type { Esp32Status } from '../models/esp32-status';
import { Esp32Service } from './esp32-service';

export type CoinBoardCheck =
  | { readonly ok: true; readonly address: string; readonly status: Esp32Status }
  | { readonly ok: false; readonly message: string };

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
const HOST_NAME = /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;

/**
 * Why the text cannot be a board's address, in the shop's words, or null when it can: four numbers
 * from 0 to 255 with dots between, or a network name. The board listens on the usual web port, so a
 * port is not part of the address.
 */
export function coinBoardAddressProblem(text: string): string | null {
  const address = text.trim();
  if (address === '') return "Enter the coin board's address, for example 192.168.1.50.";
  const ip = IPV4.exec(address);
  if (ip) return ip.slice(1).every((part) => Number(part) <= 255) ? null : `${address} is not an address: each number goes from 0 to 255.`;
  if (/^[\d.]+$/.test(address) || !HOST_NAME.test(address)) return `"${address}" is not an address. It looks like 192.168.1.50.`;
  return null;
}

/**
 * Asks the board at `address` for its status once, as the timer will. The answer carries the board's
 * own price list, which the operator sees before choosing the board. Every failure is said in words a
 * shop owner can act on; the client's own wording stays in the log.
 */
export async function checkCoinBoard(address: string): Promise<CoinBoardCheck> {
  const problem = coinBoardAddressProblem(address);
  if (problem !== null) return { ok: false, message: problem };
  const trimmed = address.trim();
  const client = new Esp32Service({ esp32Ip: trimmed });
  try {
    return { ok: true, address: trimmed, status: await client.fetchStatus() };
  } catch (error) {
    // An answer that is not a board's status (an error page, a router's page) means the wrong device.
    const text = error instanceof Error ? error.message : '';
    if (/^HTTP |SyntaxError|JSON| is not an? (integer|string|boolean)/.test(text)) {
      return { ok: false, message: `Something answers at ${trimmed}, but it is not a coin board. Check the address.` };
    }
    return { ok: false, message: `No coin board answers at ${trimmed} — check the address and that the tablet is on the shop's Wi-Fi.` };
  } finally {
    client.dispose();
  }
}
