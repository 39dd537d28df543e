import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: unknown;
}

export interface Reply {
  status?: number;
  /** Sent as JSON unless `raw` is given. */
  json?: unknown;
  raw?: string;
  contentType?: string;
  /** Further response headers. */
  headers?: Record<string, string>;
  /** Milliseconds to wait before answering. */
  delayMs?: number;
}

type Handler = (req: RecordedRequest) => Reply | Promise<Reply>;

/**
 * A real HTTP server on a loopback port answering from a table of
 * "METHOD /path" handlers, and recording every request it received. Only for
 * tests whose point is the request on the wire: the API client itself, and
 * the session, whose stored token must travel with the very next request.
 * Everything else answers from the in-memory ScriptedApi.
 */
export class FakeBackend {
  readonly requests: RecordedRequest[] = [];
  private handlers = new Map<string, Handler>();
  private server?: Server;

  on(route: string, handler: Handler | Reply): this {
    this.handlers.set(route, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  async start(): Promise<string> {
    this.server = createServer((req, res) => void this.handle(req, res));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}/api`;
  }

  async stop(): Promise<void> {
    if (!this.server) return;
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server!.close(() => resolve()));
  }

  /** Requests sent to `method path`. */
  sent(route: string): RecordedRequest[] {
    return this.requests.filter((r) => `${r.method} ${r.path}` === route);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    let body: unknown = text;
    try {
      body = text ? JSON.parse(text) : undefined;
    } catch {
      // not JSON; kept as text
    }
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname.replace(/^\/api/, '');
    const recorded: RecordedRequest = {
      method: req.method ?? 'GET',
      path,
      query: url.searchParams,
      headers: req.headers,
      body,
    };
    this.requests.push(recorded);
    const handler = this.handlers.get(`${recorded.method} ${path}`);
    const reply: Reply = handler ? await handler(recorded) : { status: 404, json: { message: 'Not found' } };
    if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
    const status = reply.status ?? 200;
    const headers = reply.headers ?? {};
    if (reply.raw !== undefined) {
      res.writeHead(status, { 'Content-Type': reply.contentType ?? 'text/html', ...headers });
      res.end(reply.raw);
    } else if (reply.json !== undefined) {
      res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
      res.end(JSON.stringify(reply.json));
    } else {
      res.writeHead(status, headers);
      res.end();
    }
  }
}
