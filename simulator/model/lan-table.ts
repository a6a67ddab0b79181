import { isLoopbackHost } from '../../src/lib/host-address';
/*
 * The tablet's local network. The shop's devices live at addresses such as 192.168.1.50:80; here each
 * one is a stand-in listening on this machine, so the table maps every known address to a loopback
 * port. Nothing outside loopback can ever be a target, whatever a caller asks for.
 */

export type LanEntries = Readonly<Record<string, string>>;

const PORT = /^(0|[1-9]\d{0,4})$/;

function splitHostPort(text: string): { host: string; port: number } | null {
  const cut = text.lastIndexOf(':');
  if (cut <= 0) return null;
  const host = text.slice(0, cut).trim().toLowerCase();
  const portText = text.slice(cut + 1).trim();
  if (!PORT.test(portText)) return null;
  const port = Number(portText);
  if (port < 1 || port > 65535 || !/^[a-z0-9.\-[\]:]+$/.test(host)) return null;
  return { host, port };
}


/** "host:port" in the table's own spelling (host in lower case), or null when it is not one. */
export function normalizeAddress(text: string): string | null {
  const hp = splitHostPort(text);
  return hp ? `${hp.host}:${hp.port}` : null;
}

export class LanTable {
  private readonly entries = new Map<string, string>();

  constructor(initial: LanEntries = {}) {
    for (const [address, target] of Object.entries(initial)) {
      try {
        this.map(address, target);
      } catch {
        // A damaged saved entry is dropped, not fatal.
      }
    }
  }

  /** Adds or replaces one address. Throws for a malformed address or a target outside loopback. */
  map(address: string, target: string): void {
    const from = normalizeAddress(address);
    if (!from) throw new TypeError(`"${address}" is not an address of the form host:port`);
    const to = splitHostPort(target);
    if (!to) throw new TypeError(`"${target}" is not a target of the form host:port`);
    if (!isLoopbackHost(to.host)) throw new RangeError(`"${target}" is not on this machine: the tablet's network reaches loopback only`);
    this.entries.set(from, `${to.host}:${to.port}`);
  }

  unmap(address: string): boolean {
    const from = normalizeAddress(address);
    return from ? this.entries.delete(from) : false;
  }

  /** The loopback target of an address, or null: an address not in the table is unreachable. */
  resolve(address: string): string | null {
    const from = normalizeAddress(address);
    return from ? this.entries.get(from) ?? null : null;
  }

  toJSON(): Record<string, string> {
    return Object.fromEntries([...this.entries].sort(([a], [b]) => a.localeCompare(b)));
  }
}
