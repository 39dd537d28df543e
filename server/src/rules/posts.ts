// What a post and a comment may hold, checked beyond their schemas.
import type { FastifyRequest } from 'fastify';
import { cleanContent } from '../html.js';
import { validationError } from '../http_errors.js';
import { readForm } from '../multipart.js';
import { checkImage } from '../plugins/uploads.js';
import { POST_TYPES } from '../schemas/feed.js';
import { writtenText } from './text.js';

export const DEFAULT_PER_PAGE = 15;
export const MAX_PER_PAGE = 50;
export const MAX_IMAGES = 4;
export const MAX_POST_LENGTH = 20_000;
export const MAX_COMMENT_LENGTH = 2_000;

const YOUTUBE_ID = /^[A-Za-z0-9_-]{11}$/;

/** Whether the text is an https link to one YouTube video. */
export function isYoutubeVideoUrl(value: string): boolean {
  if (value.length > 500) return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password || url.port) return false;
  const host = url.hostname.toLowerCase();
  if (host === 'youtu.be') return YOUTUBE_ID.test(url.pathname.slice(1));
  if (!['youtube.com', 'www.youtube.com', 'm.youtube.com', 'music.youtube.com'].includes(host)) return false;
  if (url.pathname === '/watch') return YOUTUBE_ID.test(url.searchParams.get('v') ?? '');
  const m = /^\/(shorts|embed|live|v)\/([^/]+)\/?$/.exec(url.pathname);
  return !!m && YOUTUBE_ID.test(m[2]);
}

export interface NewPost {
  type: string;
  /** Sanitised HTML, or null. */
  content: string | null;
  youtubeUrl: string | null;
  images: Buffer[];
}

/**
 * Reads a create request (a form with up to four images, or JSON) and checks
 * it into the post to store; a 422 names each field that does not pass.
 */
export async function readNewPost(request: FastifyRequest): Promise<NewPost> {
  const { fields, files: images } = await readForm(request, {
    fields: ['type', 'content', 'youtube_url'],
    fileField: 'images',
    maxFiles: MAX_IMAGES,
    checkFile: (bytes) => checkImage(bytes, 'images'),
    tooManyFiles: `A post may have at most ${MAX_IMAGES} images.`,
    fileTooLarge: 'Each image may be at most 5 MB.',
    unreadable: 'The post could not be read.',
  });
  const errors: Record<string, string[]> = {};
  const type = fields.type === undefined ? 'text' : fields.type.trim();
  if (!(POST_TYPES as readonly string[]).includes(type))
    errors.type = ['The type must be one of: text, image, article, youtube, document.'];
  if ((fields.content ?? '').length > MAX_POST_LENGTH)
    errors.content = [`The content may be at most ${MAX_POST_LENGTH} characters.`];
  const content = errors.content ? null : cleanContent(fields.content);
  let youtubeUrl: string | null = null;
  if (type === 'youtube') {
    const link = (fields.youtube_url ?? '').trim();
    if (!link) errors.youtube_url = ['A YouTube link is required for a video post.'];
    else if (!isYoutubeVideoUrl(link)) errors.youtube_url = ['Enter a valid https YouTube video link.'];
    else youtubeUrl = link;
  }
  if (images.length > 0 && type !== 'image') errors.images = ['Only image posts may carry images.'];
  if (type === 'image' && images.length === 0 && !content && !errors.content)
    errors.content = ['Add an image or a caption.'];
  if (['text', 'article', 'document'].includes(type) && !content && !errors.content)
    errors.content = ['The content is required.'];
  if (Object.keys(errors).length) throw validationError(errors);
  return { type, content, youtubeUrl, images };
}

/** A comment's text, trimmed; a 422 when it is empty or too long. */
export const checkComment = (raw: string): string => writtenText(raw, 'content', 'comment', MAX_COMMENT_LENGTH);
