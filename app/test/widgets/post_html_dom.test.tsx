// The web's own body renderer against the Android app's HTML renderer: the
// same bodies must come out as the same elements, text, styles and roles,
// and nothing outside the allow-list may come through.
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { JSDOM } from 'jsdom';
import { Linking } from 'react-native';

import { PostHtml as DomPostHtml } from '@/widgets/post_html_dom';
import { readPostHtml, withoutHandlers } from '@/widgets/post_html_tree';
import { PostHtml } from '@/widgets/post_html_view';

// The browser's parser, as the web build has it.
beforeAll(() => {
  // Jest gives each test file its own globals, so this assignment does not reach other files and
  // needs no undoing.
  globalThis.DOMParser = new JSDOM().window.DOMParser;
});

let openURL: jest.SpyInstance;
beforeEach(() => {
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  // Linking is a mock already under jest: its calls outlive a restored spy.
  openURL.mockClear();
});
afterEach(() => jest.restoreAllMocks());

/**
 * The common form in which the two renderers are compared. Optional fields are filled in only when
 * the element has them, so a prop that one renderer omits and the other leaves empty makes no
 * difference.
 */
interface Drawn {
  type: string;
  testID?: string;
  role?: string;
  label?: string;
  lines?: number;
  selectable?: boolean;
  pressable?: boolean;
  style: Record<string, unknown>;
  children: (Drawn | string)[];
}

/**
 * A node as the library's toJSON() returns it: text appears as plain strings, and children is null
 * for an element with none.
 */
type Json = { type: string; props: Record<string, unknown>; children: (Json | string)[] | null };

/**
 * Later styles override earlier ones, through any depth of arrays, so two renderers that split the
 * same style differently come out equal.
 */
const flat = (s: unknown): Record<string, unknown> =>
  Array.isArray(s)
    ? (Object.assign({}, ...s.map(flat)) as Record<string, unknown>)
    : ((s as Record<string, unknown>) ?? {});

// What a member sees and a screen reader reads of a drawn tree, without the
// props each renderer sets its own way (a zero margin left out or written).
function drawn(node: Json): Drawn {
  const { testID, role, accessibilityRole, accessibilityLabel, numberOfLines } = node.props;
  // Undefined and zero values are dropped on both sides: { margin: 0, fontSize: 15 } and {
  // fontSize: 15 } compare as equal. A zero that matters for a style would therefore not be
  // noticed here.
  const style = Object.fromEntries(
    Object.entries(flat(node.props.style)).filter(([, v]) => v !== undefined && v !== 0),
  );
  const r = (role ?? accessibilityRole) as string | undefined;
  const out: Drawn = {
    type: node.type,
    style,
    children: (node.children ?? []).map((c) => (typeof c === 'string' ? c : drawn(c))),
  };
  if (testID) out.testID = testID as string;
  // React Native's accessibilityRole calls a heading 'header' while the role prop says 'heading',
  // so both are brought to the second word.
  if (r) out.role = r === 'header' ? 'heading' : r;
  const label = (node.props['aria-label'] ?? accessibilityLabel) as string | undefined;
  if (label) out.label = label;
  if (numberOfLines) out.lines = numberOfLines as number;
  // Tested against undefined, not for truth, so that an explicit false is kept and compared.
  if (node.props.selectable !== undefined) out.selectable = node.props.selectable as boolean;
  // Only the presence of a handler is recorded. The two renderers pass different function objects,
  // which would never compare equal; what a press does is tested separately below.
  if (typeof node.props.onPress === 'function') out.pressable = true;
  return out;
}

// The drawn body: the host elements (View, Text) from the element with the body's test id down.
function bodyOf(node: Json | string | null): Json | undefined {
  // Searches depth first and returns the first match. Text and an empty tree give undefined, which
  // drawBoth turns into an error.
  if (node === null || typeof node === 'string') return undefined;
  if (node.props.testID === 'body') return node;
  for (const child of node.children ?? []) {
    const found = bodyOf(child);
    if (found) return found;
  }
  return undefined;
}

/**
 * Draws the same HTML with both renderers, one after the other, and returns the Android result
 * first and the web result second. The inset is zero for both, so it cannot cause a difference.
 */
function drawBoth(html: string): [Drawn, Drawn] {
  const draw = (element: React.ReactElement): Drawn => {
    render(element);
    const body = bodyOf(screen.toJSON() as Json);
    // Unmounts before the check for a missing body, so that a failure does not leave a tree
    // mounted. The JSON taken above stays usable, as it is a plain copy.
    screen.unmount();
    if (!body) throw new Error('no body drawn');
    return drawn(body);
  };
  return [draw(<PostHtml html={html} inset={0} />), draw(<DomPostHtml html={html} inset={0} />)];
}

