// A post's HTML body on the web, drawn from the browser's own parser
// (post_html_tree.ts) with the same elements, sizes, margins and list marks
// as the HTML renderer the Android app uses, so a body looks the same on
// both and the web's feed needs no renderer code of its own to fetch.
import { Fragment, useMemo, type ReactNode } from 'react';
import { Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { linkPlainUrls, openLink } from '@/core/links';
import { fontSizes, useColors } from '@/core/theme';
import { keepLineBreaks } from './post_html';
import type { PostHtmlProps } from './post_html_view';
import { readPostHtml, type BodyElement, type BodyNode } from './post_html_tree';

// The renderer's measures: 1em is the body's font size; a list's marks sit in a box as wide as its indent.
const EM = fontSizes.body;
const LIST_INDENT = 30;
const MARKER_LINE_HEIGHT = EM * 1.3;
// The renderer underlines a link in its own link colour, under text in ours.
const LINK_UNDERLINE = '#245dc1';

const BLOCK_TAGS: ReadonlySet<string> = new Set(['p', 'h1', 'h2', 'h3', 'h4', 'ul', 'ol', 'li', 'blockquote']);
// A heading's font size and its margins above and below, in ems of the body.
const HEADINGS: Record<string, { size: number; margin: number }> = {
  h1: { size: 2, margin: 0.67 },
  h2: { size: 1.5, margin: 0.83 },
  h3: { size: 1.17, margin: 1 },
  h4: { size: 1, margin: 1.33 },
};
const UL_MARKS = ['disc', 'circle', 'square'] as const;

interface Context {
  text: TextStyle;
  color: string;
  brand: string;
  ulLevel: number;
  olLevel: number;
}

const hasBlock = (node: BodyNode): boolean =>
  node.kind === 'element' && (BLOCK_TAGS.has(node.tag) || node.children.some(hasBlock));

// A block's children as the renderer lays them out: each stretch of text and
// inline elements is one paragraph of text, each block a box of its own.
type Item = { kind: 'block'; node: BodyElement } | { kind: 'run'; nodes: BodyNode[] };

function items(children: BodyNode[]): Item[] {
  const out: Item[] = [];
  let run: BodyNode[] = [];
  const endRun = () => {
    const kept = collapseWhiteSpace(run);
    if (kept.length) out.push({ kind: 'run', nodes: kept });
    run = [];
  };
  for (const child of children) {
    if (hasBlock(child)) {
      endRun();
      out.push({ kind: 'block', node: child as BodyElement });
    } else {
      run.push(child);
    }
  }
  endRun();
  return out;
}

/**
 * White space as HTML folds it: each run of it one space, none at the start
 * of a paragraph or a line or after another space, none at the end.
 * Non-breaking spaces stay.
 */
function collapseWhiteSpace(nodes: BodyNode[]): BodyNode[] {
  let spaceBefore = true;
  let afterBreak = false;
  const fold = (list: BodyNode[]): BodyNode[] =>
    list.flatMap((node): BodyNode[] => {
      if (node.kind === 'text') {
        let text = node.text.replace(/[ \t\n\r\f]+/g, ' ');
        if (spaceBefore) text = text.replace(/^ /, '');
        // Folded away after a line break, a text stays as an empty one (the renderer keeps it so).
        if (!text) return afterBreak ? [{ kind: 'text', text }] : [];
        afterBreak = false;
        spaceBefore = text.endsWith(' ');
        return [{ kind: 'text', text }];
      }
      if (node.tag === 'br') {
        spaceBefore = true;
        afterBreak = true;
        return [node];
      }
      afterBreak = false;
      return [{ ...node, children: fold(node.children) }];
    });
  const folded = fold(nodes);
  // The last text of the paragraph loses its trailing space.
  const trimEnd = (list: BodyNode[]): boolean => {
    for (let i = list.length - 1; i >= 0; i -= 1) {
      const node = list[i];
      if (node.kind === 'text') {
        const text = node.text.replace(/ $/, '');
        if (text) list[i] = { kind: 'text', text };
        else list.splice(i, 1);
        if (text) return true;
        continue;
      }
      if (node.tag === 'br') return true;
      if (trimEnd(node.children)) return true;
    }
    return false;
  };
  trimEnd(folded);
  return folded.some((node) => node.kind === 'text' || node.tag === 'br' || hasText(node)) ? folded : [];
}

const hasText = (node: BodyNode): boolean =>
  node.kind === 'text' ? node.text.length > 0 : node.tag === 'br' || node.children.some(hasText);

const textOf = (nodes: BodyNode[]): string =>
  nodes.map((node) => (node.kind === 'text' ? node.text : textOf(node.children))).join('');

function inlineStyle(node: BodyElement, parent: TextStyle, ctx: Context): TextStyle {
  switch (node.tag) {
    case 'b':
    case 'strong':
      return { ...parent, fontWeight: 'bold' };
    case 'i':
    case 'em':
      return { ...parent, fontStyle: 'italic' };
    case 'u':
      return { ...parent, textDecorationLine: 'underline', textDecorationStyle: 'solid' };
    case 'a':
      return node.href === undefined
        ? { ...parent, color: ctx.brand, textDecorationLine: 'underline' }
        : { ...parent, color: ctx.brand, textDecorationLine: 'underline', textDecorationColor: LINK_UNDERLINE };
    default:
      return parent;
  }
}

function inline(node: BodyNode, style: TextStyle, ctx: Context, key: number): ReactNode {
  if (node.kind === 'text') {
    return (
      <Text key={key} selectable={false} style={style}>
        {node.text}
      </Text>
    );
  }
  if (node.tag === 'br') {
    return (
      <Text key={key} testID="br">
        {'\n'}
      </Text>
    );
  }
  const own = inlineStyle(node, style, ctx);
  const href = node.tag === 'a' ? node.href : undefined;
  const link = href === undefined ? null : { role: 'link' as const, onPress: () => openLink(href) };
  return (
    <Text key={key} testID={node.tag} selectable={false} style={own} {...link}>
      {textChildren(node.children, own, ctx)}
    </Text>
  );
}

// A lone text is written as it is; several pieces each in their own style.
function textChildren(nodes: BodyNode[], style: TextStyle, ctx: Context): ReactNode {
  const only = nodes.length === 1 ? nodes[0] : undefined;
  if (only?.kind === 'text') return only.text;
  return nodes.map((node, i) => inline(node, style, ctx, i));
}

function blockChildren(children: BodyNode[], ctx: Context, inListItem = false): ReactNode[] {
  const list = items(children);
  return list.map((item, i) => {
    if (item.kind === 'run') {
      // A lone inline element is the paragraph itself.
      const only = item.nodes.length === 1 ? item.nodes[0] : undefined;
      if (only?.kind === 'element' && only.tag !== 'br') return inline(only, ctx.text, ctx, i);
      return (
        <Text key={i} selectable={false} style={ctx.text}>
          {textChildren(item.nodes, ctx.text, ctx)}
        </Text>
      );
    }
    const edges = inListItem ? { first: i === 0, last: i === list.length - 1 } : undefined;
    return <Fragment key={i}>{block(item.node, ctx, edges)}</Fragment>;
  });
}

function block(node: BodyElement, ctx: Context, edges?: { first: boolean; last: boolean }): ReactNode {
  const heading = HEADINGS[node.tag];
  if (heading) {
    const text: TextStyle = { fontSize: EM * heading.size, color: ctx.color, fontWeight: 'bold' };
    const margin = EM * heading.margin;
    return (
      <View
        role="heading"
        aria-label={textOf(collapseWhiteSpace(node.children))}
        testID={node.tag}
        style={{ marginTop: margin, marginBottom: margin }}
      >
        {blockChildren(node.children, { ...ctx, text })}
      </View>
    );
  }
  switch (node.tag) {
    case 'p':
      return (
        <View testID="p" style={styles.p}>
          {blockChildren(node.children, ctx)}
        </View>
      );
    case 'blockquote':
      return (
        <View testID="blockquote" style={styles.blockquote}>
          {blockChildren(node.children, ctx)}
        </View>
      );
    case 'li':
      return <View testID="li">{blockChildren(node.children, ctx, true)}</View>;
    case 'ul':
    case 'ol':
      return list(node, ctx, edges);
    default:
      // An inline element around blocks: its text style reaches into them.
      return (
        <View testID={node.tag}>
          {blockChildren(node.children, { ...ctx, text: inlineStyle(node, ctx.text, ctx) })}
        </View>
      );
  }
}

function list(node: BodyElement, ctx: Context, edges?: { first: boolean; last: boolean }): ReactNode {
  const ordered = node.tag === 'ol';
  const level = ordered ? ctx.olLevel : ctx.ulLevel;
  const inner: Context = ordered ? { ...ctx, olLevel: level + 1 } : { ...ctx, ulLevel: level + 1 };
  const entries = node.children.filter((child) => child.kind === 'element' || child.text.trim() !== '');
  const markText: TextStyle = {
    flexGrow: 0,
    flexShrink: 0,
    fontSize: EM,
    textAlign: 'right',
    alignSelf: 'flex-end',
    lineHeight: MARKER_LINE_HEIGHT,
    color: ctx.color,
  };
  const style: ViewStyle = {
    ...styles.list,
    ...(edges?.first ? { marginTop: 0 } : null),
    ...(edges?.last ? { marginBottom: 0 } : null),
  };
  return (
    <View testID={node.tag} style={style}>
      {entries.map((entry, i) => (
        <View key={i} testID="marked-list-item" style={styles.item}>
          {ordered ? (
            <View style={styles.numberBox}>
              <Text numberOfLines={1} ellipsizeMode="clip" testID="marker-box" style={markText}>
                {`${counter(i + 1, level)}.\u00a0`}
              </Text>
            </View>
          ) : (
            <View style={styles.markBox}>
              <View style={mark(UL_MARKS[level % UL_MARKS.length], ctx.color)} />
              <Text style={markText}> </Text>
            </View>
          )}
          <View style={styles.shrink}>
            {entry.kind === 'element' && entry.tag === 'li' ? (
              block(entry, inner)
            ) : (
              <View testID="li">{blockChildren([entry], inner, true)}</View>
            )}
          </View>
        </View>
      ))}
    </View>
  );
}

// An item's number: 1, 2, 3 at the first level, A, B, C inside it, a, b, c inside that.
function counter(n: number, level: number): string {
  const style = level % 3;
  if (style === 0) return String(n);
  let letters = '';
  for (let k = n; k > 0; k = Math.floor((k - 1) / 26)) letters = String.fromCharCode(97 + ((k - 1) % 26)) + letters;
  return style === 1 ? letters.toUpperCase() : letters;
}

// A bullet, as wide as a third of the text's height and centred on its first line.
function mark(kind: (typeof UL_MARKS)[number], color: string): ViewStyle {
  const size = kind === 'square' ? EM / (1.2 * 2.8) : EM / 2.8;
  const box = { width: size, height: size, top: (MARKER_LINE_HEIGHT - size) / 2 };
  if (kind === 'disc') return { borderRadius: size, backgroundColor: color, ...box };
  if (kind === 'circle') return { borderColor: color, borderWidth: size / 10, borderRadius: size, ...box };
  return { backgroundColor: color, ...box };
}

const styles = {
  body: { margin: 0, padding: 0 },
  p: { margin: 0 },
  blockquote: { marginTop: EM, marginBottom: EM, marginLeft: LIST_INDENT, marginRight: LIST_INDENT },
  list: { marginTop: EM, marginBottom: EM, position: 'relative', paddingLeft: 0 },
  item: { flexWrap: 'nowrap', alignSelf: 'stretch', flexDirection: 'row' },
  markBox: { width: LIST_INDENT, flexDirection: 'row', justifyContent: 'flex-end' },
  numberBox: { width: LIST_INDENT },
  shrink: { flexShrink: 1 },
} satisfies Record<string, ViewStyle>;

export function PostHtml({ html }: PostHtmlProps) {
  const colors = useColors();
  const tree = useMemo(() => readPostHtml(linkPlainUrls(keepLineBreaks(html))), [html]);
  const ctx: Context = {
    text: { fontSize: EM, color: colors.text },
    color: colors.text,
    brand: colors.brand,
    ulLevel: 0,
    olLevel: 0,
  };
  return (
    <View testID="body" style={styles.body}>
      {blockChildren(tree, ctx)}
    </View>
  );
}
