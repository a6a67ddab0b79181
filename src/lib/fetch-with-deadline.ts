import { oneShot } from './schedule';

/** The whole of an HTTP answer: status, headers and the body read as text. */
export interface FetchedText {
  readonly status: number;
  readonly headers: Headers;
  readonly text: string;
}

/**
 * `fetch`, or the host's network in its shape; `timeoutMs` tells a host how long the caller will wait, so
 * that it gives up on the peer then too rather than keep a connection the caller has left.
 */
export type FetchLike = (url: string, init?: RequestInit & { readonly timeoutMs?: number }) => Promise<Response>;

/** The error a deadline raises, the same kind the browser gives for `AbortSignal.timeout`. */
export const deadlineError = (): DOMException => new DOMException('The operation was aborted due to timeout', 'TimeoutError');

export const isDeadlineError = (error: unknown): boolean =>
  error instanceof DOMException && error.name === 'TimeoutError';

/**
 * One request whose whole exchange — connecting, the headers and the body — must be done within `ms`.
 * The deadline runs on the app's own one-shot timer rather than `AbortSignal.timeout`, so a peer that
 * stalls mid-body times out too, and tests drive the limit with a fake clock instead of waiting.
 * `cache: 'no-store'` because the browser queues identical cacheable GETs behind each other, which
 * would make overlapping polls time out while they wait their turn. `onStatus` hears the status as soon
 * as the headers are in, for a caller to whom the status alone is the answer, whatever becomes of the body.
 */
export async function fetchTextWithDeadline(
  fetchFn: FetchLike,
  url: string,
  init: RequestInit,
  ms: number,
  onStatus?: (status: number) => void,
): Promise<FetchedText> {
  const request = new AbortController();
  const outer = init.signal;
  const onOuterAbort = () => request.abort(outer?.reason);
  if (outer?.aborted) request.abort(outer.reason);
  else outer?.addEventListener('abort', onOuterAbort, { once: true });
  let timedOut = false;
  const deadline = oneShot(ms, () => {
    timedOut = true;
    request.abort(deadlineError());
  });
  try {
    const response = await fetchFn(url, { cache: 'no-store', timeoutMs: ms, ...init, signal: request.signal });
    onStatus?.(response.status);
    const text = await response.text();
    return { status: response.status, headers: response.headers, text };
  } catch (error) {
    // Some fetch implementations reject with a plain AbortError whatever the reason given.
    if (timedOut) throw deadlineError();
    throw error;
  } finally {
    deadline.cancel();
    outer?.removeEventListener('abort', onOuterAbort);
  }
}
