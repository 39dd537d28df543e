/*
 * Exercises the API client at two levels: over real HTTP against loopback servers, and over a
 * scripted transport under fake timers. The first level covers tokens, bodies, failures and media
 * addresses, and the time-outs that depend on how the server answers. The second drives upload and
 * download progress by hand, so the limits of the sending and receiving phases can be checked to
 * the millisecond. In both, a failed request is turned into a plain value before it is examined,
 * so its kind and response can be compared.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiFailure, createApiClient, type ApiClient } from '@/core/api_client';
import { errorText } from '@/core/failure_text';
import { TransportFailure, type Transport, type TransportRequest, type TransportResponse } from '@/core/transport';
import { createMemoryStorage, type AppStorage } from '@/core/storage';
import { FakeBackend } from '../fake_backend';

describe('apiClient against a real server', () => {
  const backend = new FakeBackend();
  let storage: AppStorage;
  let api: ApiClient;
  let baseUrl: string;

  beforeAll(async () => {
    baseUrl = await backend.start();
    backend
      .on('GET /ping', { json: { ok: true } })
      .on('POST /created', { status: 201, json: { id: 3 } })
      .on('DELETE /gone', { status: 204 })
      .on('POST /invalid', { status: 422, json: { message: 'The email is taken.', errors: {} } })
      .on('GET /broken', { status: 500, raw: '<html><body>Server Error</body></html>' })
      .on('GET /slow', { json: {}, delayMs: 600 });
    storage = createMemoryStorage();
    // A busy machine may take a while to answer; only the time-out test below wants a short wait.
    api = createApiClient({ baseUrl, storage, timeoutMs: 10_000 });
  });
  afterAll(() => backend.stop());
  // Drops the recorded requests so that sent() sees those of the current test. The answers
  // registered in beforeAll are set up once and have to survive this.
  beforeEach(() => {
    backend.requests.length = 0;
  });

  // One client serves all four requests while the storage changes under it, so a token remembered
  // at creation or after the first call would show up here. After clearAll the header must be
  // missing altogether, not sent empty.
  it('reads the token before every request', async () => {
    await api.get('/ping');
    await storage.saveToken('tok-1');
    await api.get('/ping');
    await storage.saveToken('tok-2');
    await api.get('/ping');
    await storage.clearAll();
    await api.get('/ping');
    expect(backend.sent('GET /ping').map((r) => r.headers.authorization)).toEqual([
      undefined,
      'Bearer tok-1',
      'Bearer tok-2',
      undefined,
    ]);
  });

  it('sends JSON with the JSON headers and query parameters', async () => {
    backend.on('POST /echo', (req) => ({ json: { got: req.body } }));
    const res = await api.post('/echo', { email: 'a@b.c', n: 2 });
    expect(res).toEqual({ status: 200, data: { got: { email: 'a@b.c', n: 2 } } });
    const [sent] = backend.sent('POST /echo');
    expect(sent.headers['content-type']).toMatch(/^application\/json/);
    expect(sent.headers.accept).toBe('application/json');

    backend.on('GET /search', { json: {} });
    // The ampersand in q has to be escaped on the way out; otherwise the server would read a
    // second parameter and q would end at the space. The number and the boolean arrive as text.
    await api.get('/search', { page: 2, q: 'vata & pitta', active: true });
    const query = backend.sent('GET /search')[0].query;
    expect([query.get('page'), query.get('q'), query.get('active')]).toEqual(['2', 'vata & pitta', 'true']);
  });

  it('reports the upload’s progress to the caller, up to the whole body', async () => {
    backend.on('POST /upload', { status: 201, json: {} });
    // The 262,144 characters travel as the value of a JSON field, whose wrapping adds a few bytes.
    // The reported total is therefore compared with at least, not with an exact size.
    const body = 'x'.repeat(256 * 1024);
    const seen: [number, number][] = [];
    await api.post('/upload', { body }, { onUploadProgress: (sent, total) => seen.push([sent, total]) });
    expect(seen.length).toBeGreaterThan(0);
    // Just the last report is checked: how many come before it depends on how the body is split
    // up, but the final one must have sent equal to total.
    const [sent, total] = seen[seen.length - 1];
    expect(sent).toBe(total);
    expect(total).toBeGreaterThanOrEqual(body.length);
  });

  it.each([
    ['POST', '/created', 201],
    ['DELETE', '/gone', 204],
  ])('%s %s answering %i succeeds', async (method, path, status) => {
    const res = method === 'POST' ? await api.post(path) : await api.delete(path);
    expect(res.status).toBe(status);
  });

  it('fails a 422 as a bad response carrying the body, whose message is shown', async () => {
    // The catch hands the error back as a value. Should the request succeed by mistake, the
    // response lands in the same variable and the instance check fails, so the test cannot pass
    // silently.
    const error = await api.post('/invalid', {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiFailure);
    expect(error).toMatchObject({ kind: 'badResponse', response: { status: 422 } });
    expect(errorText(error, 'Something went wrong')).toBe('The email is taken.');
  });

  it('shows the fallback for a 500 with an HTML page', async () => {
    const error = await api.get('/broken').catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'badResponse', response: { status: 500 } });
    expect(errorText(error, 'Failed to load')).toBe('Failed to load');
  });

  it('tells a time-out from a refused connection, neither with a response', async () => {
    // The server waits 600 ms before answering /slow, twice this client's limit, so the limit is
    // reached first. The shared client would wait 10 seconds and get the answer.
    const impatient = createApiClient({ baseUrl, storage, timeoutMs: 300 });
    const timeout = await impatient.get('/slow').catch((e: unknown) => e);
    expect(timeout).toBeInstanceOf(ApiFailure);
    expect((timeout as ApiFailure).kind).toBe('connectionTimeout');
    expect((timeout as ApiFailure).response).toBeUndefined();

    const nowhere = createApiClient({ baseUrl: 'http://127.0.0.1:9/api', storage });
    const refused = await nowhere.get('/ping').catch((e: unknown) => e);
    expect(refused).toMatchObject({ kind: 'connectionError', response: undefined });
  });

  it('reads media addresses relative to the server against the address it reached the API at', async () => {
    // Covers what must change and what must not: a path under url, photo_url or logo_url gets the
    // server's origin, at whatever depth it sits. The same kind of path in content is ordinary
    // text and stays. A null stays null, and addresses that already name a host stay too,
    // including the one starting with two slashes, which is not a path on this server.
    backend.on('GET /feed', {
      json: {
        data: [
          {
            content: '/uploads/not-an-address.png',
            media: [{ url: '/uploads/a1.png', type: 'image' }],
            author: { photo_url: '/uploads/b2.jpg', profile_photo_url: null },
          },
          { media: [{ url: 'https://cdn.example.org/c3.png' }, { url: '//evil.example/d4.png' }] },
        ],
        logo_url: '/uploads/logo.png',
      },
    });
    // Uploads sit beside /api, not below it, so the suffix is cut off before the expected
    // addresses are built.
    const origin = baseUrl.replace(/\/api$/, '');
    const { data } = await api.get('/feed');
    expect(data).toEqual({
      data: [
        {
          content: '/uploads/not-an-address.png',
          media: [{ url: `${origin}/uploads/a1.png`, type: 'image' }],
          author: { photo_url: `${origin}/uploads/b2.jpg`, profile_photo_url: null },
        },
        { media: [{ url: 'https://cdn.example.org/c3.png' }, { url: '//evil.example/d4.png' }] },
      ],
      logo_url: `${origin}/uploads/logo.png`,
    });
  });
});

/**
 * A loopback server for the time-out rules, which depend on how fast the
 * server gives its answer out. (Node's axios reports an upload as sent once
 * it is buffered, so the upload side is driven by a scripted transport below
 * and, on a throttled link, by the browser journey.)
 */
