/**
 * The operator's view of the stand-in, served at GET /: the tablets it has heard from, their sessions and
 * revenue per day, and a form that sends a command and shows how it ended. Everything shown comes from
 * /control/state and is written as text, never as markup, since tablets fill it.
 */
export const CLOUD_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Cloud stand-in</title>
<style>
  body { font: 14px system-ui, sans-serif; margin: 1.5rem; max-width: 60rem; }
  table { border-collapse: collapse; margin: 0.4rem 0 1rem; }
  th, td { border: 1px solid #ccc; padding: 0.2rem 0.5rem; text-align: left; vertical-align: top; }
  fieldset { margin: 0 0 1rem; border: 1px solid #bbb; border-radius: 6px; }
  textarea { width: 100%; height: 4rem; font-family: monospace; }
  pre { margin: 0; white-space: pre-wrap; font-size: 12px; }
  .tablet { border-top: 2px solid #888; padding-top: 0.5rem; }
  .tablet h2 { margin: 0.2rem 0; }
  .facts { color: #444; margin: 0.2rem 0 0.4rem; }
  .online { color: #1b7f3b; font-weight: 600; }
  .offline { color: #b00020; font-weight: 600; }
  .id { color: #777; font-size: 12px; font-family: monospace; }
  #error { color: #b00020; }
</style>
</head>
<body>
<h1>Cloud stand-in</h1>
<p id="error" role="alert"></p>
<fieldset><legend>Send a command</legend>
  <label>Tablet <select id="tablet"></select></label>
  <label>Command <select id="command">
    <option>get_status</option><option>get_sessions</option><option>get_earnings</option>
    <option>get_settings</option><option>update_settings</option><option value="">other…</option>
  </select></label>
  <label>Other <input id="other" placeholder="reboot"></label>
  <p><label>Payload (JSON object, may be empty)<textarea id="payload"></textarea></label></p>
  <button id="send">Send</button>
</fieldset>
<fieldset><legend>Faults of the heartbeat answer (all tablets)</legend>
  <button data-fault='{"status":500}'>Answer 500</button>
  <button data-fault='{"slowMs":20000}'>Answer after 20 s</button>
  <button data-fault='{"dropAfterStore":true}'>Drop the answer after storing</button>
  <button data-fault='{"badJson":true}'>Answer text that is not JSON</button>
  <button id="clear">Clear faults</button>
</fieldset>
<section id="fleet" aria-label="All tablets"></section>
<div id="tablets"><p>No tablet has sent a heartbeat yet.</p></div>
<script>
const $ = (id) => document.getElementById(id);
function el(tag, text) { const e = document.createElement(tag); if (text !== undefined) e.textContent = String(text); return e; }
function table(headers, rows) {
  const t = el('table');
  const head = el('tr');
  for (const h of headers) head.append(el('th', h));
  t.append(head);
  for (const r of rows) {
    const tr = el('tr');
    for (const c of r) { const td = el('td'); if (c instanceof Node) td.append(c); else td.textContent = c === null || c === undefined ? '' : String(c); tr.append(td); }
    t.append(tr);
  }
  return t;
}
// Failures read as sentences: a raw SyntaxError from a proxy's HTML page tells the operator nothing.
async function call(path, body) {
  let res;
  try {
    res = await fetch(path, body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  } catch {
    throw new Error('The cloud stand-in does not answer. Is it still running?');
  }
  const text = await res.text();
  let answer;
  try {
    answer = JSON.parse(text);
  } catch {
    throw new Error('The cloud stand-in answered something that is not its data (HTTP ' + res.status + '). Reload the page; if it stays, restart the stand-in.');
  }
  if (!res.ok) throw new Error('The cloud stand-in refused: ' + ((answer && answer.error) || 'HTTP ' + res.status) + '.');
  return answer;
}
const MODES = { lite: 'Lite', pro: 'Pro', rental: 'Rental' };
const SOURCES = { charging: 'Coin timer on USB power', esp32: 'Coin board on Wi-Fi', websocket: 'Rental board' };
const named = (table, value) => (typeof value === 'string' && table[value]) || 'not reported';
// The viewer's own calendar day and clock: the stand-in stores instants in UTC.
const localDay = (d) => d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0');
const seenAt = (iso) => { const d = new Date(iso); return Number.isNaN(d.getTime()) ? 'never' : d.toLocaleString(); };
const duration = (s) => { const m = Math.floor(s / 60); return m >= 60 ? Math.floor(m / 60) + 'h ' + (m % 60) + 'm' : m + 'm'; };
// Lite and rental tablets take no money themselves: a column of P0.00 would read as a shop that earned nothing.
const takesMoney = (t) => t.deviceMode !== 'lite' && t.deviceMode !== 'rental';
function totals(daily, days, money) {
  const now = new Date();
  const wanted = new Set(Array.from({ length: days }, (_, i) => localDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() - i))));
  const sum = { sessions: 0, seconds: 0, earnings: 0 };
  for (const d of daily) {
    if (!wanted.has(d.date)) continue;
    sum.sessions += Number(d.session_count) || 0;
    sum.seconds += Number(d.total_duration_seconds) || 0;
    sum.earnings += Number(d.total_earnings) || 0;
  }
  return [sum.sessions, duration(sum.seconds), money ? 'P' + sum.earnings.toFixed(2) : 'not taken here'];
}
const text = (v) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);
// A tablet goes by its own name; a build that sends none falls back to the shop's name and its id.
const title = (t) => text(t.tabletName) ?? (text(t.businessName) ? text(t.businessName) + ' (' + String(t.machineUuid).slice(0, 8) + ')' : 'Unnamed tablet');
function csvLink(t, date) {
  const a = el('a', 'CSV');
  a.href = '/control/sessions.csv?machine_uuid=' + encodeURIComponent(t.machineUuid) + '&date=' + encodeURIComponent(date);
  a.setAttribute('download', '');
  a.setAttribute('aria-label', 'Sessions of ' + title(t) + ' on ' + date + ' as CSV');
  return a;
}
function fleet(state) {
  const box = $('fleet');
  if (state.tablets.length === 0) return box.replaceChildren();
  const online = state.tablets.filter((t) => t.online).length;
  const money = state.tablets.some(takesMoney);
  box.replaceChildren(
    el('h2', 'All tablets'),
    el('p', state.tablets.length + (state.tablets.length === 1 ? ' tablet, ' : ' tablets, ') + online + ' online · offline after two missed heartbeats (6 minutes)'),
    table(['', 'Sessions', 'Time sold', 'Earnings'], [['Today', ...totals(state.fleetDaily, 1, money)], ['Last 7 days', ...totals(state.fleetDaily, 7, money)]]),
    el('h3', 'Per day, all tablets'),
    table(['Day', 'Sessions', 'Coins', 'Earnings', 'Time sold'], state.fleetDaily.slice(0, 14).map((x) => [x.date, x.session_count, x.total_coins, money ? 'P' + Number(x.total_earnings).toFixed(2) : '', duration(x.total_duration_seconds)])),
  );
}
function render(state) {
  const select = $('tablet');
  const chosen = select.value;
  select.replaceChildren(...state.tablets.map((t) => { const o = el('option', (text(t.tabletName) ?? text(t.businessName) ?? 'Unnamed tablet') + ' (' + String(t.machineUuid).slice(0, 8) + ')'); o.value = t.machineUuid; return o; }));
  if (chosen) select.value = chosen;
  fleet(state);
  const box = $('tablets');
  if (state.tablets.length === 0) return;
  box.replaceChildren(...state.tablets.map((t) => {
    const d = el('div'); d.className = 'tablet';
    d.setAttribute('role', 'region');
    d.setAttribute('aria-label', title(t));
    d.append(el('h2', title(t)));
    const facts = el('p'); facts.className = 'facts';
    const status = el('span', t.online ? 'Online' : 'Offline'); status.className = t.online ? 'online' : 'offline';
    facts.append((text(t.businessName) ?? 'No shop name') + ' · ' + named(MODES, t.deviceMode) + ' mode · ' + named(SOURCES, t.hardwareBackend) + ' · ', status, ' · last seen ' + seenAt(t.lastHeartbeatAt));
    d.append(facts);
    const id = el('p', 'Tablet ' + t.machineUuid); id.className = 'id';
    d.append(id);
    d.append(table(['', 'Sessions', 'Time sold', 'Earnings'], [['Today', ...totals(t.daily, 1, takesMoney(t))], ['Last 7 days', ...totals(t.daily, 7, takesMoney(t))]]));
    d.append(table(['Heartbeats', 'Version', 'Address', 'OS', 'Assigned address'],
      [[t.heartbeats, t.appVersion, t.ipAddress, t.osVersion, t.wgIp]]));
    d.append(el('h3', 'Revenue per day'));
    d.append(table(['Day', 'Sessions', 'Coins', 'Earnings', 'Seconds', 'Sessions file'], t.daily.map((x) => [x.date, x.session_count, x.total_coins, x.total_earnings, x.total_duration_seconds, csvLink(t, x.date)])));
    d.append(el('h3', 'Sessions (' + t.sessions.length + ')'));
    d.append(table(['Started', 'Ended', 'Coins', 'Earnings', 'Seconds', 'Received'], t.sessions.slice(-50).reverse().map((s) => [s.started_at, s.ended_at, s.coins_inserted, s.earnings, s.duration_seconds, s.timesReceived + '×'])));
    d.append(el('h3', 'Commands'));
    d.append(table(['Command', 'Status', 'Result'], t.commands.map((c) => {
      const last = [...c.updates].reverse().find((u) => 'result' in u);
      return [c.command + ' ' + (c.payload === undefined ? '' : JSON.stringify(c.payload)), c.status, el('pre', last ? JSON.stringify(last.result, null, 1) : '')];
    })));
    return d;
  }));
}
async function refresh() {
  try { render(await call('/control/state')); $('error').textContent = ''; } catch (e) { $('error').textContent = e.message; }
}
$('send').onclick = async () => {
  try {
    const text = $('payload').value.trim();
    const payload = text === '' ? undefined : JSON.parse(text);
    const command = $('command').value || $('other').value.trim();
    await call('/control/commands', { machine_uuid: $('tablet').value, command, payload });
    await refresh();
// Kept current while it is open: a tablet that stops beating turns offline here without a reload.
setInterval(refresh, 5000);
  } catch (e) { $('error').textContent = e instanceof SyntaxError ? 'The payload is not JSON: write an object such as {"days": 7}, or leave it empty.' : e.message; }
};
for (const b of document.querySelectorAll('[data-fault]')) b.onclick = () => call('/control/faults', JSON.parse(b.dataset.fault)).catch((e) => { $('error').textContent = e.message; });
$('clear').onclick = () => call('/control/faults/clear', {});
refresh();
setInterval(refresh, 2000);
</script>
</body>
</html>
`;
