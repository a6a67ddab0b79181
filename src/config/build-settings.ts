/**
 * Settings fixed when the app is built. Each can be overridden through the build's environment
 * (VITE_QUORVIX_*), so a shop's build carries its own values without a code change.
 */
const env = import.meta.env ?? ({} as ImportMetaEnv);

function pin(value: string | undefined): string {
  return value && /^\d{4}$/.test(value) ? value : '1234';
}

export const BuildSettings = {
  /** The admin PIN until the operator sets one: four digits. */
  factoryDefaultPin: pin(env.VITE_QUORVIX_DEFAULT_PIN),
  /** https, or this machine's own loopback (checked at build and before each request: `peer-url.ts`). */
  cloudBaseUrl: env.VITE_QUORVIX_CLOUD_URL ?? 'http://127.0.0.1:8787',
  /** An address on the tablet's network, not loopback: the simulator's network table says where it leads. */
  updateBaseUrl: env.VITE_QUORVIX_UPDATE_URL ?? 'https://192.168.1.20:8788',
  /** The version name used when the platform cannot tell it. */
  packageVersion: typeof __QUORVIX_PACKAGE_VERSION__ === 'string' ? __QUORVIX_PACKAGE_VERSION__ : '0.0.0',
} as const;
