/*
 * Builds posts from JSON, renders them as cards and checks the text, colours, roles and callbacks
 * that come out. Data goes from post() to renderCard(), which mounts the card and hands back its
 * mock callbacks; the tests then read and press through screen. The openURL spy is shared and set
 * up before each test, so a pressed link is recorded instead of opened. A test that renders twice
 * unmounts the first tree before it draws the second.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { lightColors as colors } from '@/core/theme';
import { PostModel } from '@/models/post_model';
import { isPlainBody, PostCard } from '@/widgets/post_card';
import { PostHtml } from '@/widgets/post_html_view';

let openURL: jest.SpyInstance;
// The stub resolves to true, so code that waits on openURL gets a promise as it would on a device.
beforeEach(() => {
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
afterEach(() => jest.restoreAllMocks());

/**
 * The library's default normalizer trims text and collapses runs of spaces. Returning the string
 * untouched lets a test tell ' Like', the label of a zero count, from 'Like'.
 */
const exact = { normalizer: (s: string) => s };

/**
 * The spread comes last, so a given key replaces the default. It is shallow: passing an author
 * drops the default id and designation with the name. The id of 1 is what the post-1-... test ids
 * in the tests rely on.
 */
function post(json: Record<string, unknown> = {}): PostModel {
  return PostModel.fromJson({
    id: 1,
    content: '<p>Hello <b>world</b></p>',
    created_at: '2 hours ago',
    author: { id: 3, name: 'asha Rao', designation: 'Vaidya' },
    ...json,
  });
}

/**
 * The mocks are new on each call, so call counts start at zero for every card. PaperProvider
 * supplies the theme and the portal host that react-native-paper components draw into.
 */
function renderCard(p: PostModel) {
  const actions = { onLike: jest.fn(), onComment: jest.fn(), onDelete: jest.fn() };
  render(
    <PaperProvider>
      <PostCard post={p} {...actions} />
    </PaperProvider>,
  );
  return actions;
}

function flatStyle(node: { props: { style?: unknown } }): Record<string, unknown> {
  // Merges nested style arrays from left to right, so a later entry wins as it does in React
  // Native: [{ color: 'a' }, [null, { color: 'b' }]] gives color 'b'. Null and undefined become an
  // empty object, and Object.assign ignores a false entry.
  const flatten = (s: unknown): Record<string, unknown> =>
    Array.isArray(s)
      ? (Object.assign({}, ...s.map(flatten)) as Record<string, unknown>)
      : ((s as Record<string, unknown>) ?? {});
  return flatten(node.props.style);
}

