import { PAGE_SCRIPT_CALL } from '../shared/control-page-script.ts';

/**
 * The board operator's page, served at GET /: pairing codes, customers and their balances, paper
 * vouchers, the linked tablets and their sessions. PINs are typed here but never shown back.
 */
export const CONTROL_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Rental board</title>
<style>
  body { font: 15px system-ui, sans-serif; margin: 1.5rem; max-width: 56rem; }
  fieldset { margin: 0 0 1rem; border: 1px solid #bbb; border-radius: 6px; }
  label { display: inline-block; margin: 0.2rem 0.8rem 0.2rem 0; }
  input, select { width: 9rem; }
  button { margin: 0.2rem 0.4rem 0.2rem 0; }
  table { border-collapse: collapse; margin: 0.3rem 0 0.6rem; }
  td, th { border-bottom: 1px solid #ddd; padding: 0.2rem 0.7rem 0.2rem 0; text-align: left; }
  #error { color: #b00020; }
  #notice { color: #1b5e20; }
</style>
</head>
<body>
<h1>Rental board</h1>
<p id="error"></p><p id="notice"></p>
<fieldset><legend>Tablets</legend>
  <table id="tablets"></table>
  <button id="code">Issue a pairing code</button> <label>Name <input id="codeName"></label>
</fieldset>
<fieldset><legend>Customers</legend>
  <table id="customers"></table>
  <label>Phone <input id="phone"></label><label>PIN <input id="pin" type="password" autocomplete="off"></label>
  <label>Name <input id="name"></label><label>Minutes <input id="minutes" type="number" min="0" value="60"></label>
  <button id="addCustomer">Create customer</button><br>
  <label>Customer id <input id="topUpId" type="number" min="1"></label><label>Minutes <input id="topUpMinutes" type="number" value="30"></label>
  <button id="topUp">Top up</button>
</fieldset>
<fieldset><legend>Vouchers</legend>
  <table id="vouchers"></table>
  <label>Minutes <input id="voucherMinutes" type="number" min="1" value="30"></label><button id="addVoucher">Create voucher</button><br>
  <label>Code <input id="voucherCode"></label>
  <label>State <select id="voucherState"><option>new</option><option>used</option><option>revoked</option><option>expired</option></select></label>
  <button id="setVoucher">Set state</button>
</fieldset>
<script>
${PAGE_SCRIPT_CALL}
  const esc = (t) => String(t ?? '').replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]);
  const rows = (head, items, cells) => '<tr>' + head.map((h) => '<th>' + h + '</th>').join('') + '</tr>'
    + items.map((item) => '<tr>' + cells(item).map((c) => '<td>' + c + '</td>').join('') + '</tr>').join('');
  async function refresh() {
    const s = await call('/control/state');
    if (!s) return;
    const sessions = new Map(s.sessions.map((x) => [x.tabletId, x]));
    $('tablets').innerHTML = rows(['Id', 'Name', 'Link', 'Session', ''], s.tablets, (t) => {
      const session = sessions.get(t.id);
      const left = session ? Math.max(0, Math.round((session.endsAt - Date.now()) / 1000)) + ' s left' : '';
      const taken = s.offlineTablets.includes(t.id);
      return [t.id, esc(t.name), t.online ? 'online' : (taken ? 'taken offline' : 'not linked'), left,
        '<button data-offline="' + t.id + '" data-to="' + !taken + '">' + (taken ? 'Bring online' : 'Take offline') + '</button>'
        + (session ? '<button data-end="' + t.id + '">End session</button>' : '')];
    }) + (s.pendingCodes.length ? '<tr><td colspan="5">Codes waiting: ' + s.pendingCodes.map((c) => esc(c.code)).join(', ') + '</td></tr>' : '');
    $('customers').innerHTML = rows(['Id', 'Name', 'Phone', 'Balance'], s.customers, (c) => [c.id, esc(c.name), esc(c.phone), Math.floor(c.balanceSeconds / 60) + ' min']);
    $('vouchers').innerHTML = rows(['Code', 'Worth', 'State', 'Used by'], s.vouchers, (v) => [esc(v.code), Math.round(v.seconds / 60) + ' min', v.state, v.usedBy ?? '']);
    document.querySelectorAll('[data-offline]').forEach((b) => b.onclick = () => call('/control/tablet-offline', { tablet_id: Number(b.dataset.offline), offline: b.dataset.to === 'true' }).then(refresh));
    document.querySelectorAll('[data-end]').forEach((b) => b.onclick = () => call('/control/end-session', { tablet_id: Number(b.dataset.end) }).then(refresh));
  }
  const notice = (text) => { $('notice').textContent = text; };
  $('code').onclick = () => call('/control/pairing-code', $('codeName').value ? { name: $('codeName').value } : {}).then((a) => a && notice('Pairing code: ' + a.code)).then(refresh);
  $('addCustomer').onclick = () => {
    const body = { phone: $('phone').value, name: $('name').value || null, balance_seconds: Number($('minutes').value || 0) * 60 };
    const typed = $('pin').value;
    if (typed) body.pin = typed;
    // A PIN the operator typed is never shown back; only one the board made up must be read out once.
    call('/control/customer', body).then((a) => {
      if (!a) return;
      notice('Customer ' + a.customer.id + ' created' + (typed ? '.' : '; their PIN: ' + a.pin));
      $('pin').value = '';
    }).then(refresh);
  };
  $('topUp').onclick = () => call('/control/top-up', { customer_id: Number($('topUpId').value), seconds: Number($('topUpMinutes').value) * 60 }).then(refresh);
  $('addVoucher').onclick = () => call('/control/voucher', { seconds: Number($('voucherMinutes').value) * 60 }).then((v) => v && notice('Voucher ' + v.code)).then(refresh);
  $('setVoucher').onclick = () => call('/control/voucher-state', { code: $('voucherCode').value.trim().toUpperCase(), state: $('voucherState').value }).then(refresh);
  refresh();
  setInterval(refresh, 1000);
</script>
</body>
</html>
`;
