// The browser's HTTP proxy in the browser tests. The web build calls one fixed origin; every
// request for it comes here and goes on to the reference school server, unless a fault is set
// for its path, in which case the proxy answers the way a broken server or network would.
// Anything for another origin (the video service, the app store) gets a quick refusal, so
// nothing leaves the machine.
import http from 'node:http';
import type { Socket } from 'node:net';

export type Fault =
  /** A web page where JSON was expected, as a captive portal or a proxy error page sends. */
  | { kind: 'html' }
  /** The JSON value null. */
  | { kind: 'null' }
  /** Status 500 with a JSON body that is not the API's reply. */
  | { kind: 'status500' }
  /** Headers and the start of a body, then nothing, ever. */
  | { kind: 'hang' }
  /** No answer at all: the request goes out and nothing comes back. */
  | { kind: 'silent' }
  /** Headers promising more than comes, then the connection is closed. */
  | { kind: 'cut' }
  /** The server's own reply, changed by `edit` on its parsed body. */
  | { kind: 'edit'; edit: (body: unknown) => unknown };

export type FaultKind = Exclude<Fault['kind'], 'edit'>;

/** Every fault that stands for a broken reply, by name. */
export const BROKEN_REPLIES: Record<FaultKind, Fault> = {
  html: { kind: 'html' },
  null: { kind: 'null' },
  status500: { kind: 'status500' },
  hang: { kind: 'hang' },
  silent: { kind: 'silent' },
  cut: { kind: 'cut' },
};

export interface ProxiedRequest {
  /** Path and query, e.g. /napi/login.php?test=1&username=2 */
  url: string;
  /** What was done: "forwarded", a fault's kind, or "unreachable" while the server is away. */
  outcome: string;
}

export interface FaultProxy {
  /** The proxy's own address, for the browser's proxy setting. */
  proxyUrl: string;
  /** Where requests for the app's origin go; null: the server is away. */
  setUpstream(upstream: { host: string; port: number } | null): void;
  /** Sets a fault for an endpoint: its file name ("login.php") or a whole path ("/assets/avatar.png"). */
  inject(endpoint: string, fault: Fault): void;
  clear(): void;
  /** Every request for the app's origin so far, oldest first. */
  requests: ProxiedRequest[];
  /**
   * Resolves once a request for `endpoint` has come in, counting from entry `since` of
   * `requests` (take its length before the step that sends it); rejects after `timeout` ms.
   */
  waitForRequest(endpoint: string, since: number, timeout?: number): Promise<ProxiedRequest>;
  close(): Promise<void>;
}

const HTML_PAGE =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head>' +
  '<body><h1>Bad Gateway</h1><p>The upstream server did not answer.</p></body></html>';

function endpointOf(pathname: string): string {
  return pathname.slice(pathname.lastIndexOf('/') + 1);
}

/** An endpoint is named by its file name ("login.php") or its whole path. */
function matches(pathname: string, endpoint: string) {
  return pathname === endpoint || endpointOf(pathname) === endpoint;
}

