/*
 * Forwards requests to the target until a test sets `down`, then answers 503 itself, so the app
 * keeps one address throughout.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SwitchableProxy {
  readonly baseUrl: string;
  /** While down, every request is answered 503 as a restarting server does. */
  down: boolean;
  close(): Promise<void>;
}

/** A proxy in front of the real server, to show the app a server that is restarting. */
export async function startSwitchableProxy(target: string): Promise<SwitchableProxy> {
  const to = new URL(target);
  const proxy = {
    baseUrl: '',
    down: false,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  const server = http.createServer((request, response) => {
    // Read on each request from the very object the caller holds, so setting the flag works from
    // the next request on.
    if (proxy.down) {
      response.writeHead(503, { 'Content-Type': 'application/json; charset=utf-8' });
      response.end(JSON.stringify({ Message: 'Service unavailable, please try again' }));
      return;
    }
    const forwarded = http.request(
      { hostname: to.hostname, port: to.port, path: request.url, method: request.method, headers: request.headers },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    forwarded.on('error', () => {
      response.writeHead(502);
      response.end();
    });
    request.pipe(forwarded);
  });
  server.keepAliveTimeout = 1000;
  // Port 0 lets the system pick a free port, so the address is known only once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  proxy.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const closeAll = proxy.close;
  // Closing waits for open connections to end, so they are cut first. `closeAll` holds the earlier
  // function; calling `proxy.close` here would recurse.
  proxy.close = () => {
    server.closeAllConnections();
    return closeAll();
  };
  return proxy;
}
