// A post's HTML body in the Android app, drawn with the HTML renderer (the
// web build draws the same with post_html_dom.tsx, without this renderer).
import { useWindowDimensions } from 'react-native';
import RenderHtml, { type MixedStyleRecord, type RenderersProps } from 'react-native-render-html';

import { linkPlainUrls, openLink } from '@/core/links';
import { fontSizes, schemeColors, useScheme, type Colors, type SchemeName } from '@/core/theme';
import { keepLineBreaks, POST_HTML_PROPS } from './post_html';

// The body's text in the scheme's colour, its links in the brand's.
function tagsStyles(c: Colors): MixedStyleRecord {
  return {
    body: { margin: 0, padding: 0, fontSize: fontSizes.body, color: c.text },
    p: { margin: 0 },
    a: { color: c.brand, textDecorationLine: 'underline' },
  };
}

const TAGS_STYLES: Record<SchemeName, MixedStyleRecord> = {
  light: tagsStyles(schemeColors.light),
  dark: tagsStyles(schemeColors.dark),
};

// A link in a post opens in the browser when it is an http(s) address; any other does nothing.
const RENDERERS_PROPS: Partial<RenderersProps> = { a: { onPress: (_event, href) => openLink(href) } };

export interface PostHtmlProps {
  html: string;
  /** Width taken off the window's for the text: the card's margins and padding. */
  inset: number;
}

export function PostHtml({ html, inset }: PostHtmlProps) {
  const { width } = useWindowDimensions();
  return (
    <RenderHtml
      contentWidth={Math.max(width - inset, 100)}
      source={{ html: linkPlainUrls(keepLineBreaks(html)) }}
      tagsStyles={TAGS_STYLES[useScheme()]}
      renderersProps={RENDERERS_PROPS}
      {...POST_HTML_PROPS}
    />
  );
}
