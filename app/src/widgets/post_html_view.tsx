// A post's HTML body, drawn with the HTML renderer (the largest part of the
// web bundle after the framework, so the web build fetches it on its own).
import { useWindowDimensions } from 'react-native';
import RenderHtml, { type MixedStyleRecord, type RenderersProps } from 'react-native-render-html';

import { fontSizes } from '@/core/theme';
import { keepLineBreaks, POST_HTML_PROPS } from './post_html';

const TAGS_STYLES: MixedStyleRecord = {
  body: { margin: 0, padding: 0, fontSize: fontSizes.body },
  p: { margin: 0 },
};

// Links in a post do nothing when tapped.
const RENDERERS_PROPS: Partial<RenderersProps> = { a: { onPress: () => undefined } };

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
      source={{ html: keepLineBreaks(html) }}
      tagsStyles={TAGS_STYLES}
      renderersProps={RENDERERS_PROPS}
      {...POST_HTML_PROPS}
    />
  );
}
