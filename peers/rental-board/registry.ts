import { createHash, randomBytes, randomInt } from 'node:crypto';

export interface Tablet {
  readonly id: number;
  readonly name: string;
  readonly machineUuid: string;
}

export interface PendingCode {
  readonly code: string;
  /** The name the board gives the tablet that claims this code. */
  readonly name: string | null;
}

export type ClaimResult =
  | { ok: true; tablet: Tablet; deviceToken: string }
  | { ok: false; status: number; error: string };

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

// Tokens are kept only as digests: the board's own state, and anything that prints it, never holds a
// credential it could leak, and a lookup by digest tells a guesser nothing about how close a guess was.
const digest = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

/** The board's tablets, its one-time pairing codes and the device tokens it issued. */
export class Registry {
  private readonly codes = new Map<string, PendingCode>();
  private readonly tablets = new Map<string, Tablet>();
  private readonly tokens = new Map<string, number>();
  private nextId = 1;

  issueCode(options: { code?: string; name?: string } = {}): PendingCode {
    const code = options.code ?? Array.from({ length: 6 }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('');
    if (code.trim() === '' || code !== code.trim()) throw new Error('A pairing code is non-empty and has no surrounding blanks');
    const pending = { code, name: options.name ?? null };
    this.codes.set(code, pending);
    return pending;
  }

  /**
   * A code is good once, compared exactly as sent. A tablet that pairs again keeps its id on the board
   * and gets a fresh token; the token it held before stops working.
   */
  claim(code: string, machineUuid: string): ClaimResult {
    const pending = this.codes.get(code);
    if (!pending) return { ok: false, status: 401, error: 'Invalid or already used pairing code' };
    this.codes.delete(code);
    const known = this.tablets.get(machineUuid);
    const id = known?.id ?? this.nextId++;
    const tablet: Tablet = { id, name: pending.name ?? known?.name ?? `Tablet ${id}`, machineUuid };
    this.tablets.set(machineUuid, tablet);
    for (const [hash, tabletId] of this.tokens) if (tabletId === id) this.tokens.delete(hash);
    const deviceToken = randomBytes(32).toString('base64url');
    this.tokens.set(digest(deviceToken), id);
    return { ok: true, tablet, deviceToken };
  }

  tabletForToken(token: string): Tablet | null {
    const id = this.tokens.get(digest(token));
    if (id === undefined) return null;
    return [...this.tablets.values()].find((t) => t.id === id) ?? null;
  }

  pendingCodes(): PendingCode[] {
    return [...this.codes.values()];
  }

  allTablets(): Tablet[] {
    return [...this.tablets.values()].sort((a, b) => a.id - b.id);
  }
}
