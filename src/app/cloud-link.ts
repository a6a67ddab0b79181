import type { Container } from '../state/container';

/**
 * PLACEHOLDER until the cloud link lands: starting it is a no-op. The router already calls it at the
 * right moment (after the first frame, once the time source is published).
 */
export async function startCloudLink(_container: Container): Promise<void> {}
