/*
 * Exercises `releaseKey` with plain objects in place of the process environment, against a
 * temporary directory that holds one keystore file and is removed after the tests.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { releaseKey } from './android.mjs';

describe('the release key from the environment', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvix-key-'));
  const store = path.join(dir, 'shop.jks');
  // Plain text is enough here: the accepted cases below pass with it, so they don't depend on a
  // readable keystore.
  writeFileSync(store, 'a keystore stands here');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is none without QUORVIX_KEYSTORE, and half a key is an error rather than a quiet debug build', () => {
    expect(releaseKey({})).toBeNull();
    const full = { QUORVIX_KEYSTORE: store, QUORVIX_KEYSTORE_PASSWORD: 's', QUORVIX_KEY_ALIAS: 'shop', QUORVIX_KEY_PASSWORD: 'k' };
    // The result carries the name of the variable that holds the key's password, not the password
    // `k` itself.
    expect(releaseKey(full)).toMatchObject({ store, alias: 'shop', keyPasswordVar: 'QUORVIX_KEY_PASSWORD' });
    // A PKCS12 store (keytool's default) has one password for the store and its key.
    const { QUORVIX_KEY_PASSWORD: _unused, ...onePassword } = full;
    expect(releaseKey(onePassword)).toMatchObject({ keyPasswordVar: 'QUORVIX_KEYSTORE_PASSWORD' });
    // Each row spoils one setting of `full`, and its pattern ties the error to that setting.
    const refused: [Record<string, string>, RegExp][] = [
      [{ ...full, QUORVIX_KEYSTORE_PASSWORD: '' }, /QUORVIX_KEYSTORE_PASSWORD/],
      [{ ...full, QUORVIX_KEY_ALIAS: '' }, /QUORVIX_KEY_ALIAS/],
      [{ ...full, QUORVIX_KEYSTORE: path.join(dir, 'gone.jks') }, /does not exist/],
    ];
    for (const [env, message] of refused) expect(() => releaseKey(env), String(message)).toThrow(message);
  });
});
