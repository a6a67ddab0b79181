import { vi } from 'vitest';
import { FakeHost } from '../../src/platform/adapters/fake-host.test-kit';
import { nodeTransport } from '../../src/platform/adapters/node-transport.test-kit';

// The tests' host makes its requests as a device's host does, with no page's CORS rules in the way.
FakeHost.transport = (host) => nodeTransport(() => host.webSocket);

// user-event drives fake timers through this hook; without it a click under fake timers never settles.
(globalThis as unknown as { jest: unknown }).jest = {
  advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms),
};
