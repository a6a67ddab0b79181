import { PAGE_SCRIPT_CALL } from '../shared/control-page-script.ts';

/** The page a person uses to drop coins into the board and make it misbehave, served at GET /. */
export const CONTROL_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>ESP32 coin board</title>
<style>
  body { font: 15px system-ui, sans-serif; margin: 1.5rem; max-width: 44rem; }
  fieldset { margin: 0 0 1rem; border: 1px solid #bbb; border-radius: 6px; }
  label { display: inline-block; margin: 0.2rem 0.8rem 0.2rem 0; }
  input { width: 7rem; }
  button { margin: 0.2rem 0.4rem 0.2rem 0; }
  pre { background: #f4f4f4; padding: 0.6rem; border-radius: 6px; }
  #error { color: #b00020; }
</style>
</head>
<body>
<h1>ESP32 coin board</h1>
<pre id="state">…</pre>
<p id="error"></p>
<fieldset><legend>Coins</legend>
  <button data-coin="1">Insert coin</button>
  <button data-coin="5">Insert 5 coins</button>
</fieldset>
<fieldset><legend>Set values (empty fields stay as they are)</legend>
  <label>Remaining seconds <input id="remainingSeconds" type="number" min="0"></label>
  <label>Coins today <input id="totalCoinsToday" type="number" min="0"></label>
  <label>Rate <input id="rate" type="number" min="0"></label>
  <label>Seconds per coin <input id="secondsPerCoin" type="number" min="1"></label>
  <label>Device id <input id="deviceId" type="text"></label>
  <button id="set">Set</button>
</fieldset>
<fieldset><legend>Faults</legend>
  <label>Delay ms <input id="delayMs" type="number" min="0" value="3500"></label>
  <button id="delay">Answer late</button><br>
  <label>HTTP status <input id="status" type="number" min="200" max="599" value="500"></label>
  <button id="httpStatus">Answer with status</button><br>
  <button data-fault='{"rawBody":"OK"}'>Body not JSON</button>
  <button data-fault='{"override":{"remaining_seconds":"120"}}'>remaining_seconds as text</button>
  <button data-fault='{"refuseMs":10000}'>Refuse connections for 10 s</button>
  <button id="clear">Clear faults</button>
</fieldset>
<script>
${PAGE_SCRIPT_CALL}
  async function refresh() {
    const s = await call('/control/state');
    if (s) $('state').textContent = JSON.stringify(s, null, 2);
  }
  document.querySelectorAll('[data-coin]').forEach((b) => b.onclick = () => call('/control/coin', { count: Number(b.dataset.coin) }).then(refresh));
  document.querySelectorAll('[data-fault]').forEach((b) => b.onclick = () => call('/control/fault', JSON.parse(b.dataset.fault)).then(refresh));
  $('set').onclick = () => {
    const body = {};
    for (const id of ['remainingSeconds', 'totalCoinsToday', 'rate', 'secondsPerCoin']) if ($(id).value !== '') body[id] = Number($(id).value);
    if ($('deviceId').value !== '') body.deviceId = $('deviceId').value;
    call('/control/set', body).then(refresh);
  };
  $('delay').onclick = () => call('/control/fault', { delayMs: Number($('delayMs').value) }).then(refresh);
  $('httpStatus').onclick = () => call('/control/fault', { status: Number($('status').value) }).then(refresh);
  $('clear').onclick = () => call('/control/clear-faults', {}).then(refresh);
  refresh();
  setInterval(refresh, 1000);
</script>
</body>
</html>
`;
