// Demo content for a new community: posts of every kind, sponsored items,
// jobs, follows and one conversation. Pictures are small PNGs drawn here and
// kept as data: addresses, so the demo needs no files and no network.
import { deflateSync } from 'node:zlib';
import type { Db } from './schema.js';

/**
 * Builds small PNG images in memory and inserts a linked set of demo rows around a list of member
 * ids. The drawing half goes from pixel rows through compression and checksummed chunks to a
 * base64 address that fits in a text column. The seeding half inserts parents before children:
 * posts and jobs first, keeping their new ids in arrays, then the likes, comments and application
 * that point at them by index. Members are also picked by index, wrapping round when there are
 * few, which is why several steps check for a member meeting themselves.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  // Each entry is the CRC of one byte value, worked out bit by bit with the reflected polynomial.
  // For n = 128, seven plain shifts bring c down to 1, and the eighth step gives 0xedb88320.
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  // Starting from all ones makes leading zero bytes affect the result; PNG expects this start and
  // the matching inversion at the end.
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR yields a signed number in JavaScript; the unsigned shift makes it non-negative, which
  // writeUInt32BE requires.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Frames one PNG chunk: length, four-letter type, data, checksum. The length counts the data alone
 * while the checksum covers type and data, so an empty IEND has length 0 and takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A valid RGB PNG with a vertical gradient between two colours. */
export function gradientPng(
  width: number,
  height: number,
  from: [number, number, number],
  to: [number, number, number],
): Buffer {
  // Bytes 10 to 12 stay zero, which selects the standard compression and filter methods and no
  // interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  // Each row has one leading filter byte and three bytes per pixel: 96 by 64 gives 289 * 64 =
  // 18496 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    // Runs from 0 on the top row to 1 on the bottom one; a single-row image would otherwise divide
    // by zero.
    const t = height > 1 ? y / (height - 1) : 0;
    // From LEAF to SAND the red channel goes from 63 to 242, so row 21 of 64 has t = 1/3 and red
    // 123.
    const rgb = from.map((f, i) => Math.round(f + (to[i] - f) * t));
    const row = y * (width * 3 + 1);
    raw[row] = 0; // no filter
    for (let x = 0; x < width; x++) raw.set(rgb, row + 1 + x * 3);
  }
  // The signature must come first, then the header, the pixel data and the end marker, or decoders
  // reject the image.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const dataPng = (png: Buffer) => `data:image/png;base64,${png.toString('base64')}`;

const MAROON: [number, number, number] = [0x7b, 0x1f, 0x3a];
const ROSE: [number, number, number] = [0xd4, 0x52, 0x6e];
const LEAF: [number, number, number] = [0x3f, 0x7d, 0x4e];
const SAND: [number, number, number] = [0xf2, 0xe2, 0xc4];

const HOUR = 3600 * 1000;

/**
 * Inserts everything relative to the given time, so the demo looks recent whenever it is created.
 * An empty member list writes nothing, and the wrapping index below relies on that early return,
 * since a remainder by zero would find no member.
 */