describe('PostCard', () => {
  // A zero count leaves out the number but keeps the space before the word. The visible word stays
  // singular for larger counts, as in '3 Comment'; only the name given to screen readers has a
  // plural.
  it.each([
    [{ likes_count: 0, comments_count: 0 }, ' Like', ' Comment'],
    [{ likes_count: 1, comments_count: 3 }, '1 Like', '3 Comment'],
    [{ likes_count: 5, comments_count: 12 }, '5 Like', '12 Comment'],
  ])('labels the counts of %j', (counts, like, comment) => {
    renderCard(post(counts));
    expect(screen.getByText(like, exact)).toBeTruthy();
    expect(screen.getByText(comment, exact)).toBeTruthy();
  });

  it('shows a liked post in the brand colour and calls the actions', () => {
    const actions = renderCard(post({ likes_count: 5, is_liked: true }));
    expect(flatStyle(screen.getByText('5 Like', exact)).color).toBe(colors.brand);
    fireEvent.press(screen.getByRole('button', { name: 'Like, 5 likes, liked' }));
    fireEvent.press(screen.getByRole('button', { name: 'Comments' }));
    expect(actions.onLike).toHaveBeenCalledTimes(1);
    expect(actions.onComment).toHaveBeenCalledTimes(1);
    // Pressing Like and Comments must not reach the delete callback, so each button is tied to its
    // own action.
    expect(actions.onDelete).not.toHaveBeenCalled();
  });

  it('shows an unliked label in grey', () => {
    renderCard(post({ likes_count: 4 }));
    expect(flatStyle(screen.getByText('4 Like', exact)).color).toBe(colors.textMuted);
    expect(screen.getByRole('button', { name: 'Like, 4 likes, not liked' })).toBeTruthy();
  });

  // Zero takes the plural and one the singular. The liked state is part of the name because colour
  // alone tells a screen reader nothing.
  it.each([
    [{ likes_count: 0, is_liked: false }, 'Like, 0 likes, not liked'],
    [{ likes_count: 1, is_liked: true }, 'Like, 1 like, liked'],
  ])('tells screen readers the like count and state of %j', (counts, name) => {
    renderCard(post(counts));
    expect(screen.getByRole('button', { name })).toBeTruthy();
  });

  it('offers the owner a Delete entry', async () => {
    const actions = renderCard(post({ is_owner: true }));
    fireEvent.press(screen.getByRole('button', { name: 'Post options' }));
    // The entry is not taken as present right after the press: findByText retries until it
    // appears, where getByText would fail at once.
    fireEvent.press(await screen.findByText('Delete'));
    expect(actions.onDelete).toHaveBeenCalledTimes(1);
    expect(actions.onLike).not.toHaveBeenCalled();
  });

  it("has no menu on another member's post", () => {
    renderCard(post({ is_owner: false }));
    expect(screen.queryByRole('button', { name: 'Post options' })).toBeNull();
  });

  // Only the first media item decides. A document in first place means no image even when one
  // follows, and three images give one picture, the first. An item without a type is drawn as an
  // image.
  it.each([
    ['no media', [], null],
    ['a document first, then an image', [{ url: 'http://x/a.pdf', type: 'document' }, { url: 'http://x/b.jpg' }], null],
    [
      'three images',
      [{ url: 'http://x/1.jpg' }, { url: 'http://x/2.jpg' }, { url: 'http://x/3.jpg' }],
      'http://x/1.jpg',
    ],
  ])('with %s shows the right image', (_label, media, shown) => {
    renderCard(post({ media }));
    const images = screen.queryAllByTestId('post-1-image');
    if (shown === null) {
      expect(images).toHaveLength(0);
    } else {
      expect(images).toHaveLength(1);
      // Serialising the source finds the address wherever it sits in the prop, so the check does
      // not depend on the shape of the image source.
      expect(JSON.stringify(images[0].props.source)).toContain(shown);
    }
  });

  it('renders the body as HTML, and nothing for an empty body', () => {
    renderCard(post());
    // A string matches the whole text of an element, so finding 'world' alone shows that the bold
    // part became an element of its own.
    expect(screen.getByText('world')).toBeTruthy();
    expect(screen.queryByText(/<p>/)).toBeNull();

    screen.unmount();
    renderCard(post({ content: '' }));
    expect(screen.queryByText(/Hello/)).toBeNull();
  });

  // Each false row holds something the HTML renderer would change: an entity or tag sign, white
  // space that HTML trims or collapses, a line break, or an address that becomes a link. An empty
  // body is not plain either. Quotes, commas and colons are harmless.
  it.each([
    ['Post 12: a case from the clinic, "as told".', true],
    ['Ghee & honey', false],
    ['<p>tagged</p>', false],
    ['two  spaces', false],
    ['a line\nbreak', false],
    [' leading', false],
    ['trailing ', false],
    ['see https://ayur.example/notes', false],
    ['1 > 0', false],
    ['', false],
  ])('tells whether %j can be drawn without the HTML renderer (%s)', (content, plain) => {
    expect(isPlainBody(content)).toBe(plain);
  });

  // A plain body skips the HTML renderer, so its text style is set in a second place. A change of
  // font size, colour or selection on one path has to be made on the other too, or this fails.
  it('draws a plain body as the HTML renderer does: the same text, size, colour and selection', () => {
    const content = 'Post 12: a case from the clinic and what helped.';
    renderCard(post({ content }));
    const fast = screen.getByText(content, exact);
    // Style and selectable are read before the unmount, because the element belongs to the tree
    // that is about to go.
    const fastStyle = flatStyle(fast);
    const fastSelectable: unknown = fast.props.selectable;
    screen.unmount();

    render(<PostHtml html={content} inset={0} />);
    const rendered = within(screen.getByTestId('body')).getByText(content, exact);
    expect(fastStyle.fontSize).toBe(flatStyle(rendered).fontSize);
    expect(fastStyle.color).toBe(flatStyle(rendered).color);
    expect(fastSelectable).toBe(rendered.props.selectable);
  });

  it('shows a video post as its thumbnail with a play mark, opening the link, the description under it', () => {
    const link = 'https://www.youtube.com/watch?v=Ayurveda001';
    renderCard(post({ type: 'youtube', content: '', youtube_url: link }));
    const video = screen.getByRole('link', { name: 'Play video' });
    // The id from the v parameter, Ayurveda001, has to turn up in the thumbnail's address.
    expect(JSON.stringify(within(video).getByTestId('post-1-thumbnail').props.source)).toContain(
      'https://i.ytimg.com/vi/Ayurveda001/hqdefault.jpg',
    );
    // The ratio is a repeating fraction, about 1.778, so it is compared to two decimals rather
    // than exactly.
    expect(flatStyle(video).aspectRatio).toBeCloseTo(16 / 9);
    expect(screen.queryByText(/youtube\.com/)).toBeNull();
    fireEvent.press(video);
    expect(openURL).toHaveBeenCalledWith(link);

    screen.unmount();
    // The short youtu.be form has to give a playable card as well, this time with the description
    // drawn.
    renderCard(post({ type: 'youtube', content: 'Watch this', youtube_url: 'https://youtu.be/Ayurveda001' }));
    expect(screen.getByRole('link', { name: 'Play video' })).toBeTruthy();
    expect(screen.getByText('Watch this')).toBeTruthy();
  });

  it('shows each document of a post by its file name, opening web addresses only', () => {
    const url = 'https://files.example/docs/Case%20sheet.pdf';
    renderCard(
      post({
        type: 'document',
        media: [
          { type: 'document', url },
          { type: 'document', url: 'data:text/plain;base64,QQ==' },
        ],
      }),
    );
    // The label is the last part of the path with its escapes decoded: Case%20sheet.pdf reads
    // 'Case sheet.pdf'. The data: address has no file name and falls back to 'Document'.
    fireEvent.press(screen.getByRole('link', { name: 'Case sheet.pdf' }));
    expect(openURL).toHaveBeenCalledWith(url);
    // Forgets the call made by the first document; otherwise the check after the next press would
    // still see it.
    openURL.mockClear();
    fireEvent.press(screen.getByRole('link', { name: 'Document' }));
    expect(openURL).not.toHaveBeenCalled();
  });

  it('opens the http(s) links of a body and its plain addresses in the browser, and no other', () => {
    renderCard(
      post({
        content:
          '<p><a href="https://ayur.example/guide">the guide</a>, <a href="javascript:alert(1)">this</a> and https://ayur.example/notes.</p>',
      }),
    );
    fireEvent.press(screen.getByText('the guide'));
    expect(openURL).toHaveBeenCalledWith('https://ayur.example/guide');
    // The full stop that ends the sentence in the body is not part of the link: the address is
    // found, and opened, without it.
    fireEvent.press(screen.getByText('https://ayur.example/notes'));
    expect(openURL).toHaveBeenLastCalledWith('https://ayur.example/notes');
    openURL.mockClear();
    fireEvent.press(screen.getByText('this'));
    expect(openURL).not.toHaveBeenCalled();
  });

  it('keeps the line breaks of a body with tags', () => {
    renderCard(post({ content: '<b>bold</b>\nline2' }));
    const body = screen.getByTestId('body');
    expect(within(body).getByText('bold')).toBeTruthy();
    // The one newline after the bold text must give exactly one break.
    expect(within(body).getAllByTestId('br')).toHaveLength(1);
    expect(within(body).getByText('line2')).toBeTruthy();
  });

  it('draws no inline style and fetches no picture of a body’s raw HTML', () => {
    renderCard(
      post({
        content:
          '<div style="height:2000px">tall</div><img src="https://evil.example/x.png">' +
          '<p style="color:red" onclick="x()">red</p><script>alert(1)</script>',
      }),
    );
    const body = screen.getByTestId('body');
    expect(within(body).getByText('tall')).toBeTruthy();
    expect(within(body).queryAllByTestId('img')).toHaveLength(0);
    // Looks through the whole drawn tree, props included, for the picture's host, the height of
    // 2000 and the script's text. The words inside the styled elements must still be there.
    expect(JSON.stringify(screen.toJSON())).not.toMatch(/evil\.example|2000|alert/);
    expect(flatStyle(within(body).getByText('red')).color).not.toBe('red');
  });

  it('draws the header: upper-case initial, designation, badge, NEW and the date as received', () => {
    renderCard(post({ is_new: true, author: { name: 'asha', designation: 'Vaidya', is_verified: true } }));
    // The initial repeats the name beside it: drawn, but passed over by screen readers.
    expect(screen.getByText('A', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('A')).toBeNull();
    expect(screen.getByText('Vaidya')).toBeTruthy();
    expect(screen.getByText('NEW')).toBeTruthy();
    expect(screen.getByLabelText('Verified')).toBeTruthy();
    // The post carries only the display text that post() sets as created_at, and that text is
    // drawn unchanged.
    expect(screen.getByText('2 hours ago')).toBeTruthy();
  });

  it('shows the photo instead of the initial when there is one', () => {
    renderCard(post({ author: { name: 'asha', photo_url: 'http://x/me.jpg' } }));
    const avatar = screen.getByRole('image', { name: 'asha' });
    expect(within(avatar).queryByText('A')).toBeNull();
    expect(JSON.stringify(within(avatar).getByTestId('avatar-photo').props.source)).toContain('http://x/me.jpg');
  });
});
