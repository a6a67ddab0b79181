import type { IncomingMessage, RequestListener, Server, ServerResponse } from 'node:http';
import { LOOPBACK, sendJson } from './http.ts';

export type Answer = (req: IncomingMessage, res: ServerResponse, path: string) => void | Promise<void>;

export interface Route {
  /** The method answered, or '*' for any. */
  readonly method: string;
  /** An exact path, or a folder ending in "/" that takes every path below it; "/" alone is the root page only. */
  readonly path: string;
  readonly answer: Answer;
  /** Other methods on this path are answered as if nothing were there, not as a wrong method. */
  readonly unlisted?: boolean;
}

export interface RouterOptions {
  readonly routes: readonly Route[];
  /** Runs before routing; answers true when it has dealt with the request (a refusal). */
  readonly before?: (req: IncomingMessage, res: ServerResponse, path: string) => boolean;
  /** The status a failed answer's error is told with: the peer's own input errors are 4xx, the rest 500. */
  readonly statusOf: (error: unknown) => number;
  /** How a request no route takes is answered; by default 405 on a known path, 404 elsewhere. */
  readonly unrouted?: (res: ServerResponse, path: string, method: string, known: boolean) => void;
}

const isFolder = (route: Route) => route.path.length > 1 && route.path.endsWith('/');
const takes = (route: Route, path: string) => (isFolder(route) ? path.startsWith(route.path) : path === route.path);

function answerUnrouted(res: ServerResponse, path: string, method: string, known: boolean): void {
  sendJson(res, known ? 405 : 404, { error: known ? `${method} is not answered on ${path}` : `Nothing at ${path}` });
}

/**
 * The stand-ins' request handling in one place: a table of routes taken in order,
 * the wrong-method and nothing-here answers, and one way to tell a failed answer.
 */
export function router(o: RouterOptions): RequestListener {
  return (req, res) => {
    const path = new URL(req.url ?? '/', `http://${LOOPBACK}`).pathname;
    const method = req.method ?? 'GET';
    if (o.before?.(req, res, path)) return;
    const onPath = o.routes.filter((r) => takes(r, path));
    const route = onPath.find((r) => r.method === '*' || r.method === method);
    if (!route) return (o.unrouted ?? answerUnrouted)(res, path, method, onPath.some((r) => !r.unlisted));
    const fail = (error: unknown) => {
      if (res.destroyed) return;
      // A half-sent answer is cut, so that the client sees a failure rather than a short body.
      if (res.headersSent) return void res.destroy();
      const status = o.statusOf(error);
      sendJson(res, status, { error: status < 500 && error instanceof Error ? error.message : String(error) });
    };
    try {
      const answered = route.answer(req, res, path);
      if (answered) answered.catch(fail);
    } catch (error) {
      fail(error);
    }
  };
}

/** A route for a stand-in's own operator page. */
export function pageRoute(html: string): Route {
  return { method: 'GET', path: '/', answer: (_req, res) => sendHtml(res, html) };
}

export function sendHtml(res: ServerResponse, html: string): void {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
}

/** Starts listening on loopback; settles once the port is open, or fails with the listener's error. */
export function listen(server: Server, port: number, host: string = LOOPBACK): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/** Stops listening and cuts the open connections, keep-alive ones included, which would otherwise go on being answered. */
export function stopListening(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
