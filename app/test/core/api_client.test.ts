import { ApiFailure, createApiClient, type ApiClient } from '@/core/api_client';
import { errorText } from '@/core/failure_text';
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
    api = createApiClient({ baseUrl, storage, timeoutMs: 300 });
  });
  afterAll(() => backend.stop());
  beforeEach(() => {
    backend.requests.length = 0;
  });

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
    await api.get('/search', { page: 2, q: 'vata & pitta', active: true });
    const query = backend.sent('GET /search')[0].query;
    expect([query.get('page'), query.get('q'), query.get('active')]).toEqual(['2', 'vata & pitta', 'true']);
  });

  it('reports the upload’s progress to the caller, up to the whole body', async () => {
    backend.on('POST /upload', { status: 201, json: {} });
    const body = 'x'.repeat(256 * 1024);
    const seen: [number, number][] = [];
    await api.post('/upload', { body }, { onUploadProgress: (sent, total) => seen.push([sent, total]) });
    expect(seen.length).toBeGreaterThan(0);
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
    const timeout = await api.get('/slow').catch((e: unknown) => e);
    expect(timeout).toBeInstanceOf(ApiFailure);
    expect((timeout as ApiFailure).kind).toBe('connectionTimeout');
    expect((timeout as ApiFailure).response).toBeUndefined();

    const nowhere = createApiClient({ baseUrl: 'http://127.0.0.1:9/api', storage });
    const refused = await nowhere.get('/ping').catch((e: unknown) => e);
    expect(refused).toMatchObject({ kind: 'connectionError', response: undefined });
  });

  it('reads media addresses relative to the server against the address it reached the API at', async () => {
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
