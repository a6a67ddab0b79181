/*
 * Answers the tablets' POST requests for pairing, customer accounts and vouchers. Both handlers
 * read and record the body, note the fixed answer in force, wait out the hold and only then act.
 * No code, balance or voucher is touched before that point, so a request whose connection dies
 * during the hold changes nothing. Time goes out last, after the tablet has been accepted and the
 * balance charged or the voucher marked.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from '../shared/http.ts';
import { isJsonObject, isWholeNumber, jsonOrText, readRequestBody } from './board-input.ts';
import type { BoardParts } from './board-parts.ts';

/** POST /api/rental/pair: a tablet claims a pairing code and gets its id, name and device token. */
export async function answerPair(p: BoardParts, req: IncomingMessage, res: ServerResponse): Promise<void> {
  p.stats.pairRequests += 1;
  const body = jsonOrText(await readRequestBody(req));
  p.pairRequests.push({ body, contentType: req.headers['content-type'] ?? null });
  // Taken before the hold, so a request stalled under this fault still gets the fixed answer after
  // the faults have been cleared.
  const fixed = p.faults.faults.pairAnswer;
  await p.faults.hold();
  if (res.destroyed) return;
  // A fixed answer skips the claim, even one with status 200: the pairing code stays unused and no
  // token is issued.
  if (fixed) {
    res.writeHead(fixed.status, { 'content-type': fixed.type ?? 'application/json' }).end(fixed.body);
    return;
  }
  if (!isJsonObject(body) || typeof body.pairing_token !== 'string' || typeof body.machine_uuid !== 'string') {
    return sendJson(res, 400, { error: 'pairing_token and machine_uuid are required' });
  }
  // A successful claim uses the code up, so the body is checked first; a request without a machine
  // id does not cost the tablet its code.
  const result = p.registry.claim(body.pairing_token, body.machine_uuid);
  if (!result.ok) return sendJson(res, result.status, { error: result.error });
  sendJson(res, 200, {
    id: result.tablet.id, name: result.tablet.name, device_token: result.deviceToken, machine_uuid: result.tablet.machineUuid,
  });
}

/** The customer and voucher requests of a tablet. */
export async function answerApi(p: BoardParts, path: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = jsonOrText(await readRequestBody(req));
  p.apiRequests.push({ path, body, contentType: req.headers['content-type'] ?? null });
  const fixed = p.faults.faults.answers?.[path];
  const drop = p.faults.faults.dropApi;
  await p.faults.hold();
  if (res.destroyed) return;
  // Wins over a fixed answer for the same path. The request is already in the record, but nothing
  // has been charged or redeemed.
  if (drop) {
    req.socket.destroy();
    return;
  }
  if (fixed) {
    res.writeHead(fixed.status, { 'content-type': fixed.type ?? 'application/json' }).end(fixed.body);
    return;
  }
  const { accounts, sessions } = p;
  // A body that is not an object becomes an empty one, so each case below answers it with its own
  // 400.
  const b = isJsonObject(body) ? body : {};
  const credentials = typeof b.phone === 'string' && typeof b.pin === 'string' ? { phone: b.phone, pin: b.pin } : null;
  switch (path) {
    case '/api/rental/customer/login':
    case '/api/rental/customer/balance': {
      if (!credentials) return sendJson(res, 400, { error: 'phone and pin are required' });
      const customer = accounts.authenticate(credentials.phone, credentials.pin);
      if (!customer) return sendJson(res, 401, { error: 'Invalid phone or PIN' });
      if (path.endsWith('/balance')) return sendJson(res, 200, { balanceSeconds: customer.balanceSeconds });
      return sendJson(res, 200, { id: customer.id, name: customer.name, phone: customer.phone, balanceSeconds: customer.balanceSeconds });
    }
    case '/api/rental/customer/use-time': {
      if (!credentials || !isWholeNumber(b.tabletId) || !isWholeNumber(b.seconds) || b.seconds <= 0) {
        return sendJson(res, 400, { error: 'phone, pin, tabletId and seconds are required' });
      }
      if (!accounts.authenticate(credentials.phone, credentials.pin)) return sendJson(res, 401, { error: 'Invalid phone or PIN' });
      // Checked before the charge, so a customer loses no time to a tablet that cannot take it.
      const refusal = sessions.tabletRefusal(b.tabletId);
      if (refusal) return sendJson(res, refusal.status, { error: refusal.error });
      // Charges before granting: when the balance is too low the 402 goes out with that balance
      // and the tablet gets nothing.
      const charged = accounts.charge(credentials.phone, credentials.pin, b.seconds);
      if (!charged.ok) {
        if (charged.reason === 'credentials') return sendJson(res, 401, { error: 'Invalid phone or PIN' });
        return sendJson(res, 402, { error: 'Insufficient balance', balanceSeconds: charged.balanceSeconds });
      }
      sessions.grant(b.tabletId, b.seconds);
      return sendJson(res, 200, { balanceSeconds: charged.balanceSeconds });
    }
    case '/api/rental/voucher/redeem': {
      if (typeof b.code !== 'string' || !isWholeNumber(b.tabletId)) return sendJson(res, 400, { error: 'code and tabletId are required' });
      const refusal = sessions.tabletRefusal(b.tabletId);
      if (refusal) return sendJson(res, refusal.status, { error: refusal.error });
      const checked = accounts.checkVoucher(b.code);
      if (!checked.ok) return sendJson(res, checked.status, { error: checked.error });
      // There is no await between the check and this mark, so two requests with the same code
      // cannot both pass the check.
      accounts.markUsed(b.code, b.tabletId);
      // The voucher sets the amount, not the request: one made for 3600 seconds grants 3600.
      sessions.grant(b.tabletId, checked.seconds);
      return sendJson(res, 200, { secondsGiven: checked.seconds });
    }
  }
}
