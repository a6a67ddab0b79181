import { vi } from 'vitest';

// user-event drives fake timers through this hook; without it a click under fake timers never settles.
(globalThis as unknown as { jest: unknown }).jest = {
  advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms),
};
