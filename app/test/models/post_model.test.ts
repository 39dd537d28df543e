/*
 * Checks the feed classes: PostModel with its PostMedia and PostAuthor parts, and CommentModel,
 * which shares the same author type. fromJson fills defaults for absent or null keys, builds the
 * nested objects itself, and throws JsonTypeError when a value has the wrong type, also deep
 * inside media or author. PostModel.copyWith is checked separately: it gives a new post in which
 * the liked flag and the like count can differ.
 */
import { JsonTypeError } from '@/models/json';
import { CommentModel, PostAuthor, PostMedia, PostModel } from '@/models/post_model';

describe('PostModel.fromJson', () => {
  it('fills every default for a post with only an id', () => {
    const post = PostModel.fromJson({ id: 7 });
    // The optional texts stay undefined, while counts, flags, created_at and media get concrete
    // values, so a list can be walked without a check.
    expect(post).toMatchObject({
      id: 7,
      type: 'text',
      content: undefined,
      youtube_url: undefined,
      is_new: false,
      likes_count: 0,
      comments_count: 0,
      is_liked: false,
      is_owner: false,
      created_at: '',
      created_at_iso: undefined,
      media: [],
    });
    // A post without an author gets a placeholder with id 0 and an empty name, never undefined.
    expect(post.author).toEqual(new PostAuthor({ id: 0, name: '', is_verified: false }));
  });

  it('treats null like a missing key', () => {
    const post = PostModel.fromJson({
      id: 1,
      type: null,
      content: null,
      youtube_url: null,
      is_new: null,
      likes_count: null,
      comments_count: null,
      is_liked: null,
      is_owner: null,
      created_at: null,
      created_at_iso: null,
      media: null,
      author: null,
    });
    // Comparing with the post read from the id alone ties both cases together: whatever the
    // default is, null must give the same one.
    expect(post).toEqual(PostModel.fromJson({ id: 1 }));
  });

  it('reads a full post as sent', () => {
    const post = PostModel.fromJson({
      id: 3,
      type: 'poll',
      content: '<p>Hi</p>',
      youtube_url: 'https://youtu.be/x',
      is_new: true,
      likes_count: 4,
      comments_count: 2,
      is_liked: true,
      is_owner: true,
      created_at: '2 hours ago',
      created_at_iso: '2026-03-10T10:00:00.000Z',
      media: [{ url: 'https://h/a.jpg' }, { url: 'https://h/b.pdf', type: 'document' }],
      author: { id: 9, name: 'Asha', designation: 'BAMS', photo_url: 'https://h/p.jpg', is_verified: true },
    });
    expect(post.type).toBe('poll');
    // The first item is sent without a type and reads as 'image'; the second keeps the 'document'
    // it was sent with. The order of the list is kept.
    expect(post.media).toEqual([
      new PostMedia({ url: 'https://h/a.jpg', type: 'image' }),
      new PostMedia({ url: 'https://h/b.pdf', type: 'document' }),
    ]);
    expect(post.author).toEqual(
      new PostAuthor({ id: 9, name: 'Asha', designation: 'BAMS', photo_url: 'https://h/p.jpg', is_verified: true }),
    );
    expect(post).toMatchObject({ likes_count: 4, comments_count: 2, is_liked: true, is_owner: true, is_new: true });
    expect(post.created_at_iso).toBe('2026-03-10T10:00:00.000Z');
  });

  it.each([
    ['id missing', {}],
    ['id null', { id: null }],
    ['id as text', { id: '1' }],
    ['id fractional', { id: 1.5 }],
    ['type as number', { id: 1, type: 2 }],
    ['content as number', { id: 1, content: 5 }],
    ['likes_count as text', { id: 1, likes_count: '3' }],
    ['is_liked as text', { id: 1, is_liked: 'true' }],
    ['is_owner as number', { id: 1, is_owner: 1 }],
    ['created_at_iso as number', { id: 1, created_at_iso: 1773136800000 }],
    ['media as object', { id: 1, media: { url: 'x' } }],
    ['media item as text', { id: 1, media: ['https://h/a.jpg'] }],
    ['media url as number', { id: 1, media: [{ url: 1 }] }],
    ['author as list', { id: 1, author: [] }],
    ['author id as text', { id: 1, author: { id: '9' } }],
    ['author verified as number', { id: 1, author: { is_verified: 1 } }],
  ])('fails on %s', (_name, json) => {
    // Nothing is converted here: '3' is not accepted as a count, nor 1 as a flag, although
    // JobModel does accept 1 for its remote field. One bad media item or author field fails the
    // whole post.
    expect(() => PostModel.fromJson(json)).toThrow(JsonTypeError);
  });

  it('fails when the post is not an object', () => {
    // A list holding a valid post is still refused, as the top level must be a single object.
    expect(() => PostModel.fromJson([{ id: 1 }])).toThrow(JsonTypeError);
    expect(() => PostModel.fromJson(null)).toThrow(JsonTypeError);
  });
});

describe('PostModel.copyWith', () => {
  const post = PostModel.fromJson({ id: 1, likes_count: 3, is_liked: false, content: 'x', comments_count: 5 });

  it('replaces only the liked flag and the count, each when given', () => {
    // Content and comments_count must come through unchanged, which comparing with a fully read
    // post proves.
    expect(post.copyWith({ is_liked: true, likes_count: 4 })).toEqual(
      PostModel.fromJson({ id: 1, likes_count: 4, is_liked: true, content: 'x', comments_count: 5 }),
    );
    // Zero counts as given. A fallback written with || would keep the old count of 3.
    expect(post.copyWith({ likes_count: 0 }).likes_count).toBe(0);
    expect(post.copyWith({ likes_count: 0 }).is_liked).toBe(false);
    expect(post.copyWith({})).toEqual(post);
    // Even without changes the result is a new object, equal to the old one but not identical.
    expect(post.copyWith({})).not.toBe(post);
    expect(post.copyWith({ is_liked: true })).toBeInstanceOf(PostModel);
  });
});

describe('CommentModel.fromJson', () => {
  it('reads defaults and the author', () => {
    expect(CommentModel.fromJson({ id: 2 })).toEqual(
      new CommentModel({ id: 2, content: '', created_at: '', author: PostAuthor.fromJson({}) }),
    );
    // toMatchObject is enough for the author here; the defaults of its other fields are covered by
    // the comparison above.
    const c = CommentModel.fromJson({ id: 2, content: 'Nice', created_at: 'now', author: { id: 4, name: 'Ravi' } });
    expect(c).toMatchObject({ content: 'Nice', created_at: 'now', author: { id: 4, name: 'Ravi' } });
  });

  it.each([
    ['no id', { content: 'x' }],
    ['id as text', { id: '2' }],
    ['content as number', { id: 2, content: 1 }],
    ['author as text', { id: 2, author: 'Ravi' }],
  ])('fails on %s', (_name, json) => {
    // The id is required as in a post, and a wrong author type fails the comment instead of giving
    // the placeholder author.
    expect(() => CommentModel.fromJson(json)).toThrow(JsonTypeError);
  });
});
