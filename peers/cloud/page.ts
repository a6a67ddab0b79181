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
  #error { color: #b00020; }
</style>
</head>
<body>
<h1>Cloud stand-in</h1>
<p id="error"></p>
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
async function call(path, body) {
  const res = await fetch(path, body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const answer = await res.json();
  if (!res.ok) throw new Error(answer.error || res.status);
  return answer;
}
function render(state) {
  const select = $('tablet');
  const chosen = select.value;
  select.replaceChildren(...state.tablets.map((t) => { const o = el('option', t.machineUuid); o.value = t.machineUuid; return o; }));
  if (chosen) select.value = chosen;
  const box = $('tablets');
  if (state.tablets.length === 0) return;
  box.replaceChildren(...state.tablets.map((t) => {
    const d = el('div'); d.className = 'tablet';
    d.append(el('h2', t.machineUuid));
    d.append(table(['Last heartbeat', 'Heartbeats', 'Version', 'Address', 'OS', 'Assigned address'],
      [[t.lastHeartbeatAt, t.heartbeats, t.appVersion, t.ipAddress, t.osVersion, t.wgIp]]));
    d.append(el('h3', 'Revenue per day'));
    d.append(table(['Day', 'Sessions', 'Coins', 'Earnings', 'Seconds'], t.daily.map((x) => [x.date, x.session_count, x.total_coins, x.total_earnings, x.total_duration_seconds])));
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
  try { render(await call('/control/state')); $('error').textContent = ''; } catch (e) { $('error').textContent = String(e); }
}
$('send').onclick = async () => {
  try {
    const text = $('payload').value.trim();
    const payload = text === '' ? undefined : JSON.parse(text);
    const command = $('command').value || $('other').value.trim();
    await call('/control/commands', { machine_uuid: $('tablet').value, command, payload });
    await refresh();
  } catch (e) { $('error').textContent = String(e); }
};
for (const b of document.querySelectorAll('[data-fault]')) b.onclick = () => call('/control/faults', JSON.parse(b.dataset.fault)).catch((e) => { $('error').textContent = String(e); });
$('clear').onclick = () => call('/control/faults/clear', {});
refresh();
setInterval(refresh, 2000);
</script>
</body>
</html>
`;
