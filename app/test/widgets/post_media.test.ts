/*
 * Runs the string functions behind a post's video, documents and line breaks against tables of
 * inputs and expected results. They take and return plain values, so nothing is rendered or
 * mocked.
 */
import { documentName, opensOutside, youtubeId } from '@/widgets/post_media';
import { keepLineBreaks } from '@/widgets/post_html';

// Both host and path count: a channel path or another site gives null even with eleven characters
// in the id's place. An id of the wrong length, such as 'short', is refused.
describe('youtubeId', () => {
  it.each([
    ['https://www.youtube.com/watch?v=Ayurveda001', 'Ayurveda001'],
    ['https://youtube.com/watch?v=abcdefghijk&t=42', 'abcdefghijk'],
    ['https://m.youtube.com/watch?v=abcdefghijk', 'abcdefghijk'],
    ['https://youtu.be/abcdefghijk?si=x', 'abcdefghijk'],
    ['https://www.youtube.com/shorts/abcdefghijk', 'abcdefghijk'],
    ['https://www.youtube.com/embed/abcdefghijk/', 'abcdefghijk'],
    ['  https://youtu.be/abcdefghijk  ', 'abcdefghijk'],
    ['https://youtu.be/short', null],
    ['https://www.youtube.com/watch?v=', null],
    ['https://example.com/watch?v=abcdefghijk', null],
    ['https://www.youtube.com/channel/abcdefghijk', null],
    ['not a link', null],
  ])('%s gives %s', (link, id) => {
    expect(youtubeId(link)).toBe(id);
  });
});

describe('documentName', () => {
  // The query is cut off before naming. The last row ends in a broken escape, on which
  // decodeURIComponent throws, yet a name must still come back.
  it.each([
    ['https://x.example/files/Case%20sheet.pdf', 'Case sheet.pdf'],
    ['https://x.example/uploads/notes.txt?download=1', 'notes.txt'],
    ['https://x.example/', 'Document'],
    ['data:text/plain;base64,QQ==', 'Document'],
    ['javascript:alert(1)', 'Document'],
    ['https://x.example/bad%E0%A4%A', 'Document'],
  ])('%s is named %s', (url, name) => {
    expect(documentName(url)).toBe(name);
  });

  // The scheme is compared without regard to case, and only http and https pass.
  it.each([
    ['https://x.example/a.pdf', true],
    ['HTTP://x.example/a.pdf', true],
    ['javascript:alert(1)', false],
    ['data:text/plain,x', false],
    ['file:///sdcard/a.pdf', false],
  ])('opens %s outside the app: %s', (url, opens) => {
    expect(opensOutside(url)).toBe(opens);
  });
});

describe('keepLineBreaks', () => {
  // A newline within text becomes a break, with \r\n counted once. One next to a block tag, after
  // a br or at either end is dropped, since a break there would add an empty line.
  it.each([
    ['<b>bold</b>\nline2', '<b>bold</b><br>line2'],
    ['plain\ntext\r\nhere', 'plain<br>text<br>here'],
    ['<p>one\ntwo</p>', '<p>one<br>two</p>'],
    ['<p>one</p>\n<p>two</p>', '<p>one</p><p>two</p>'],
    ['<ul>\n<li>a</li>\n<li>b\nc</li>\n</ul>', '<ul><li>a</li><li>b<br>c</li></ul>'],
    ['\n<i>lead</i>\n', '<i>lead</i>'],
    ['a<br>\nb', 'a<br>b'],
    ['a\n\nb', 'a<br><br>b'],
    ['<h2>Title</h2>\nText', '<h2>Title</h2>Text'],
    ['<a href="https://x.example/?a=1&b=2">x</a>\ny', '<a href="https://x.example/?a=1&b=2">x</a><br>y'],
    ['no breaks', 'no breaks'],
  ])('%j becomes %j', (html, expected) => {
    expect(keepLineBreaks(html)).toBe(expected);
  });
});
