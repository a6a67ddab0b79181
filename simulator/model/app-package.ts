/*
 * What the simulated tablet reads from an app package before installing it. A real device reads the
 * package's version from its manifest; the stand-in packages the update server makes carry a one-line
 * header instead, which is all the simulator needs to install "a newer Quorvix".
 */

export const PACKAGE_MAGIC = 'QUORVIX-PACKAGE ';

/** The version a package declares, or null when the bytes are not a package the tablet can install. */
export function packageVersion(bytes: Uint8Array): string | null {
  const head = new TextDecoder().decode(bytes.subarray(0, 80));
  if (!head.startsWith(PACKAGE_MAGIC)) return null;
  const end = head.indexOf('\n');
  if (end < 0) return null;
  const version = head.slice(PACKAGE_MAGIC.length, end);
  return /^[0-9A-Za-z][0-9A-Za-z.+-]*$/.test(version) ? version : null;
}