describe('the web body renderer', () => {
  // The rows aim at places where two renderers easily part. The long ordered list has twelve
  // items, eleven from repeat and one more, so its numbers reach two digits. The last row sets
  // no-break spaces, which HTML keeps, beside ordinary ones, which it collapses.
  it.each([
    [
      'paragraphs and inline styles',
      '<p>Seasonal <b>diet</b>, <i>herbs</i>  and the\n  <strong>p</strong><em>r</em><u>actice</u>.</p><p>Two</p>',
    ],
    ['headings', '<h1>One</h1><h2>Two <em>and</em> more</h2><h3>Three</h3><h4>Four</h4>'],
    [
      'lists, nested',
      '<ul><li>one</li><li>two <b>bold</b><ul><li>inner<ul><li>deep</li></ul></li></ul></li></ul><ol><li>first</li><li><p>second</p></li></ol>',
    ],
    ['a quote with a paragraph and loose text', '<blockquote><p>para</p>tail</blockquote>'],
    [
      'links, written and plain',
      '<p>Read <a href="https://guide.example/neem">the guide</a> or https://notes.example/x.</p><a>no address</a>',
    ],
    ['line breaks and loose text', 'lead <b>bold</b> mid\nnext<br>after <p>in</p>  tail '],
    [
      'ordered lists, nested, past nine',
      `<ol>${'<li>n</li>'.repeat(11)}<li>m<ol><li>a<ol><li>b</li></ol></li></ol></li></ol>`,
    ],
    [
      'lone inline elements and other tags',
      '<p><b>only</b></p><div>div <span>span</span></div><section><p>in section</p></section><b>x</b><b><p>bold para</p> tail</b>',
    ],
    ['white space and entities', '<p>  Ghee &amp; honey\u00a0\u00a0x <b>bold <i>both</i></b> end </p>  \n  <p></p>'],
  ])('draws %s as the Android renderer does', (_name, html) => {
    const [android, web] = drawBoth(html);
    // The Android result is the expected side, so a failure prints the web renderer's departures
    // from it.
    expect(web).toEqual(android);
  });

  it.each([
    ['the guide', 'https://ayur.example/guide'],
    ['https://ayur.example/notes', 'https://ayur.example/notes'],
    ['in a list', 'http://ayur.example/list'],
    ['this', null],
    ['that', null],
  ])('pressing the link %j opens %s', (text, opened) => {
    // One body serves all the rows, and each row presses a single link. The address with a leading
    // space must open trimmed; the javascript: address and the relative one open nothing, though
    // their text is still drawn.
    const html =
      '<h2><a href="https://ayur.example/guide">the guide</a></h2><p><a href="javascript:alert(1)">this</a>, ' +
      '<a href="/local">that</a> and https://ayur.example/notes.</p><ul><li><a href=" http://ayur.example/list">in a list</a></li></ul>';
    render(<DomPostHtml html={html} inset={0} />);
    fireEvent.press(screen.getByText(text));
    if (opened === null) expect(openURL).not.toHaveBeenCalled();
    else expect(openURL).toHaveBeenCalledWith(opened);
  });

  it('keeps to the allow-list: no script, handler, frame, picture or style gets through, and text is kept', () => {
    const html =
      '<title>Heads</title><script>alert(1)</script><p style="color:red" onclick="x()" class="c">red</p>' +
      '<img src="https://evil.example/x.png" onerror="alert(2)"><iframe src="https://evil.example/f">framed</iframe>' +
      '<style>p{display:none}</style><div style="height:2000px">tall</div><svg><a href="https://evil.example/s">svg</a></svg>' +
      '<a href="https://ayur.example/ok" onmouseover="alert(3)" style="font-size:80px">ok</a><font color="red">font</font>';
    // The tree is checked before anything is drawn, so unwanted content must already be gone after
    // reading and not merely be ignored by the drawing code. The text inside the iframe goes with
    // it.
    const tree = JSON.stringify(readPostHtml(html));
    expect(tree).not.toMatch(/evil\.example|alert|color:red|2000|onclick|onerror|onmouseover|class|framed|display/);
    expect(tree).toContain('"href":"https://ayur.example/ok"');

    render(<DomPostHtml html={html} inset={0} />);
    const body = screen.getByTestId('body');
    // Dropping a tag does not drop its words: the title and font elements are not kept as such,
    // but their text is.
    for (const text of ['Heads', 'red', 'tall', 'ok', 'font']) expect(within(body).getByText(text)).toBeTruthy();
    expect(JSON.stringify(screen.toJSON())).not.toMatch(/evil\.example|alert|2000|80/);
    expect(flat(within(body).getByText('red').props.style).color).not.toBe('red');
  });

  // The rows cover an unquoted value, a '>' inside a quoted title that must not end the tag, and a
  // slash before the name with capitals and spaces round the equals sign. In the last row
  // onclick=1 stands inside a quoted address and in plain text, so it stays.
  it.each([
    ['<img src=x onerror=alert(1)>', '<img src=x >'],
    ['<p title="a>b" onclick="x()">t</p>', '<p title="a>b" >t</p>'],
    ["<svg/onload=1><b ONMOUSEOVER = 'y'>", '<svg/><b >'],
    [
      '<a href="https://x.example/ onclick=1">on</a> onclick=1',
      '<a href="https://x.example/ onclick=1">on</a> onclick=1',
    ],
  ])('takes the event handlers out of %j before the browser parses it, and nothing else', (html, left) => {
    expect(withoutHandlers(html)).toBe(left);
  });
});
