import { randomInt } from 'node:crypto';
import type { Accounts, CustomerView } from './accounts.ts';
import type { BoardSessions } from './board-sessions.ts';
import type { ApiRequest, BoardStats, PairRequest, RentalBoardState } from './board-types.ts';
import type { FaultState } from './faults.ts';
import type { PhoneLink } from './phone-link.ts';
import type { Registry } from './registry.ts';

/** The board's parts, as its HTTP routes and its control API use them. */
export interface BoardParts {
  readonly registry: Registry;
  readonly accounts: Accounts;
  readonly faults: FaultState;
  readonly link: PhoneLink;
  readonly sessions: BoardSessions;
  readonly stats: BoardStats;
  readonly pairRequests: PairRequest[];
  readonly apiRequests: ApiRequest[];
}

export function boardState(p: BoardParts): RentalBoardState {
  return {
    tablets: p.registry.allTablets().map((t) => ({ ...t, online: p.sessions.isOnline(t.id) })),
    pendingCodes: p.registry.pendingCodes(),
    phones: p.link.states(),
    customers: p.accounts.allCustomers(),
    vouchers: p.accounts.allVouchers(),
    sessions: p.sessions.list(),
    offlineTablets: p.sessions.offline(),
    faults: structuredClone(p.faults.faults),
    stats: { ...p.stats },
  };
}

/** A customer; without a PIN one of four digits is made. Answers the customer and the PIN. */
export function addCustomer(
  accounts: Accounts,
  c: { phone: string; pin?: string; name?: string | null; balanceSeconds?: number },
): { customer: CustomerView; pin: string } {
  const pin = c.pin ?? String(randomInt(10_000)).padStart(4, '0');
  return { customer: accounts.addCustomer({ ...c, pin }), pin };
}