export async function seedContent(db: Db, members: number[], now: Date): Promise<void> {
  if (members.length === 0) return;
  // Wraps round, so short lists work: with three members, who(4) is members[1].
  const who = (i: number) => members[i % members.length];
  // Takes fractions too: at(0.5) is thirty minutes before now.
  const at = (hoursAgo: number) => new Date(now.getTime() - hoursAgo * HOUR).toISOString();

  // Likes and comments below refer to these entries by index, so inserting or reordering one means
  // adjusting those pairs as well.
  const posts: Array<{
    user: number;
    type: string;
    content: string | null;
    youtube_url?: string;
    hoursAgo: number;
    media?: Array<{ type: string; path: string }>;
  }> = [
    {
      user: who(1),
      type: 'text',
      content: 'Welcome to Tenvar Network! Share your cases, questions and clinic news with fellow practitioners.',
      hoursAgo: 1,
    },
    {
      user: who(2),
      type: 'image',
      content: '<p>Our new herbal garden at the clinic: ashwagandha and tulsi beds are ready.</p>',
      hoursAgo: 3,
      media: [
        { type: 'image', path: dataPng(gradientPng(96, 64, LEAF, SAND)) },
        { type: 'image', path: dataPng(gradientPng(96, 64, SAND, LEAF)) },
      ],
    },
    {
      user: who(3),
      type: 'article',
      content:
        '<h2>Dinacharya for busy professionals</h2>' +
        '<p>A daily routine does not need two free hours. Three habits carry most of the benefit:</p>' +
        '<ol><li>Wake before sunrise and drink warm water.</li><li>Oil pulling for five minutes.</li>' +
        '<li>A fixed, early dinner.</li></ol><p>Start with one and add the next after a fortnight.</p>',
      hoursAgo: 30,
    },
    {
      user: who(0),
      type: 'youtube',
      content: 'A short introduction to pulse diagnosis (nadi pariksha).',
      youtube_url: 'https://www.youtube.com/watch?v=Ayurveda001',
      hoursAgo: 50,
    },
    {
      user: who(4),
      type: 'document',
      content: '<p>Case-sheet template for Panchakarma follow-ups, free to use in your clinic.</p>',
      hoursAgo: 72,
      media: [
        {
          type: 'document',
          path:
            'data:text/plain;base64,' +
            Buffer.from('Case sheet\nName:\nPrakriti:\nVikriti:\nTherapy:\n').toString('base64'),
        },
      ],
    },
    {
      user: who(1),
      type: 'text',
      content: 'Looking for recommendations on sourcing organic triphala in bulk. Any trusted suppliers?',
      hoursAgo: 96,
    },
    {
      user: who(2),
      type: 'image',
      content: null,
      hoursAgo: 120,
      media: [{ type: 'image', path: dataPng(gradientPng(96, 64, MAROON, ROSE)) }],
    },
  ];

  // Runs parallel to posts: postIds[2] is the database id of posts[2].
  const postIds: number[] = [];
  for (const p of posts) {
    const created = at(p.hoursAgo);
    const row = await db
      .insertInto('posts')
      .values({
        user_id: p.user,
        type: p.type,
        content: p.content,
        youtube_url: p.youtube_url ?? null,
        created_at: created,
        updated_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    postIds.push(row.id);
    // Posts without pictures or files are skipped, as an insert needs at least one row. The array
    // index becomes the position, which keeps the order given above.
    if (p.media?.length)
      await db
        .insertInto('post_media')
        .values(
          p.media.map((m, position) => ({
            post_id: row.id,
            type: m.type,
            path: m.path,
            position,
            created_at: created,
          })),
        )
        .execute();
  }

  // A few likes and comments so the counts are not all zero.
  const likes: Array<[post: number, user: number]> = [
    [0, 0],
    [0, 2],
    [1, 0],
    [1, 1],
    [1, 3],
    [2, 0],
    [3, 1],
  ];
  for (const [p, u] of likes) {
    // Nobody likes their own post. With two members, who(2) is members[0], so the pair [1, 0] is
    // dropped here.
    if (who(u) === posts[p].user) continue;
    // Wrapping can also produce the same pair twice: with two members, [0, 0] and [0, 2] are one
    // like, and the conflict clause ignores the second. The time is half an hour after the post,
    // so a post must be at least that old to keep likes out of the future.
    await db
      .insertInto('post_likes')
      .values({ post_id: postIds[p], user_id: who(u), created_at: at(posts[p].hoursAgo - 0.5) })
      .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
      .execute();
  }
  const comments: Array<[post: number, user: number, text: string]> = [
    [0, 0, 'Glad to be here!'],
    [1, 3, 'Beautiful garden. Which variety of tulsi is that?'],
    [2, 1, 'Oil pulling changed my mornings. Thanks for this.'],
  ];
  // Dated a quarter of an hour after the post: the first post is one hour old, so its comment is
  // 45 minutes old.
  for (const [p, u, content] of comments)
    await db
      .insertInto('post_comments')
      .values({ post_id: postIds[p], user_id: who(u), content, created_at: at(posts[p].hoursAgo - 0.25) })
      .execute();

  await db
    .insertInto('ads')
    .values([
      {
        title: 'Annual Ayurveda Conference: early-bird registration open',
        image_url: dataPng(gradientPng(120, 60, MAROON, ROSE)),
        link_url: null,
        is_active: 1,
        position: 1,
        created_at: at(200),
      },
      {
        title: 'Certified organic herbs for your practice',
        image_url: dataPng(gradientPng(120, 60, LEAF, SAND)),
        link_url: null,
        is_active: 1,
        position: 2,
        created_at: at(200),
      },
    ])
    .execute();

  const jobs = [
    {
      user_id: who(1),
      title: 'Ayurvedic Physician (BAMS)',
      company_name: 'Sanjeevani Wellness Centre',
      type: 'full-time',
      location: 'Pune',
      remote: 0,
      salary_min: 45000,
      salary_max: 70000,
      description: 'Consultations and Panchakarma planning at a busy city clinic.',
      requirements: 'BAMS with at least two years of clinical practice.',
      hoursAgo: 5,
    },
    {
      user_id: who(2),
      title: 'Online Consultation Doctor',
      company_name: 'AyurConnect',
      type: 'part-time',
      location: null,
      remote: 1,
      salary_min: 800.5,
      salary_max: null,
      description: 'Evening video consultations, four days a week.',
      requirements: null,
      hoursAgo: 48,
    },
    {
      user_id: who(3),
      title: 'Panchakarma Therapist Intern',
      company_name: 'Kerala Ayur Retreat',
      type: 'internship',
      location: 'Kochi',
      remote: 0,
      salary_min: null,
      salary_max: null,
      description: 'Six-month internship in classical Panchakarma therapies.',
      requirements: 'Final-year BAMS students or recent graduates.',
      hoursAgo: 100,
    },
  ];
  const jobIds: number[] = [];
  // hoursAgo is not a column, so it is split off before the rest of the object is spread into the
  // insert.
  for (const { hoursAgo, ...job } of jobs) {
    const created = at(hoursAgo);
    const row = await db
      .insertInto('jobs')
      .values({ ...job, views_count: 0, expires_at: null, created_at: created, updated_at: created })
      .returning('id')
      .executeTakeFirstOrThrow();
    jobIds.push(row.id);
  }
  // Skipped when wrapping makes the applicant the job's own poster, as with three members, where
  // who(3) is who(0).
  if (who(0) !== jobs[2].user_id)
    await db
      .insertInto('job_applications')
      .values({
        job_id: jobIds[2],
        user_id: who(0),
        cover_letter: 'I would love to learn with your team.',
        created_at: at(10),
      })
      .execute();

  // Follows among the first members (never oneself).
  const follows: Array<[from: number, to: number]> = [
    [0, 1],
    [0, 2],
    [1, 0],
    [2, 0],
    [3, 0],
    [3, 1],
  ];
  for (const [f, t] of follows) {
    // With three members, [3, 0] becomes a self-follow and is skipped, while [3, 1] repeats [0, 1]
    // and is left to the conflict clause.
    if (who(f) === who(t)) continue;
    await db
      .insertInto('follows')
      .values({ follower_id: who(f), followed_id: who(t), created_at: at(150) })
      .onConflict((oc) => oc.columns(['follower_id', 'followed_id']).doNothing())
      .execute();
  }

  // One conversation between the demo member and the next member.
  if (members.length >= 2 && members[0] !== members[1]) {
    // The room stores its pair with the smaller id first, whoever speaks. For members 7 and 4 the
    // room is (4, 7), while the lines keep their own senders.
    const [a, b] = members[0] < members[1] ? [members[0], members[1]] : [members[1], members[0]];
    const lines: Array<[sender: number, text: string, hoursAgo: number]> = [
      [members[1], 'Hello! I saw your post on pulse diagnosis. Do you run workshops?', 6],
      [members[0], 'Hi! Yes, one every month at our clinic. The next is on the 15th.', 5.5],
      [members[1], 'Wonderful, please save me a seat.', 5],
    ];
    // The two times mirror the first and last lines above, 6 and 5 hours ago; change them
    // together.
    const room = await db
      .insertInto('chat_rooms')
      .values({ user_a: a, user_b: b, last_message_at: at(5), created_at: at(6) })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Inserted in turn so that message ids follow the conversation, which matters because read
    // progress is kept as a message id.
    for (const [sender, message, hoursAgo] of lines)
      await db
        .insertInto('chat_messages')
        .values({ room_id: room.id, sender_id: sender, message, created_at: at(hoursAgo) })
        .execute();
  }
}
