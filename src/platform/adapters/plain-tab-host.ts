import { LIFECYCLE_STREAM, reply, type HostBridge } from '../host-bridge';

/**
 * A plain browser tab: nobody answers any channel, so the app runs unpinned with neutral results. The
 * tab's visibility still stands in for the app being in front or not.
 */
export function plainTabHost(doc: Document = document): HostBridge {
  return {
    async invoke() {
      return reply.missing();
    },
    subscribe(stream, listener) {
      if (stream !== LIFECYCLE_STREAM) return () => {};
      const onChange = () => listener(doc.visibilityState === 'visible' ? 'resumed' : 'paused');
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
  };
}
