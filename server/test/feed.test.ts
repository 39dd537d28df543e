/*
 * Drives the feed over HTTP against a running test app and reads most answers through the app's
 * own model classes, so a change in their shape fails here as well. Forms with images go through
 * postForm, JSON requests through api, and the database and upload folder are inspected directly
 * where an answer cannot show what was stored. Many tests share one server and its two members, so
 * they find their posts by id and set clockOffset back to 0. The demo content and the upload quota
 * get servers of their own.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { api, asBody, createMember, dataOf, json, parseBody, startTestApp, type TestApp } from './helpers.ts';
import { CommentModel, PostModel } from '../../app/src/models/post_model.ts';
import { JobModel } from '../../app/src/models/job_model.ts';
import { ChatMessage, ChatRoom } from '../../app/src/models/chat_model.ts';
import { gradientPng, seedContent } from '../src/db/seed_content.ts';
import sharp from 'sharp';
import { checkImage } from '../src/plugins/uploads.ts';

let t: TestApp;
let alice: Awaited<ReturnType<typeof createMember>>;
let bob: Awaited<ReturnType<typeof createMember>>;

const HOUR = 3600 * 1000;
/**
 * A gradient between two colours, so that comparing decoded pixels says more than it would for a
 * plain area. Equal sizes have to give equal pictures, since one test compares a served image with
 * a newly made one.
 */
const png = (w = 8, h = 8) => gradientPng(w, h, [10, 20, 30], [200, 100, 50]);
/** A PNG whose header claims a size; image readers take the size from the header alone. */
function pngClaiming(width: number, height: number): Buffer {
  const b = Buffer.from(png());
  // The width stands at byte 16, after the 8-byte signature and the length and type of the first
  // chunk, 4 bytes each; the height follows at 20. The chunk's checksum is not renewed, so the
  // result suits only tests that expect a refusal.
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  return b;
}
/** A real image of `kind`, `width` × `height`, of one colour. */
const solid = (kind: 'gif' | 'jpeg' | 'png', width = 4, height = 3) =>
  sharp({ create: { width, height, channels: 3, background: { r: 128, g: 64, b: 32 } } })
    .toFormat(kind)
    .toBuffer();
/** The pixels an image decodes to. */
const pixels = (bytes: Buffer) => sharp(bytes).raw().toBuffer();

/**
 * The presence of the file key tells the two kinds apart, which is how postForm decides between a
 * Blob with a name and a plain text field.
 */
type Part = { name: string; value: string } | { name: string; file: Buffer; filename: string; type: string };

/**
 * Sends the parts in the order given. No Content-Type is set, because fetch has to write it with
 * the boundary it chose for the form. The status is returned unchecked, so each caller judges it,
 * but an answer that is not JSON makes the call throw.
 */
async function postForm(token: string, parts: Part[]) {
  const form = new FormData();
  for (const p of parts) {
    if ('file' in p) form.append(p.name, new Blob([p.file], { type: p.type }), p.filename);
    else form.append(p.name, p.value);
  }
  const res = await fetch(`${t.url}/api/feed`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    body: form,
  });
  return { status: res.status, body: asBody(await res.json()) };
}

/**
 * Several images repeat the same field name. The file name and type are just what the client
 * claims, and tests override them to disagree with the bytes.
 */
const image = (file: Buffer, filename = 'photo.png', type = 'image/png'): Part => ({
  name: 'images[]',
  file,
  filename,
  type,
});

/**
 * A folder that cannot be read, for instance because nothing has been uploaded yet, counts as
 * empty, so the counts work before the first image too.
 */
async function uploadsFiles(): Promise<string[]> {
  try {
    return await readdir(join(t.app.config.dataDir, 'uploads'));
  } catch {
    return [];
  }
}

/**
 * A snapshot of post rows, media rows and files on disk. Comparing it before and after a refused
 * request shows leftovers of any of the three. The count is turned into a number because a
 * database driver may deliver it as text.
 */
