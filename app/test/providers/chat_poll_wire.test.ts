// The room's poll on the wire, through the real API client: the ETag of the
// last answer goes out as If-None-Match, an unchanged room's 304 keeps what
// is shown, and a changed room's 200 brings the new message and a new tag.
import { createApiClient } from '@/core/api_client';
import { createMemoryStorage } from '@/core/storage';
import { pollMessages } from '@/providers/chat_provider';
import { FakeBackend } from '../fake_backend';

const message = (id: number) => ({
  id,
  message: `message ${id}`,
  created_at: 'just now',
  sender: { id: 1, name: 'A' },
});

describe('pollMessages against a server with entity tags', () => {
  const backend = new FakeBackend();
  // The room as a server holds it: its messages, and a tag naming their state.
  let messages = [message(1), message(2)];
  const tag = () => `"room-${messages[messages.length - 1].id}"`;
  let subject: (known?: string) => ReturnType<typeof pollMessages>;

  beforeAll(async () => {
    const baseUrl = await backend.start();
    backend.on('GET /chat/9/messages', (req) =>
      req.headers['if-none-match'] === tag()
        ? { status: 304, headers: { ETag: tag() } }
        : { json: { data: messages, has_more: false }, headers: { ETag: tag() } },
    );
    const api = createApiClient({ baseUrl, storage: createMemoryStorage() });
    subject = (known?: string) => pollMessages(api, 9, known);
  });
  afterAll(() => backend.stop());

  it('gets a 304 while nothing changed and a 200 with the new message after', async () => {
    const first = await subject();
    if (first.unchanged) throw new Error('the first poll has no tag to send');
    expect(first.page.messages.map((m) => m.id)).toEqual([1, 2]);
    expect(first.page.tag).toBe('"room-2"');

    const same = await subject(first.page.tag);
    expect(same).toEqual({ unchanged: true, tag: '"room-2"' });

    messages = [...messages, message(3)];
    const changed = await subject(first.page.tag);
    if (changed.unchanged) throw new Error('the room changed');
    expect(changed.page.messages.map((m) => m.id)).toEqual([1, 2, 3]);
    expect(changed.page.tag).toBe('"room-3"');

    expect(backend.sent('GET /chat/9/messages').map((r) => r.headers['if-none-match'])).toEqual([
      undefined,
      '"room-2"',
      '"room-2"',
    ]);
  });
});
