import { createContext, useContext, useEffect } from 'react';

/** A page's edits that leaving it would lose, and how to drop them once the operator agrees. */
export interface LeaveGuard {
  readonly unsaved: boolean;
  discard(): void;
}

/** The dashboard shell hands its pages this: each page with edits of its own says whether it has some. */
export const LeaveGuardRegistry = createContext<(guard: LeaveGuard | null) => void>(() => {});

/** Registers the page's unsaved state with the shell for as long as the page is shown. */
export function useLeaveGuard(unsaved: boolean, discard: () => void): void {
  const register = useContext(LeaveGuardRegistry);
  useEffect(() => {
    register({ unsaved, discard });
    return () => register(null);
  }, [register, unsaved, discard]);
}