async function counts() {
  const n = async (table: 'posts' | 'post_media') =>
    Number((await t.app.db.selectFrom(table).select(t.app.db.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  return { posts: await n('posts'), media: await n('post_media'), files: (await uploadsFiles()).length };
}

/**
 * Reads the rows straight from the table, without the notification route. The data column is still
 * JSON text here, so callers parse it themselves.
 */
async function notificationsOf(userId: number, type: string) {
  return t.app.db
    .selectFrom('notifications')
    .selectAll()
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .execute();
}

/** How far the app's clock runs ahead of the real one; tests that move it put it back. */
let clockOffset = 0;

before(async () => {
  // The function reads clockOffset on each call, so assigning the variable moves the time of the
  // running server at once, with no restart.
  t = await startTestApp({ now: () => new Date(Date.now() + clockOffset) });
  alice = await createMember(t.app, { name: 'Alice Vaidya' });
  bob = await createMember(t.app, { name: 'Bob Sharma' });
});
after(() => t.close());

describe('creating posts', () => {
  test('an image post stores its images under our names and answers a readable post', async () => {
    // The form mixes markup that would run script with a harmless bold tag, gives the first image
    // a name that climbs out of its folder, and declares the second, a real GIF, as an unspecific
    // type. The post must still succeed, with the dangerous parts gone.
    const res = await postForm(alice.token, [
      {
        name: 'content',
        value:
          'Garden <script>alert(1)</script><img src=x onerror=alert(1)><a href="javascript:alert(1)">x</a> <b>ok</b>',
      },
      { name: 'type', value: 'image' },
      image(png(), '../../evil.png'),
      image(await solid('gif'), 'b.gif', 'application/octet-stream'),
    ]);
    assert.equal(res.status, 201, JSON.stringify(res.body));
    const post = PostModel.fromJson(res.body.post);
    assert.equal(post.type, 'image');
    assert.equal(post.is_owner, true);
    assert.equal(post.is_new, true);
    assert.equal(post.is_liked, false);
    assert.equal(post.created_at, 'just now');
    assert.equal(post.author.id, alice.id);
    assert.equal(post.author.name, 'Alice Vaidya');
    // Checks what must be gone, and the next line what must stay: stripping all markup would pass
    // the first and fail the second.
    assert.doesNotMatch(post.content ?? '', /script|onerror|javascript|<img/i);
    assert.match(post.content ?? '', /<b>ok<\/b>/);
    assert.equal(post.media.length, 2);
    const [first, second] = post.media;
    assert.equal(first.type, 'image');
    // Without PUBLIC_URL the addresses are relative to the server.
    assert.match(first.url, /^\/uploads\/[a-f0-9]{32}\.png$/);
    // The name is 32 hex digits and an extension that fits the picture, although the GIF was sent
    // as application/octet-stream.
    assert.match(second.url, /^\/uploads\/[a-f0-9]{32}\.gif$/);
    const served = await fetch(t.url + first.url);
    assert.equal(served.status, 200);
    // Keeps a browser from guessing another type than the one declared for a member's file.
    assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
    // Stored encoded anew: the same picture, not the same bytes.
    assert.deepEqual(await pixels(Buffer.from(await served.arrayBuffer())), await pixels(png()));
    // Looks at the folder itself, since a file under the client's name would not have to show in
    // the answer.
    assert.ok(!(await uploadsFiles()).some((f) => f.includes('evil')));
  });

  test('plain text keeps its line breaks; youtube posts need a YouTube video link', async () => {
    const text = await postForm(alice.token, [
      { name: 'content', value: 'line one\nline two & more' },
      { name: 'type', value: 'text' },
    ]);
    assert.equal(text.status, 201);
    // The line break becomes a br tag and the ampersand is escaped, because the content is
    // delivered as HTML.
    assert.equal(PostModel.fromJson(text.body.post).content, 'line one<br>line two &amp; more');

    const video = await postForm(bob.token, [
      { name: 'content', value: 'Watch this' },
      { name: 'type', value: 'youtube' },
      { name: 'youtube_url', value: ' https://youtu.be/abcdefghijk ' },
    ]);
    assert.equal(video.status, 201);
    const post = PostModel.fromJson(video.body.post);
    // The link was sent with a space on either side, which must not reach the stored address.
    assert.equal(post.youtube_url, 'https://youtu.be/abcdefghijk');
    assert.equal(post.is_owner, true);
  });

  // Each row holds the name, a function that builds the form, and the field that a 422 must blame.
  // Building inside the test keeps the large buffers out of loading. Some rows sit just past a
  // limit: 6000 × 4001 is 24,006,000 pixels, a valid PNG with 5 MB of zeros behind it is over the
  // file size, and 20,001 characters are one too many.
  const refused: Array<[string, () => Part[], string]> = [
    ['a fifth image', () => [{ name: 'type', value: 'image' }, ...[1, 2, 3, 4, 5].map(() => image(png()))], 'images'],
    [
      'a third image that is not an image',
      () => [
        { name: 'type', value: 'image' },
        image(png()),
        image(png()),
        image(Buffer.from('<?php echo "hi"; ?>'), 'shell.png', 'image/png'),
      ],
      'images',
    ],
    [
      'an SVG',
      () => [
        { name: 'type', value: 'image' },
        image(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'a.svg', 'image/svg+xml'),
      ],
      'images',
    ],
    [
      'an image over 5 MB',
      () => [{ name: 'type', value: 'image' }, image(Buffer.concat([png(), Buffer.alloc(5 * 1024 * 1024)]))],
      'images',
    ],
    ['an image over 24 megapixels', () => [{ name: 'type', value: 'image' }, image(pngClaiming(6000, 4001))], 'images'],
    [
      'images on a text post',
      () => [{ name: 'type', value: 'text' }, { name: 'content', value: 'hi' }, image(png())],
      'images',
    ],
    [
      'an empty text post',
      () => [
        { name: 'type', value: 'text' },
        { name: 'content', value: '   ' },
      ],
      'content',
    ],
    [
      'a text post of markup only',
      () => [
        { name: 'type', value: 'text' },
        { name: 'content', value: '<script>x</script><p> </p>' },
      ],
      'content',
    ],
    ['an image post with neither image nor caption', () => [{ name: 'type', value: 'image' }], 'content'],
    [
      'an unknown type',
      () => [
        { name: 'type', value: 'poll' },
        { name: 'content', value: 'hi' },
      ],
      'type',
    ],
    [
      'a video post without a link',
      () => [
        { name: 'type', value: 'youtube' },
        { name: 'content', value: 'x' },
      ],
      'youtube_url',
    ],
    [
      'a video post with another site',
      () => [
        { name: 'type', value: 'youtube' },
        { name: 'youtube_url', value: 'https://evil.example/watch?v=abcdefghijk' },
      ],
      'youtube_url',
    ],
    [
      'a video post over http',
      () => [
        { name: 'type', value: 'youtube' },
        { name: 'youtube_url', value: 'http://www.youtube.com/watch?v=abcdefghijk' },
      ],
      'youtube_url',
    ],
    [
      'a video link without a video',
      () => [
        { name: 'type', value: 'youtube' },
        { name: 'youtube_url', value: 'https://www.youtube.com/channel/xyz' },
      ],
      'youtube_url',
    ],
    [
      'a body over the length cap',
      () => [
        { name: 'type', value: 'text' },
        { name: 'content', value: 'a'.repeat(20_001) },
      ],
      'content',
    ],
  ];
  for (const [what, parts, field] of refused) {
    test(`refuses ${what} and stores nothing`, async () => {
      const before = await counts();
      const res = await postForm(alice.token, parts());
      // Any 4xx will do, as a request can be turned away before its fields are looked at; just a
      // 422 has to name the field.
      assert.ok(res.status >= 400 && res.status < 500, `status ${res.status}`);
      assert.equal(typeof res.body.message, 'string');
      if (res.status === 422) assert.ok(res.body.errors?.[field], JSON.stringify(res.body));
      // Matters most for the row whose third image is bad: the two good ones before it must leave
      // neither rows nor files.
      assert.deepEqual(await counts(), before);
    });
  }

  test('a photo is stored without its metadata (its GPS position), turned upright', async () => {
    const member = await createMember(t.app);
    // 40 × 20 as stored by the camera, with "rotate 90°" in its EXIF and where it was taken.
    const photo = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#336699' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExif({
        IFD0: { Make: 'PhoneMaker', Model: 'Snapper 9' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '9/1 58/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '76/1 16/1 0/1' },
      })
      .toBuffer();
    // Makes sure the fixture really carries the data. Without this the assertions on its absence
    // would pass for a photo that never had any.
    const taken = await sharp(photo).metadata();
    assert.ok(taken.exif && taken.orientation === 6, 'the fixture carries EXIF');
    const res = await postForm(member.token, [{ name: 'type', value: 'image' }, image(photo, 'p.jpg', 'image/jpeg')]);
    assert.equal(res.status, 201, JSON.stringify(res.body));
    const url = PostModel.fromJson(res.body.post).media[0].url;
    assert.match(url, /\.jpg$/);
    const stored = Buffer.from(await (await fetch(t.url + url)).arrayBuffer());
    const meta = await sharp(stored).metadata();
    assert.equal(meta.exif, undefined);
    assert.equal(meta.xmp, undefined);
    // Searches the raw bytes too, in case a remnant sits where the metadata reader does not report
    // it.
    assert.ok(!stored.includes('PhoneMaker') && !stored.includes('Exif'), 'no trace of the camera or EXIF');
    // Orientation 6 asks for a quarter turn, so 40 × 20 must come out as 20 × 40. The turn is now
    // in the pixels, and the tag must be absent or 1, or a viewer would turn the picture a second
    // time.
    assert.deepEqual([meta.width, meta.height, meta.orientation ?? 1], [20, 40, 1]);
  });

  test('a 6000 × 6000 zero-filled PNG (small file, 108 MB decoded) is refused before it is decoded', async () => {
    // 6000 × 6000 pixels of 3 bytes are 108,000,000 bytes decoded, and 36 megapixels are over the
    // limit of 24. A single colour compresses so well that the file stays small.
    const bomb = await sharp({ create: { width: 6000, height: 6000, channels: 3, background: { r: 0, g: 0, b: 0 } } })
      .png({ compressionLevel: 9 })
      .toBuffer();
    // Being under 1 MB rules out the file size as the reason for the refusal; the message checked
    // below names the pixel limit.
    assert.ok(bomb.length < 1024 * 1024, `the file is small (${bomb.length} bytes)`);
    const before = await counts();
    const res = await postForm(alice.token, [{ name: 'type', value: 'image' }, image(bomb)]);
    assert.equal(res.status, 422);
    assert.match(res.body.message ?? '', /24 megapixels/);
    assert.deepEqual(await counts(), before);
  });

  test('a file that only starts like an image is refused, not stored', async () => {
    const member = await createMember(t.app);
    const before = await counts();
    // The first 200 bytes of a real JPEG keep its signature, and 200 letters A follow. A look at
    // the opening bytes would accept this, so the refusal has to come from decoding it.
    const broken = Buffer.concat([(await solid('jpeg', 64, 64)).subarray(0, 200), Buffer.alloc(200, 0x41)]);
    const res = await postForm(member.token, [{ name: 'type', value: 'image' }, image(broken, 'x.jpg', 'image/jpeg')]);
    assert.equal(res.status, 422);
    assert.equal(typeof res.body.message, 'string');
    assert.deepEqual(await counts(), before);
  });

  test('a form that is cut off is a 4xx, not a server error', async () => {
    // The header is written by hand because its boundary must match the one in the body. The body
    // stops inside the file part, without the closing boundary line.
    const res = await fetch(`${t.url}/api/feed`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${alice.token}`, 'Content-Type': 'multipart/form-data; boundary=XYZ' },
      body: '--XYZ\r\nContent-Disposition: form-data; name="images[]"; filename="a.png"\r\n\r\nabc',
    });
    assert.ok(res.status >= 400 && res.status < 500, `status ${res.status}`);
    assert.equal(typeof ((await res.json()) as { message?: unknown }).message, 'string');
  });
});

describe('reading the feed', () => {
  test('newest first, filtered, paged, with the caller’s flags', async () => {
    // The article type is used by no other test on this server, which is what lets the totals
    // below be exact.
    const made: number[] = [];
    for (let i = 0; i < 3; i++) {
      const res = await postForm(bob.token, [
        { name: 'type', value: 'article' },
        { name: 'content', value: `<h2>Article ${i}</h2>` },
      ]);
      made.push(PostModel.fromJson(res.body.post).id);
    }
    const res = await api(t, 'GET', '/feed?filter=article&page=1&per_page=2', { token: alice.token });
    assert.equal(res.status, 200);
    const posts = dataOf(res, (p) => PostModel.fromJson(p));
    // Articles 0, 1 and 2 were made in that order, so the first page of two holds 2 and 1 and the
    // second page holds 0.
    assert.deepEqual(
      posts.map((p) => p.id),
      [made[2], made[1]],
    );
    assert.ok(posts.every((p) => p.type === 'article' && !p.is_owner));
    // Three posts at two a page round up to two pages.
    assert.deepEqual(res.body.meta, { current_page: 1, last_page: 2, per_page: 2, total: 3 });

    const page2 = await api(t, 'GET', '/feed?filter=article&page=2&per_page=2', { token: alice.token });
    assert.deepEqual(
      dataOf(page2, (p) => PostModel.fromJson(p).id),
      [made[0]],
    );

    const all = await api(t, 'GET', '/feed?per_page=1000', { token: alice.token });
    // A page size of 1000 is lowered to 50 and not refused, unlike the zero and negative sizes
    // further down.
    assert.equal(json.int(json.object(all.body, 'meta'), 'per_page'), 50);
    // Relies on posts Alice made in the earlier tests; the length check fails if there are none,
    // where every alone would pass on an empty list.
    const mine = dataOf(all, (p) => PostModel.fromJson(p)).filter((p) => p.author.id === alice.id);
    assert.ok(mine.length > 0 && mine.every((p: PostModel) => p.is_owner));
  });

  test('a post older than a day is no longer new', async () => {
    const res = await postForm(alice.token, [
      { name: 'type', value: 'document' },
      { name: 'content', value: 'Old notes' },
    ]);
    const id = PostModel.fromJson(res.body.post).id;
    // Rewrites the stored time to 25 hours ago instead of moving the clock, so just this post
    // ages.
    const old = new Date(Date.now() - 25 * 3600 * 1000).toISOString();
    await t.app.db.updateTable('posts').set({ created_at: old }).where('id', '=', id).execute();
    const feed = await api(t, 'GET', '/feed?filter=document', { token: bob.token });
    const post = dataOf(feed, (p) => PostModel.fromJson(p)).find((p) => p.id === id)!;
    // 25 hours are past the 24 for which a post is new, and count as one whole day in the wording.
    assert.equal(post.is_new, false);
    assert.equal(post.created_at, '1 day ago');
  });

  test('as the clock runs, a post and its comments read older, and a day on the post is no longer new', async () => {
    const made = await postForm(alice.token, [
      { name: 'type', value: 'text' },
      { name: 'content', value: 'Written before the clock moved' },
    ]);
    const id = PostModel.fromJson(made.body.post).id;
    await api(t, 'POST', `/feed/${id}/comments`, { token: bob.token, body: { content: 'An early word' } });
    // Fetches the post and its comment anew on each call and returns the two wordings with the
    // flag between them. Since nothing is written between the calls, an answer kept from an
    // earlier one with its old wording would fail.
    const seen = async () => {
      const feed = await api(t, 'GET', '/feed?filter=text&per_page=50', { token: bob.token });
      const post = dataOf(feed, (p) => PostModel.fromJson(p)).find((p) => p.id === id)!;
      const comments = await api(t, 'GET', `/feed/${id}/comments`, { token: bob.token });
      const [comment] = dataOf(comments, (c) => CommentModel.fromJson(c));
      return [post.created_at, post.is_new, comment.created_at];
    };
    try {
      assert.deepEqual(await seen(), ['just now', true, 'just now']);
      // Three hours change the wording but leave the post new; at 25 hours below, the flag has to
      // turn as well.
      clockOffset = 3 * HOUR;
      assert.deepEqual(await seen(), ['3 hours ago', true, '3 hours ago']);
      clockOffset = 25 * HOUR;
      assert.deepEqual(await seen(), ['1 day ago', false, '1 day ago']);
    } finally {
      // Runs after a failed assertion too; otherwise the tests that follow would work with a
      // server a day ahead.
      clockOffset = 0;
    }
  });

  test('every display time has its moment beside it, which stays put while the text ages', async () => {
    // An author of its own: the file's other tests use up Alice's posts for the hour.
    const author = await createMember(t.app, { name: 'Asha Timekeeper' });
    // Taken before the first write and on the server's clock, as the reference for all the moments
    // compared below.
    const written = new Date(Date.now() + clockOffset);
    const made = await postForm(author.token, [
      { name: 'type', value: 'text' },
      { name: 'content', value: 'A post with a moment' },
    ]);
    const postId = PostModel.fromJson(made.body.post).id;
    await api(t, 'POST', `/feed/${postId}/comments`, { token: bob.token, body: { content: 'Its comment' } });
    const job = await api(t, 'POST', '/jobs', {
      token: author.token,
      body: { title: 'Vaidya', company_name: 'Clinic', description: 'Care' },
    });
    const jobId = JobModel.fromJson(job.body.job).id;
    // The room is between the author and Bob, so the message the author writes next is the one Bob
    // reads in both the room list and the message list.
    const room = await api(t, 'GET', `/chat/room/${bob.id}`, { token: author.token });
    const roomId = json.int(json.object(room.body, 'room'), 'id');
    await api(t, 'POST', `/chat/${roomId}/messages`, { token: author.token, body: { message: 'Namaste' } });

    // Collects the times of a post, comment, job, room and message as Bob sees them, and the
    // comment's notification from the author's inbox. There are five wordings but six moments,
    // because the notification adds just its moment.
    const times = async () => {
      const feed = await api(t, 'GET', '/feed?filter=text&per_page=50', { token: bob.token });
      const post = dataOf(feed, (p) => PostModel.fromJson(p)).find((p) => p.id === postId)!;
      const [comment] = dataOf(await api(t, 'GET', `/feed/${postId}/comments`, { token: bob.token }), (c) =>
        CommentModel.fromJson(c),
      );
      const board = dataOf(await api(t, 'GET', '/jobs', { token: bob.token }), (j) => JobModel.fromJson(j));
      const posted = board.find((j) => j.id === jobId)!;
      const rooms = dataOf(await api(t, 'GET', '/chat/rooms', { token: bob.token }), (r) => ChatRoom.fromJson(r));
      const listed = rooms.find((r) => r.id === roomId)!;
      const messages = dataOf(await api(t, 'GET', `/chat/${roomId}/messages`, { token: bob.token }), (m) =>
        ChatMessage.fromJson(m),
      );
      const message = messages[messages.length - 1];
      const inbox = json.objects((await api(t, 'GET', '/notifications', { token: author.token })).body, 'data');
      const note = inbox.find((n) => n.type === 'comment')!;
      return {
        shown: [post.created_at, comment.created_at, posted.posted_at, listed.last_message_at, message.created_at],
        iso: [
          post.created_at_iso,
          comment.created_at_iso,
          posted.posted_at_iso,
          listed.last_message_at_iso,
          message.created_at_iso,
          json.text(note, 'created_at_iso'),
        ],
      };
    };
    try {
      const fresh = await times();
      assert.deepEqual(fresh.shown, Array(5).fill('just now'));
      // Each moment must be UTC with milliseconds and lie within a minute of the start. The exact
      // values are unknown, since each item was written by its own request.
      for (const iso of fresh.iso) {
        assert.match(iso ?? '', /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
        assert.ok(Math.abs(Date.parse(iso!) - written.getTime()) < 60_000, iso);
      }
      // A little past the hour's mark: a room's page words its times at the start of the minute.
      clockOffset = 3 * HOUR + 2 * 60_000;
      const later = await times();
      assert.deepEqual(later.shown, Array(5).fill('3 hours ago'));
      // Two hours or three, the moments must equal the first reading exactly; if they were worked
      // out from the current time, they would have moved with the clock.
      assert.deepEqual(later.iso, fresh.iso);
    } finally {
      clockOffset = 0;
    }
  });

  // Covers an unknown type, text where a number belongs, and numbers below 1.
  const badQueries = ['filter=poll', 'page=0', 'page=abc', 'per_page=0', 'per_page=-5'];
  for (const q of badQueries) {
    test(`GET /feed?${q} is refused with 422`, async () => {
      const res = await api(t, 'GET', `/feed?${q}`, { token: alice.token });
      assert.equal(res.status, 422);
      assert.equal(typeof res.body.message, 'string');
    });
  }
});

describe('likes, comments, deletion', () => {
  test('like toggles, counts and notifies the author once, never oneself', async () => {
    const made = await postForm(alice.token, [
      { name: 'type', value: 'text' },
      { name: 'content', value: 'Like me' },
    ]);
    const id = PostModel.fromJson(made.body.post).id;
    // Counted first because Alice may already have likes from other tests; the check further down
    // looks at the difference.
    const before = (await notificationsOf(alice.id, 'like')).length;

    const like = await api(t, 'POST', `/feed/${id}/like`, { token: bob.token });
    // The same address likes and unlikes: Bob's first call gives a count of 1, his second takes it
    // back to 0.
    assert.deepEqual([like.status, like.body], [200, { liked: true, likes_count: 1 }]);
    let feed = await api(t, 'GET', '/feed?filter=text', { token: bob.token });
    let post = dataOf(feed, (p) => PostModel.fromJson(p)).find((p) => p.id === id)!;
    assert.equal(post.is_liked, true);
    assert.equal(post.likes_count, 1);

    const unlike = await api(t, 'POST', `/feed/${id}/like`, { token: bob.token });
    assert.deepEqual(unlike.body, { liked: false, likes_count: 0 });
    // Alice likes her own post, which raises the count to 1 again but must not notify her. The
    // total therefore stays at one more than before, from Bob's like, which taking it back did not
    // remove.
    await api(t, 'POST', `/feed/${id}/like`, { token: alice.token });
    assert.equal((await notificationsOf(alice.id, 'like')).length, before + 1);

    feed = await api(t, 'GET', '/feed?filter=text', { token: bob.token });
    post = dataOf(feed, (p) => PostModel.fromJson(p)).find((p) => p.id === id)!;
    // The remaining like is Alice's, so the count is 1 while Bob's own flag is false. A flag
    // derived from the count would fail here.
    assert.equal(post.is_liked, false);
    assert.equal(post.likes_count, 1);

    assert.equal((await api(t, 'POST', '/feed/999999/like', { token: bob.token })).status, 404);
  });

  test('comments: newest first, trimmed, checked, and the author is told', async () => {
    const made = await postForm(alice.token, [
      { name: 'type', value: 'text' },
      { name: 'content', value: 'Discuss' },
    ]);
    const id = PostModel.fromJson(made.body.post).id;
    // Empty, blank, and one character over a limit of 2,000. The request after the loop leaves the
    // field out altogether.
    for (const content of ['', '   ', 'x'.repeat(2001)]) {
      const res = await api(t, 'POST', `/feed/${id}/comments`, { token: bob.token, body: { content } });
      assert.equal(res.status, 422);
      assert.ok(res.body.errors?.content);
    }
    assert.equal((await api(t, 'POST', `/feed/${id}/comments`, { token: bob.token, body: {} })).status, 422);

    const first = await api(t, 'POST', `/feed/${id}/comments`, { token: bob.token, body: { content: '  First!  ' } });
    assert.equal(first.status, 201);
    const comment = CommentModel.fromJson(first.body.comment);
    assert.equal(comment.content, 'First!');
    assert.equal(comment.author.id, bob.id);
    assert.equal(comment.created_at, 'just now');
    await api(t, 'POST', `/feed/${id}/comments`, { token: alice.token, body: { content: 'Second' } });

    const list = await api(t, 'GET', `/feed/${id}/comments`, { token: bob.token });
    assert.deepEqual(
      dataOf(list, (c) => CommentModel.fromJson(c).content),
      ['Second', 'First!'],
    );
    const notes = await notificationsOf(alice.id, 'comment');
    // Filtered by post, since Alice is notified about her other posts too. There are two comments
    // but one notice, because the second comment is her own.
    assert.equal(notes.filter((n) => parseBody(n.data ?? '{}').post_id === id).length, 1);

    const feed = await api(t, 'GET', '/feed?filter=text', { token: bob.token });
    assert.equal(dataOf(feed, (p) => PostModel.fromJson(p)).find((p) => p.id === id)?.comments_count, 2);
    assert.equal((await api(t, 'GET', '/feed/999999/comments', { token: bob.token })).status, 404);
  });

  test("a member's likes and comments leave the counts with their account", async () => {
    const made = await postForm(alice.token, [
      { name: 'type', value: 'text' },
      { name: 'content', value: 'Counted' },
    ]);
    const id = PostModel.fromJson(made.body.post).id;
    const carol = await createMember(t.app, { name: 'Carol Leaving' });
    await api(t, 'POST', `/feed/${id}/like`, { token: carol.token });
    await api(t, 'POST', `/feed/${id}/like`, { token: bob.token });
    for (const content of ['One', 'Two']) {
      await api(t, 'POST', `/feed/${id}/comments`, { token: carol.token, body: { content } });
    }
    await api(t, 'POST', `/feed/${id}/comments`, { token: bob.token, body: { content: 'Three' } });
    // Reads both counts as the feed shows them, so the same question can be asked before and after
    // the account goes.
    const shown = async () => {
      const feed = await api(t, 'GET', '/feed?filter=text', { token: bob.token });
      const post = dataOf(feed, (p) => PostModel.fromJson(p)).find((p) => p.id === id)!;
      return [post.likes_count, post.comments_count];
    };
    // Carol and Bob each gave a like; Carol wrote two comments and Bob one.
    assert.deepEqual(await shown(), [2, 3]);
    // The rows go by the database's cascade, not by any route.
    await t.app.db.deleteFrom('auth_tokens').where('user_id', '=', carol.id).execute();
    await t.app.db.deleteFrom('users').where('id', '=', carol.id).execute();
    // Bob's like and comment are left. A counter that is changed by the like and comment routes
    // alone would still say 2 and 3.
    assert.deepEqual(await shown(), [1, 1]);
  });

  test('only the author deletes a post, and its files go with it', async () => {
    const made = await postForm(alice.token, [{ name: 'type', value: 'image' }, image(png())]);
    const id = PostModel.fromJson(made.body.post).id;
    const photo = PostModel.fromJson(made.body.post).media[0].url;
    // The last part of the address is also the name of the file in the upload folder.
    const file = photo.split('/').pop()!;
    assert.ok((await uploadsFiles()).includes(file));
    // Gives the post a row that depends on it, so the deletion below has to cope with likes as
    // well.
    await api(t, 'POST', `/feed/${id}/like`, { token: bob.token });

    const other = await api(t, 'DELETE', `/feed/${id}`, { token: bob.token });
    assert.equal(other.status, 403);
    assert.equal(typeof other.body.message, 'string');
    assert.equal((await api(t, 'DELETE', '/feed/999999', { token: alice.token })).status, 404);
    // Neither the refused deletion nor the one of an unknown post may have touched the file.
    assert.ok((await uploadsFiles()).includes(file));

    const own = await api(t, 'DELETE', `/feed/${id}`, { token: alice.token });
    assert.equal(own.status, 200);
    assert.ok(!(await uploadsFiles()).includes(file));
    // The file must be gone from the address as well as from the folder, so it is not served from
    // a copy.
    assert.equal((await fetch(t.url + photo)).status, 404);
    assert.equal((await api(t, 'POST', `/feed/${id}/like`, { token: bob.token })).status, 404);
    // Repeating the deletion finds nothing and is a 404, even for the former author.
    assert.equal((await api(t, 'DELETE', `/feed/${id}`, { token: alice.token })).status, 404);
  });
  test('likes and comments racing the deletion of their post answer 404, never a server error', async () => {
    // How the requests interleave differs from run to run, so five rounds give the race more
    // chances to occur.
    for (let round = 0; round < 5; round++) {
      const made = await postForm(alice.token, [
        { name: 'type', value: 'text' },
        { name: 'content', value: `Going ${round}` },
      ]);
      const id = PostModel.fromJson(made.body.post).id;
      // Requests 0, 2 and 4 are likes and 1, 3 and 5 are comments. They start while the array is
      // built, before the deletion is sent, so some may get through first.
      const racing = Array.from({ length: 6 }, (_, i) =>
        i % 2 === 0
          ? api(t, 'POST', `/feed/${id}/like`, { token: bob.token })
          : api(t, 'POST', `/feed/${id}/comments`, { token: bob.token, body: { content: 'Late' } }),
      );
      const [gone, ...answers] = await Promise.all([
        api(t, 'DELETE', `/feed/${id}`, { token: alice.token }),
        ...racing,
      ]);
      assert.equal(gone.status, 200);
      // A like that came in time answers 200, a comment 201, and one that lost the race 404. A row
      // that no longer finds its post must not surface as a server error.
      for (const answer of answers) assert.ok([200, 201, 404].includes(answer.status), JSON.stringify(answer.body));
    }
  });
});

test('sponsored items list the active ones in order', async () => {
  const now = new Date().toISOString();
  // Inserted out of order, with the inactive one at position 0: it would lead the list if it were
  // not filtered out, and insertion order would put Second before First.
  await t.app.db
    .insertInto('ads')
    .values([
      { title: 'Second', image_url: null, link_url: null, is_active: 1, position: 2, created_at: now },
      { title: 'Hidden', image_url: null, link_url: null, is_active: 0, position: 0, created_at: now },
      {
        title: 'First',
        image_url: 'https://example.org/a.png',
        link_url: null,
        is_active: 1,
        position: 1,
        created_at: now,
      },
    ])
    .execute();
  const res = await api(t, 'GET', '/ads/feed', { token: bob.token });
  assert.equal(res.status, 200);
  assert.deepEqual(
    json.objects(res.body, 'data').map((a) => a.title),
    ['First', 'Second'],
  );
  assert.equal(json.objects(res.body, 'data')[0].image_url, 'https://example.org/a.png');
});

test('the demo content is readable by the app in every area', async () => {
  const demo = await startTestApp();
  try {
    // Created one after another so that the ids follow the names. The seed receives them in this
    // order, and later checks expect the first member's room to be with Demo Two.
    const members = [];
    for (const name of ['Demo One', 'Demo Two', 'Demo Three', 'Demo Four', 'Demo Five'])
      members.push(await createMember(demo.app, { name }));
    await seedContent(
      demo.app.db,
      members.map((m) => m.id),
      new Date(),
    );
    const [first, second] = members;

    const feed = await api(demo, 'GET', '/feed?per_page=50', { token: first.token });
    const posts = dataOf(feed, (p) => PostModel.fromJson(p));
    // Comparing sets demands that each of the five types occurs and that no other does.
    assert.deepEqual(new Set(posts.map((p) => p.type)), new Set(['text', 'image', 'article', 'youtube', 'document']));
    const withImage = posts.find((p) => p.media.some((m) => m.type === 'image'))!;
    // The seeded picture is carried in the address itself as a data URL. Without its prefix the
    // rest is base64, and the upload check must recognise the decoded bytes as a PNG.
    const bytes = Buffer.from(withImage.media[0].url.replace(/^data:image\/png;base64,/, ''), 'base64');
    assert.equal(checkImage(bytes), 'png');
    // The seed has to place posts on both sides of the one-day mark, so that the app shows both
    // states.
    assert.ok(posts.some((p) => p.is_new) && posts.some((p) => !p.is_new));
    assert.ok(posts.some((p) => p.likes_count > 0 && p.comments_count > 0));

    const ads = await api(demo, 'GET', '/ads/feed', { token: first.token });
    const items = json.objects(ads.body, 'data');
    assert.ok(items.length >= 1 && items.every((a) => typeof a.title === 'string'));

    const jobs = dataOf(await api(demo, 'GET', '/jobs', { token: first.token }), (j) => JobModel.fromJson(j));
    assert.ok(jobs.length >= 3);
    // At least one job must come without any salary, a case the app has to be able to show.
    assert.ok(jobs.some((j) => j.salary_min === undefined && j.salary_max === undefined));
    assert.ok(jobs.some((j) => j.has_applied === true));

    const rooms = dataOf(await api(demo, 'GET', '/chat/rooms', { token: first.token }), (r) => ChatRoom.fromJson(r));
    assert.equal(rooms.length, 1);
    assert.equal(rooms[0].name, 'Demo Two');
    // Read by the second member, while the room was found through the first, so both ends of the
    // conversation are covered.
    const messages = dataOf(await api(demo, 'GET', `/chat/${rooms[0].id}/messages`, { token: second.token }), (m) =>
      ChatMessage.fromJson(m),
    );
    assert.equal(messages.length, 3);
    assert.deepEqual(new Set(messages.map((m) => m.senderId)), new Set([first.id, second.id]));

    const profile = await api(demo, 'GET', `/members/${first.id}`, { token: second.token });
    const member = json.object(profile.body, 'member');
    assert.ok(json.int(member, 'followers_count') >= 1);
    assert.equal(member.is_following, true);
  } finally {
    await demo.close();
  }
});

describe('the daily upload quota', () => {
  test('counts the bytes stored per member; past it a post is a 429 and nothing of it is stored', async () => {
    // A clock of its own, apart from clockOffset, because this server is separate and moves a
    // whole day.
    let offset = 0;
    // A quota of 1 MB (the default is 100 MB), so that a few noisy photos reach it.
    const q = await startTestApp({ now: () => new Date(Date.now() + offset) });
    q.app.config.limits.uploadBytesPerDay = 1024 * 1024;
    try {
      const member = await createMember(q.app);
      const other = await createMember(q.app);
      // Noise does not compress: each picture is about 270 KB stored.
      const noisy = await sharp(randomBytes(300 * 300 * 3), { raw: { width: 300, height: 300, channels: 3 } })
        .png()
        .toBuffer();
      // Builds a new form for each call and also returns the Retry-After header, which postForm
      // does not pass on.
      const send = async (token: string) => {
        const form = new FormData();
        form.append('type', 'image');
        form.append('images[]', new Blob([noisy], { type: 'image/png' }), 'n.png');
        const res = await fetch(`${q.url}/api/feed`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}` },
          body: form,
        });
        return { status: res.status, body: asBody(await res.json()), retryAfter: res.headers.get('retry-after') };
      };
      const statuses: number[] = [];
      // One after another, so that each upload is counted before the next. 300 × 300 × 3 is
      // 270,000 bytes of noise: three pictures come to about 810,000, and a fourth would pass the
      // 1,048,576 allowed.
      for (let i = 0; i < 5; i++) statuses.push((await send(member.token)).status);
      const firstRefusal = statuses.indexOf(429);
      // At least one post must succeed before the first 429. If none were refused the index would
      // be -1, and this fails too.
      assert.ok(firstRefusal > 0 && statuses.slice(0, firstRefusal).every((s) => s === 201), statuses.join(' '));
      const files = async () => (await readdir(join(q.app.config.dataDir, 'uploads'))).length;
      // Taken after the quota is spent, so the refused post below has to leave exactly this number
      // of files.
      const stored = await files();
      const refused = await send(member.token);
      assert.equal(refused.status, 429);
      assert.match(refused.body.message ?? '', /today's upload limit of 1 MB/);
      assert.ok(Number(refused.retryAfter) > 0);
      assert.equal(await files(), stored, 'nothing of the refused post is stored');
      // Sent while the first member is still refused, so it shows that the two are counted apart.
      assert.equal((await send(other.token)).status, 201, 'the quota is per member');
      // A second past 24 hours, so that the earlier uploads lie clear of the edge of the day.
      offset = 24 * 3600 * 1000 + 1000;
      assert.equal((await send(member.token)).status, 201, 'a day later the quota is full again');
    } finally {
      await q.close();
    }
  });
});
