import { CloudLink } from '../services/cloud-link';
import { disposeValue, lazyCell, type Container } from '../state/container';

/** The cloud link lives as long as the container, which in the app is the process. */
export const cloudLinkProvider = lazyCell('cloudLinkProvider', () => new CloudLink(), disposeValue);

/** After the first frame: with a cloud credential, the heartbeat and then the remote commands. */
export async function startCloudLink(container: Container): Promise<void> {
  if (!container.alive) return;
  await container.read(cloudLinkProvider).start();
}