class PacedServer {
  private server?: Server;
  /** What the next request meets. */
  behaviour: (req: IncomingMessage, res: ServerResponse) => void = (_req, res) => res.end();

  /**
   * Port 0 lets the system pick a free one, which is known only once listening has begun. The
   * handler looks up behaviour at each request, so a test may assign a new one while the server
   * runs.
   */
  async start(): Promise<string> {
    this.server = createServer((req, res) => this.behaviour(req, res));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/api`;
  }

  async stop(): Promise<void> {
    // Some behaviours never finish their answer, and close() waits for open connections to end.
    // Cutting them first is what lets the callback run.
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }
}

function photoForm(bytes: number): FormData {
  const form = new FormData();
  form.append('content', 'A photo');
  form.append('images[]', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'photo.jpg');
  return form;
}

describe('apiClient time-outs: no deadline for the whole exchange, only for silence', () => {
  const paced = new PacedServer();
  // The longest silence allowed, in milliseconds. The server's pauses are set as fractions of it,
  // so changing it keeps the proportions.
  const IDLE = 400;
  let api: ApiClient;

  beforeAll(async () => {
    const baseUrl = await paced.start();
    api = createApiClient({ baseUrl, storage: createMemoryStorage('tok'), timeoutMs: IDLE });
  });
  afterAll(() => paced.stop());

  it('takes an answer that trickles in for longer than the idle time-out', async () => {
    // Five parts go out 200 ms apart and the end follows the last by another 200, about 1000 ms in
    // all. That is well over the 400 ms limit, yet no single gap reaches it, so the request must
    // succeed.
    paced.behaviour = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const parts = ['{"data":', '[1,', '2,', '3]', '}'];
      const next = () => {
        const part = parts.shift();
        if (part === undefined) return res.end();
        res.write(part);
        setTimeout(next, IDLE / 2);
      };
      next();
    };
    await expect(api.get('/feed')).resolves.toEqual({ status: 200, data: { data: [1, 2, 3] } });
  });

  // The kind names the phase in which the silence fell. Nothing back for a request without files
  // is a connection time-out; silence after a complete upload, or after part of an answer, is a
  // receive time-out. The body is read to its end in the second row so that the upload really
  // completes. In the third, a 200 status has already arrived, but the failure must still carry no
  // response.
  it.each([
    [
      'connectionTimeout',
      'no answer at all to a request without files',
      () => api.get('/nothing'),
      (_req: IncomingMessage, _res: ServerResponse) => undefined,
    ],
    [
      'receiveTimeout',
      'a whole upload with no answer after it',
      () => api.post('/feed', photoForm(64 * 1024)),
      (req: IncomingMessage) => req.resume(),
    ],
    [
      'receiveTimeout',
      'an answer that stops half-way',
      () => api.get('/half'),
      (_req: IncomingMessage, res: ServerResponse) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"data":');
      },
    ],
  ])('fails as %s on %s, carrying no response', async (kind, _what, request, behaviour) => {
    paced.behaviour = behaviour;
    const error = await request().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiFailure);
    expect(error).toMatchObject({ kind, response: undefined });
  });
});

describe('apiClient with a token of its own', () => {
  const backend = new FakeBackend();
  afterAll(() => backend.stop());

  // The second call gives no token and must fall back to the stored one, which shows that the
  // override holds for a single request.
  it('sends the given bearer token instead of the stored one', async () => {
    const baseUrl = await backend.start();
    backend.on('POST /auth/logout', { json: {} });
    const api = createApiClient({ baseUrl, storage: createMemoryStorage('current') });
    await api.post('/auth/logout', undefined, { token: 'ended' });
    await api.post('/auth/logout');
    expect(backend.sent('POST /auth/logout').map((r) => r.headers.authorization)).toEqual([
      'Bearer ended',
      'Bearer current',
    ]);
  });
});

describe('apiClient time-outs, phase by phase', () => {
  const IDLE = 1000;

  /** A transport the test drives: it reports what the test tells it and answers when told. */
  function scriptedTransport() {
    const state: {
      request?: TransportRequest;
      answer?: (res: TransportResponse) => void;
    } = {};
    // The promise settles in two ways: the test calls answer, or the client aborts. The abort
    // error is the same in every phase, so the kind seen by the tests has to come from the
    // client's own timers.
    const transport: Transport = (request) =>
      new Promise((resolve, reject) => {
        state.request = request;
        state.answer = resolve;
        request.signal.addEventListener('abort', () => reject(new TransportFailure('aborted', 'aborted')));
      });
    return { transport, state };
  }

  beforeEach(() => jest.useFakeTimers());
  // The suites above wait on real sockets and real delays, so the fake clock must not outlive a
  // test here.
  afterEach(() => jest.useRealTimers());

  // Starts a request and returns once the transport holds it. Both outcomes are mapped to plain
  // objects, so a rejection that happens while the clock is being advanced is already handled, and
  // a test can await the result later.
  async function started(body?: object | FormData) {
    const { transport, state } = scriptedTransport();
    const api = createApiClient({
      baseUrl: 'http://x/api',
      storage: createMemoryStorage(),
      timeoutMs: IDLE,
      transport,
    });
    const result = api.post('/feed', body).then(
      (res) => ({ res }),
      (error: unknown) => ({ error }),
    );
    // Advancing by zero moves no time but lets pending promises run, such as the token read from
    // storage. Before that, state.request may still be unset.
    await jest.advanceTimersByTimeAsync(0);
    return { state, result };
  }

  it('lets an upload run as long as it moves, and fails it after a silence while sending', async () => {
    const { state, result } = await started(photoForm(10));
    const total = 100_000;
    // One minute of a slow but moving upload.
    for (let sent = 1000; sent < 60_000; sent += 1000) {
      // Each report comes 1 ms before the limit and must restart the wait. After 59 such steps
      // nearly 59 seconds have passed, with 59,000 of 100,000 bytes sent, so the full idle period
      // of silence that follows falls in the sending phase.
      await jest.advanceTimersByTimeAsync(IDLE - 1);
      state.request!.onUploadProgress!(sent, total);
    }
    await jest.advanceTimersByTimeAsync(IDLE);
    expect(await result).toMatchObject({ error: { kind: 'sendTimeout' } });
  });

  it('waits for the answer the idle time plus the upload time, then fails it as a receive time-out', async () => {
    const { state, result } = await started(photoForm(10));
    // Ten reports 500 ms apart make an upload of 5000 ms, and the last one, 100 of 100, marks it
    // complete. The answer may then take 5000 + 1000 = 6000 ms, and the 5500 ms waited next stay
    // within that.
    for (let i = 1; i <= 10; i++) {
      await jest.advanceTimersByTimeAsync(IDLE / 2);
      state.request!.onUploadProgress!(i * 10, 100);
    }
    // The upload took 5 idle periods; the answer may take that plus one more.
    await jest.advanceTimersByTimeAsync(IDLE * 5.5);
    state.request!.onDownloadProgress!(10, 0);
    // By the second download report 6499 ms have passed since the upload ended, beyond the 6000
    // allowed for the first sign of an answer. It still succeeds because the first report started
    // a new idle period.
    await jest.advanceTimersByTimeAsync(IDLE - 1);
    state.request!.onDownloadProgress!(20, 0);
    state.answer!({ status: 201, data: { ok: true } });
    expect(await result).toEqual({ res: { status: 201, data: { ok: true } } });

    const late = await started(photoForm(10));
    await jest.advanceTimersByTimeAsync(IDLE / 2);
    late.state.request!.onUploadProgress!(100, 100);
    // The upload took 500 ms, so the allowance is 500 + 1000 = 1500 ms. One millisecond more must
    // end the request.
    await jest.advanceTimersByTimeAsync(IDLE * 1.5 + 1);
    expect(await late.result).toMatchObject({ error: { kind: 'receiveTimeout' } });
  });

  it('gives a request without files one idle time to show a sign of life, and watches no upload', async () => {
    const { state, result } = await started({ email: 'a@b.c' });
    expect(state.request!.onUploadProgress).toBeUndefined();
    await jest.advanceTimersByTimeAsync(IDLE);
    expect(await result).toMatchObject({ error: { kind: 'connectionTimeout', response: undefined } });
  });
});
