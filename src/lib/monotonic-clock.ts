/**
 * Milliseconds from an arbitrary origin that only go forward, at the pace of real time, whatever is
 * done to the wall clock (an operator setting it, a network time correction, a customer's tampering).
 * Paid time is measured on it; the wall clock only says where a stored instant lies after a restart.
 * Read through `performance` at each call, so fake-clock tests that fake `performance` drive it.
 */
export function monotonicNow(): number {
  return performance.now();
}