/** Starts the proxy on a free loopback port, for requests to `origin` (e.g. http://127.0.0.1:40000/). */
export async function startFaultProxy(origin: string): Promise<FaultProxy> {
  const appHost = new URL(origin).host;
  let upstream: { host: string; port: number } | null = null;
  const faults = new Map<string, Fault>();
  const requests: ProxiedRequest[] = [];
  const waiters = new Set<{ endpoint: string; since: number; resolve: (r: ProxiedRequest) => void }>();
  const sockets = new Set<Socket>();

  const faultFor = (pathname: string) => faults.get(pathname) ?? faults.get(endpointOf(pathname));

  function record(url: URL, outcome: string) {
    const entry = { url: url.pathname + url.search, outcome };
    requests.push(entry);
    for (const waiter of waiters) {
      const index = requests.length - 1;
      if (index >= waiter.since && matches(url.pathname, waiter.endpoint)) {
        waiters.delete(waiter);
        waiter.resolve(entry);
      }
    }
  }

  function forward(req: http.IncomingMessage, res: http.ServerResponse, url: URL, fault?: Fault) {
    if (!upstream) {
      // As a phone sees a server that is away: the connection just fails.
      record(url, 'unreachable');
      res.socket?.destroy();
      return;
    }
    record(url, fault?.kind ?? 'forwarded');
    const outgoing = http.request(
      {
        host: upstream.host,
        port: upstream.port,
        method: req.method,
        path: url.pathname + url.search,
        // The Host header stays the app's origin, so addresses the server writes point there.
        headers: { ...req.headers, host: appHost, connection: 'close' },
      },
      (reply) => {
        // The server went away mid-reply (stopped by a test): the browser sees the connection drop.
        reply.on('error', () => res.socket?.destroy());
        if (fault?.kind !== 'edit') {
          const headers = { ...reply.headers };
          delete headers.connection;
          res.writeHead(reply.statusCode ?? 502, headers);
          reply.pipe(res);
          return;
        }
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('end', () => {
          let body: string;
          try {
            body = JSON.stringify(fault.edit(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
          } catch (error) {
            res.writeHead(502, { 'content-type': 'text/plain' }).end(`The edit failed: ${String(error)}\n`);
            return;
          }
          // The server's own headers (its cookies among them) go on; the length is the new body's.
          const headers = { ...reply.headers };
          for (const name of ['connection', 'content-length', 'transfer-encoding', 'content-encoding']) delete headers[name];
          res.writeHead(reply.statusCode ?? 200, headers);
          res.end(body);
        });
      },
    );
    outgoing.on('error', () => res.socket?.destroy());
    // The browser dropped the request (a tab closed mid-request).
    req.on('error', () => outgoing.destroy());
    req.pipe(outgoing);
  }

  function answer(req: http.IncomingMessage, res: http.ServerResponse) {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', `http://${appHost}`);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (url.host !== appHost) {
      res.writeHead(502, { 'content-type': 'text/plain' }).end('The browser tests reach no other site.\n');
      return;
    }
    const fault = faultFor(url.pathname);
    if (!fault || fault.kind === 'edit') {
      forward(req, res, url, fault);
      return;
    }
    record(url, upstream ? fault.kind : 'unreachable');
    if (!upstream) {
      res.socket?.destroy();
      return;
    }
    switch (fault.kind) {
      case 'html':
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(HTML_PAGE);
        break;
      case 'null':
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end('null');
        break;
      case 'status500':
        res
          .writeHead(500, { 'content-type': 'application/json; charset=utf-8' })
          .end(JSON.stringify({ statusCode: 500, error: 'Internal Server Error', message: 'database is locked' }));
        break;
      case 'hang':
        // The socket is kept until the browser gives up or the proxy closes.
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
        res.write('{"status":true,"data":[');
        break;
      case 'silent':
        break;
      case 'cut': {
        const start = '{"status":true,"data":{"student_name":"';
        res.writeHead(200, {
          'content-type': 'application/json; charset=utf-8',
          'content-length': String(start.length + 500),
        });
        res.write(start, () => setTimeout(() => res.socket?.destroy(), 50));
        break;
      }
    }
  }

  const server = http.createServer(answer);
  server.on('connection', (socket) => {
    // A browser connection reset is the browser's business, never the test's.
    socket.on('error', () => undefined);
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // https for other sites (the video service's embed pages) asks for a tunnel: refused.
  server.on('connect', (_req, socket: Socket) => {
    socket.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\n\r\n');
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as { port: number };

  return {
    proxyUrl: `http://127.0.0.1:${port}`,
    setUpstream(next) {
      upstream = next;
    },
    inject(endpoint, fault) {
      faults.set(endpoint, fault);
    },
    clear() {
      faults.clear();
    },
    requests,
    waitForRequest(endpoint, since, timeout = 20_000) {
      const seen = requests.slice(since).find((r) => matches(new URL(r.url, origin).pathname, endpoint));
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.delete(waiter);
          reject(new Error(`no request for ${endpoint} within ${timeout} ms`));
        }, timeout);
        const waiter = {
          endpoint,
          since,
          resolve: (request: ProxiedRequest) => {
            clearTimeout(timer);
            resolve(request);
          },
        };
        waiters.add(waiter);
      });
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
