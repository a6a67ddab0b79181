/**
 * The script the stand-ins' operator pages share: `$` finds an element by id, and `call` sends one
 * control request (GET without a body, POST with JSON) and shows its refusal in the page's #error line.
 */
export const PAGE_SCRIPT_CALL = `  const $ = (id) => document.getElementById(id);
  async function call(path, body) {
    try {
      const res = await fetch(path, body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      const answer = await res.json();
      if (!res.ok) throw new Error(answer.error || res.statusText);
      $('error').textContent = '';
      return answer;
    } catch (e) {
      $('error').textContent = String(e);
    }
  }`;
