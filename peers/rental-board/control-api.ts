/*
 * Turns one operator request into a call on the board's parts and answers it as JSON. The body is
 * read and parsed before the path is looked at, and an optional tablet id becomes a target that
 * several routes share. Each route checks the fields it needs, then acts, so a refused request
 * changes nothing. Bad fields and the accounts' own errors leave as InputError for the caller to
 * answer, while an unknown path is answered here.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from '../shared/http.ts';
import { VOUCHER_STATES, type VoucherState } from './accounts.ts';
import { InputError, isJsonObject, isWholeNumber, parseJson, readRequestBody } from './board-input.ts';
import { addCustomer, boardState, type BoardParts } from './board-parts.ts';
import type { PhoneCommand } from './board-types.ts';
import { parseFaults } from './faults.ts';

/** The accounts' own refusals (an unknown customer, a bad code) are the caller's input errors. */
function guarded<T>(step: () => T): T {
  // Works for synchronous steps only: a promise returned by the step would reject outside this
  // try. The original message is kept, so the operator reads the accounts' own wording.
  try {
    return step();
  } catch (error) {
    throw new InputError((error as Error).message);
  }
}

/**
 * The operator's JSON control API under /control/ (POST): pairing codes, customers, top-ups, vouchers
 * and their states, tablets taken offline, ending a session, pushing commands, faults.
 */
export async function control(p: BoardParts, path: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const { registry, accounts, link, sessions, faults } = p;
  // A body that parses to null counts as an empty object, which suits routes whose fields are all
  // optional.
  const body = parseJson(await readRequestBody(req)) ?? {};
  if (!isJsonObject(body)) throw new InputError('The body is a JSON object');
  // Text is converted as well, so "7" becomes 7, while "x" becomes NaN, which the integer checks
  // of the offline and end-session routes refuse.
  const tabletId = body.tablet_id === undefined ? undefined : Number(body.tablet_id);
  // Without a tablet id the target stays undefined, so push and raw name no single tablet.
  const target = tabletId === undefined ? undefined : { tabletId };
  switch (path) {
    case '/control/pairing-code': {
      if ((body.code !== undefined && typeof body.code !== 'string') || (body.name !== undefined && typeof body.name !== 'string')) {
        throw new InputError('"code" and "name" are strings');
      }
      const code = registry.issueCode({ code: body.code as string | undefined, name: body.name as string | undefined }).code;
      return sendJson(res, 200, { code });
    }
    case '/control/push': {
      if (body.data !== undefined && !isJsonObject(body.data)) throw new InputError('"data" is a JSON object');
      return sendJson(res, 200, { sent: link.push(body.event as PhoneCommand, (body.data ?? {}) as Record<string, unknown>, target) });
    }
    case '/control/raw': {
      // Tested by type rather than truthiness, so an empty text still counts as a text frame. If
      // both fields are sent, "text" wins.
      if (typeof body.text === 'string') return sendJson(res, 200, { sent: link.sendRaw(body.text, target) });
      if (typeof body.base64 === 'string') return sendJson(res, 200, { sent: link.sendRaw(Buffer.from(body.base64, 'base64'), target) });
      throw new InputError('Give "text" for a text frame or "base64" for a binary one');
    }
    case '/control/drop':
      return sendJson(res, 200, { dropped: link.dropConnections() });
    case '/control/customer': {
      // Only an absent PIN asks for a generated one; a null PIN is refused, whereas a null name is
      // accepted.
      if (typeof body.phone !== 'string' || (body.pin !== undefined && typeof body.pin !== 'string')
        || (body.name !== undefined && body.name !== null && typeof body.name !== 'string')
        || (body.balance_seconds !== undefined && !isWholeNumber(body.balance_seconds))) {
        throw new InputError('"phone" (and "pin", "name") are strings, "balance_seconds" a whole number');
      }
      try {
        // The answer carries the PIN next to the customer, since a generated one is stored only as
        // a digest and could not be looked up later.
        return sendJson(res, 200, addCustomer(accounts, {
          phone: body.phone, pin: body.pin as string | undefined, name: (body.name ?? null) as string | null, balanceSeconds: body.balance_seconds as number | undefined,
        }));
      } catch (error) {
        throw new InputError((error as Error).message);
      }
    }
    case '/control/top-up':
      if (!isWholeNumber(body.customer_id) || !isWholeNumber(body.seconds)) throw new InputError('"customer_id" and "seconds" are whole numbers');
      // Negative seconds take time away: -900 on a balance of 600 leaves 0. The casts are needed
      // because the checks above do not narrow these properties inside the arrow function.
      return sendJson(res, 200, guarded(() => accounts.topUp(body.customer_id as number, body.seconds as number)));
    case '/control/customer-pin':
      // The accounts' setPin takes whatever text it is given, so the empty PIN has to be stopped
      // here.
      if (!isWholeNumber(body.customer_id) || typeof body.pin !== 'string' || body.pin === '') throw new InputError('"customer_id" is a number and "pin" a text');
      guarded(() => accounts.setPin(body.customer_id as number, body.pin as string));
      return sendJson(res, 200, { ok: true });
    case '/control/voucher':
      // Checks types only; the code's pattern, the amount and duplicates are left to the accounts.
      // Seconds of 0 pass here and are refused there, still as an input error.
      if (!isWholeNumber(body.seconds) || (body.code !== undefined && typeof body.code !== 'string') || (body.state !== undefined && !VOUCHER_STATES.includes(body.state as VoucherState))) {
        throw new InputError('"seconds" is a whole number, "code" a text and "state" one of new, used, revoked, expired');
      }
      return sendJson(res, 200, guarded(() => accounts.addVoucher({ seconds: body.seconds as number, code: body.code as string | undefined, state: body.state as VoucherState | undefined })));
    case '/control/voucher-state':
      if (typeof body.code !== 'string' || !VOUCHER_STATES.includes(body.state as VoucherState)) throw new InputError('"code" is a text and "state" one of new, used, revoked, expired');
      return sendJson(res, 200, guarded(() => accounts.setVoucherState(body.code as string, body.state as VoucherState)));
    case '/control/tablet-offline':
      if (tabletId === undefined || !Number.isInteger(tabletId) || typeof body.offline !== 'boolean') throw new InputError('"tablet_id" is a number and "offline" true or false');
      // Changes only the offline mark: a session already running, and its lock timer, carry on.
      sessions.setTabletOffline(tabletId, body.offline);
      return sendJson(res, 200, boardState(p));
    case '/control/end-session':
      if (tabletId === undefined || !Number.isInteger(tabletId)) throw new InputError('"tablet_id" is a number');
      // Answers false when the board tracks no session for the tablet, and then no lock is pushed.
      return sendJson(res, 200, { ended: sessions.endSession(tabletId) });
    case '/control/fault':
      // Parsing finishes before anything is applied, so a body that fails to parse leaves the
      // current faults as they were.
      faults.apply(parseFaults(body));
      return sendJson(res, 200, boardState(p));
    case '/control/clear-faults':
      faults.clear();
      return sendJson(res, 200, boardState(p));
    // Reached only with a valid body, so a malformed body sent to an unknown path gets the input
    // error instead of this 404.
    default:
      return sendJson(res, 404, { error: `No control ${path}` });
  }
}
