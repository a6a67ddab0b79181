/**
 * The start script publishes the peers it started and the shop addresses that reach them. The file
 * is absent when the simulator is served without peers (or by another server): the table then keeps
 * only what was mapped by hand.
 */
export const LAN_FILE = '/quorvix-lan.json';

export interface PublishedPeer {
  readonly name: string;
  readonly port: number;
  readonly addresses: readonly string[];
  /** The path of the peer's own control page, if it has one. */
  readonly page: string | null;
}

export interface PublishedLan {
  readonly entries: Record<string, string>;
  readonly peers: readonly PublishedPeer[];
}

export async function fetchPublishedLan(): Promise<PublishedLan | null> {
  try {
    const response = await fetch(LAN_FILE, { cache: 'no-store' });
    if (!response.ok || !(response.headers.get('content-type') ?? '').includes('json')) return null;
    const body = (await response.json()) as Partial<PublishedLan>;
    if (typeof body !== 'object' || body === null || typeof body.entries !== 'object' || body.entries === null) return null;
    return { entries: body.entries, peers: Array.isArray(body.peers) ? body.peers : [] };
  } catch {
    return null;
  }
}
