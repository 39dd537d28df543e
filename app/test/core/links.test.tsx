/*
 * Checks that http and https addresses in plain text and HTML become links while other schemes
 * stay text. Tables drive the three functions of the links module, and the last test renders the
 * widget and follows a press through to Linking.openURL. That call is replaced by a spy for every
 * test, so the cases can assert on what would have been opened.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { linkPlainUrls, openLink, splitLinks } from '@/core/links';
import { LinkedText } from '@/widgets/linked_text';

let openURL: jest.SpyInstance;
beforeEach(() => {
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  // If openURL is already a mock, spyOn hands that same one back with its earlier calls, which
  // would break the cases expecting no call.
  openURL.mockClear();
});
afterEach(() => jest.restoreAllMocks());

describe('splitLinks', () => {
  // In the expected list a bare string is a text piece and a one-element array is a link holding
  // its url. The sentence row therefore expects text, link, text, with the closing full stop
  // outside the address.
  it.each<[string, string, (string | [string])[]]>([
    ['plain text', 'no address here', ['no address here']],
    ['an address alone', 'https://ayur.example/a', [['https://ayur.example/a']]],
    ['in a sentence', 'See http://ayur.example/x?a=1&b=2.', ['See ', ['http://ayur.example/x?a=1&b=2'], '.']],
    [
      'two of them',
      'a https://x.example, b https://y.example!',
      ['a ', ['https://x.example'], ', b ', ['https://y.example'], '!'],
    ],
    ['inside brackets', '(see https://x.example/page)', ['(see ', ['https://x.example/page'], ')']],
    ['brackets of its own', 'https://x.example/Neem_(plant)', [['https://x.example/Neem_(plant)']]],
    ['upper case scheme', 'HTTPS://X.EXAMPLE', [['HTTPS://X.EXAMPLE']]],
    [
      'other schemes stay text',
      'javascript:alert(1) ftp://x.example www.x.example',
      ['javascript:alert(1) ftp://x.example www.x.example'],
    ],
    ['a scheme without a host', 'https://', ['https://']],
    ['glued to a word', 'xhttps://x.example', ['xhttps://x.example']],
  ])('%s', (_what, text, expected) => {
    const pieces = splitLinks(text);
    expect(pieces.map((p) => (p.url === undefined ? p.text : [p.url]))).toEqual(expected);
    // Joined again, the pieces must equal the input, so splitting may not drop or alter a
    // character.
    expect(pieces.map((p) => p.text).join('')).toBe(text);
  });
});

describe('openLink', () => {
  // A null in the second column means nothing may be opened. Surrounding spaces are trimmed before
  // the address is passed on.
  it.each([
    ['https://ayur.example/a', 'https://ayur.example/a'],
    ['  http://ayur.example  ', 'http://ayur.example'],
    ['javascript:alert(1)', null],
    ['intent://scan/#Intent;end', null],
    ['file:///etc/passwd', null],
    ['/feed/12', null],
    ['', null],
    [undefined, null],
  ])('%s opens %s', (href, opened) => {
    openLink(href);
    if (opened === null) expect(openURL).not.toHaveBeenCalled();
    else expect(openURL).toHaveBeenCalledWith(opened);
  });
});

describe('linkPlainUrls', () => {
  // An address already inside an anchor is left alone, even when nested in bold text, because HTML
  // anchors cannot contain one another. Attribute values are not text and stay as they are.
  it.each([
    ['<p>Read https://x.example/a.</p>', '<p>Read <a href="https://x.example/a">https://x.example/a</a>.</p>'],
    ['<a href="https://x.example">https://x.example</a>', '<a href="https://x.example">https://x.example</a>'],
    [
      '<p><a href="/x">see <b>https://x.example</b></a> https://y.example</p>',
      '<p><a href="/x">see <b>https://x.example</b></a> <a href="https://y.example">https://y.example</a></p>',
    ],
    ['<p title="https://x.example">t</p>', '<p title="https://x.example">t</p>'],
    ['<p>no address</p>', '<p>no address</p>'],
  ])('%s', (html, expected) => {
    expect(linkPlainUrls(html)).toBe(expected);
  });
});

describe('LinkedText', () => {
  it('draws each address as a link that opens it, the rest as it was written', () => {
    render(<LinkedText>{'Notes at https://ayur.example/notes and javascript:alert(1) too'}</LinkedText>);
    const link = screen.getByRole('link', { name: 'https://ayur.example/notes' });
    expect(screen.getByText(/Notes at .* and javascript:alert\(1\) too/)).toBeTruthy();
    fireEvent.press(link);
    expect(openURL).toHaveBeenCalledWith('https://ayur.example/notes');
    // Exactly one link shows that the javascript: text did not become pressable.
    expect(screen.getAllByRole('link')).toHaveLength(1);
  });
});
