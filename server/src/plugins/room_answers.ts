// The latest page of each chat room, kept serialised and compressed under
// its entity tag (db/chat.ts latestPageTag), so that a room's answer is made
// once per change of the room and minute, not once per member polling it.
// Each server process keeps its own; the tag is read from the database on
// every poll, so a process never answers from a page another has outdated.
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { BROTLI_QUALITY, COMPRESS_THRESHOLD_BYTES, GZIP_LEVEL } from './compression.js';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

type Encoding = 'br' | 'gzip';

/** One room's page as bytes, and its compressed forms once asked for. */
export class StoredAnswer {
  readonly #encoded = new Map<Encoding, Promise<Buffer>>();

  constructor(
    readonly tag: string,
    readonly json: Buffer,
  ) {}

  encoded(encoding: Encoding): Promise<Buffer> {
    let found = this.#encoded.get(encoding);
    if (!found) {
      found =
        encoding === 'br'
          ? brotliAsync(this.json, { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } })
          : gzipAsync(this.json, { level: GZIP_LEVEL });
      this.#encoded.set(encoding, found);
    }
    return found;
  }
}

/** Rooms kept at most, the least recently polled dropped first (some 100 KB each with their compressed forms). */
export const ROOM_ANSWERS_KEPT = 256;

export class RoomAnswers {
  readonly #rooms = new Map<number, Promise<StoredAnswer>>();

  constructor(readonly max = ROOM_ANSWERS_KEPT) {}

  /** The room's answer for `tag`: the kept one, or `build`'s, kept in its place (also while it is being made). */
  async answer(roomId: number, tag: string, build: () => Promise<unknown>): Promise<StoredAnswer> {
    const kept = this.#rooms.get(roomId);
    if (kept) {
      const answer = await kept.catch(() => undefined);
      if (answer?.tag === tag) {
        // Most recently used goes last.
        this.#rooms.delete(roomId);
        this.#rooms.set(roomId, kept);
        return answer;
      }
    }
    const made = build().then((body) => new StoredAnswer(tag, Buffer.from(JSON.stringify(body))));
    this.#rooms.delete(roomId);
    this.#rooms.set(roomId, made);
    if (this.#rooms.size > this.max) this.#rooms.delete(this.#rooms.keys().next().value as number);
    made.catch(() => {
      if (this.#rooms.get(roomId) === made) this.#rooms.delete(roomId);
    });
    return made;
  }

  get size(): number {
    return this.#rooms.size;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    roomAnswers: RoomAnswers;
  }
}

/** The encoding to send: brotli or gzip when the client takes it (q above 0), else none. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  if (!acceptEncoding) return undefined;
  const taken = new Set<string>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (q === undefined || Number(q) > 0) taken.add(name.trim());
  }
  if (taken.has('br')) return 'br';
  if (taken.has('gzip') || taken.has('*')) return 'gzip';
  return undefined;
}

/** True when `If-None-Match` names `tag` (or is "*"); weak forms compare by their value, as the header's rule says. */
export function tagMatches(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(',').some((t) => {
    const value = t.trim();
    return value === '*' || value.replace(/^W\//, '') === tag;
  });
}

/** Sends a kept answer as it is, compressed when it is large enough and the client takes it. */
export async function sendStored(
  reply: FastifyReply,
  answer: StoredAnswer,
  acceptEncoding: string | undefined,
): Promise<FastifyReply> {
  reply.header('Content-Type', 'application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
  const encoding = answer.json.length >= COMPRESS_THRESHOLD_BYTES ? chooseEncoding(acceptEncoding) : undefined;
  if (!encoding) return reply.send(answer.json);
  const body = await answer.encoded(encoding);
  return reply.header('Content-Encoding', encoding).send(body);
}

/** A poll's answer may be kept by the member's own client only, and only as long as the server says it is current. */
export const POLL_CACHE_CONTROL = 'private, no-cache';

/**
 * An unchanged poll's 304, written straight out. It carries the validator
 * and the caching fields of the answer it stands for (RFC 9110, 15.4.5) and
 * nothing else, so none of an answer's usual work (serialising, compressing,
 * the security headers and their removal) is of use to it: it is most of a
 * chat's traffic. The request log still sees it, at the response's end.
 */
export function sendNotModified(reply: FastifyReply, tag: string): FastifyReply {
  reply.hijack();
  reply.raw.writeHead(304, ['ETag', tag, 'Cache-Control', POLL_CACHE_CONTROL, 'Vary', 'Accept-Encoding']);
  reply.raw.end();
  return reply;
}

/**
 * What any other 304 carries: the validator and the caching fields, and the
 * connection's own; the rest the client already holds.
 */
const NOT_MODIFIED_FIELDS = new Set([
  'etag',
  'cache-control',
  'vary',
  'date',
  'expires',
  'content-location',
  'connection',
  'keep-alive',
]);

export default fp(
  async (app: FastifyInstance) => {
    app.decorate('roomAnswers', new RoomAnswers());
    // A 304 sent the usual way (a static file's) would otherwise carry the
    // security headers of every answer, most of its bytes. Called back rather
    // than async: it runs on every answer and has nothing to wait for.
    app.addHook('onSend', (_request, reply, payload, done) => {
      if (reply.statusCode !== 304) return done(null, payload);
      // No body, and so no length of one: a client reading one would wait for it.
      for (const name of Object.keys(reply.getHeaders())) {
        if (!NOT_MODIFIED_FIELDS.has(name.toLowerCase())) {
          reply.removeHeader(name);
          reply.raw.removeHeader(name);
        }
      }
      done(null, '');
    });
  },
  { name: 'room_answers' },
);
