import { expect, test, type FrameLocator } from '@playwright/test';
import { openTablet, seedAndRestart } from './tablet';

/*
 * The credentials are sealed in the app's origin storage, each bound to its key's name: a value moved
 * under another key does not open there. Values an earlier version sealed without the name are sealed
 * again once, and go on working. The tests change that storage from the app's own frame, as a copy of
 * the profile edited by hand would.
 */

const PIN_KEY = 'quorvix_admin_pin';
const CREDENTIAL_KEY = 'quorvix_cloud_credential';

async function tryPin(frame: FrameLocator, pin: string): Promise<void> {
  const corner = frame.getByTestId('admin-corner');
  for (let i = 0; i < 5; i++) await corner.click();
  for (const digit of pin) await frame.getByRole('button', { name: digit, exact: true }).click();
}

test('a value moved under another key does not open, and the login says the PIN store is damaged', async ({ page }) => {
  const frame = await openTablet(page);
  await seedAndRestart(page, { settings: { quorvix_setup_complete: true }, secure: { [PIN_KEY]: '2468', [CREDENTIAL_KEY]: '7777' } });
  await expect(frame.getByRole('heading', { name: 'INSERT COIN' })).toBeVisible();
  await frame.locator('body').evaluate(async (_, { from, to }) => {
    const req = <T>(r: IDBRequest<T>) => new Promise<T>((ok, no) => { r.onsuccess = () => ok(r.result); r.onerror = () => no(r.error); });
    const db = await req(indexedDB.open('quorvix-secure'));
    const tx = db.transaction('values', 'readwrite');
    const values = tx.objectStore('values');
    values.put(await req(values.get(from)), to);
    await new Promise((ok) => (tx.oncomplete = ok));
    db.close();
  }, { from: CREDENTIAL_KEY, to: PIN_KEY });
  await page.evaluate(() => window.quorvixTablet.restartApp());
  await expect(frame.getByRole('heading', { name: 'INSERT COIN' })).toBeVisible();
  await tryPin(frame, '7777');
  await expect(frame.getByRole('alert')).toContainText('The PIN store is damaged');
  await expect(frame.getByRole('heading', { name: 'Dashboard' })).toHaveCount(0);
});

test('a value sealed by an earlier version, without its key\'s name, is sealed again once and still opens', async ({ page }) => {
  const frame = await openTablet(page);
  await seedAndRestart(page, { settings: { quorvix_setup_complete: true }, secure: { [PIN_KEY]: '2468' } });
  await expect(frame.getByRole('heading', { name: 'INSERT COIN' })).toBeVisible();
  // What an earlier version wrote: the PIN sealed under the same key with no associated data, and no marker.
  await frame.locator('body').evaluate(async (_, { key, pin }) => {
    const req = <T>(r: IDBRequest<T>) => new Promise<T>((ok, no) => { r.onsuccess = () => ok(r.result); r.onerror = () => no(r.error); });
    const db = await req(indexedDB.open('quorvix-secure'));
    const master = await req(db.transaction('keys').objectStore('keys').get('master')) as CryptoKey;
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, master, new TextEncoder().encode(pin));
    const tx = db.transaction(['values', 'keys'], 'readwrite');
    tx.objectStore('values').put({ iv, data }, key);
    tx.objectStore('keys').delete('values-bound-to-keys');
    await new Promise((ok) => (tx.oncomplete = ok));
    db.close();
  }, { key: PIN_KEY, pin: '1357' });
  await page.evaluate(() => window.quorvixTablet.restartApp());
  await expect(frame.getByRole('heading', { name: 'INSERT COIN' })).toBeVisible();
  await tryPin(frame, '1357');
  await expect(frame.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  const stored = await frame.locator('body').evaluate(async (_, key) => {
    const req = <T>(r: IDBRequest<T>) => new Promise<T>((ok, no) => { r.onsuccess = () => ok(r.result); r.onerror = () => no(r.error); });
    const db = await req(indexedDB.open('quorvix-secure'));
    const value = await req(db.transaction('values').objectStore('values').get(key)) as { bound?: boolean };
    const marker = await req(db.transaction('keys').objectStore('keys').get('values-bound-to-keys'));
    db.close();
    return { bound: value.bound === true, marker: marker === true };
  }, PIN_KEY);
  expect(stored).toEqual({ bound: true, marker: true });
});
