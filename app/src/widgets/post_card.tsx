// One post of the feed. Holds no state and sends nothing: the parent's
// actions do the work, and the card is redrawn from the feed state.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { memo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View, type TextStyle } from 'react-native';

import { MessagingModal } from '@/core/messenger';
import { card, fontSizes, radii, spacing, themedStyles, TOUCH_TARGET, useColors, useCrampedText } from '@/core/theme';
import type { PostAuthor, PostModel } from '@/models/post_model';
import { Backdrop } from './backdrop';
import { initialOf } from './initial';
import { PostHtml } from './post_body';
import { DocumentRow, VideoThumbnail } from './post_media';
import { TimeAgo } from './time_ago';

const CARD_MARGIN = spacing[3];
const CARD_PADDING = spacing[3];
// The text's width: the card's margin and inner padding off both sides.
const HORIZONTAL_INSET = 2 * (CARD_MARGIN + CARD_PADDING);

/** "5 Like", or " Like" alone (leading space kept) at zero. */
export function countLabel(count: number, noun: string): string {
  return count > 0 ? `${count} ${noun}` : ` ${noun}`;
}

// Markup, an entity, an address to link, or white space that HTML folds
// (runs, line breaks, at either end): a body with any of these needs the renderer.
const NEEDS_RENDERER = /[<>&\t\n\r\f\v]|\s\s|^\s|\s$|https?:\/\//i;

/** Whether a body is plain text that the HTML renderer would draw as one run of text, as it stands. */
export function isPlainBody(html: string): boolean {
  return html.length > 0 && !NEEDS_RENDERER.test(html);
}

/** A plain body, drawn as the renderer draws it (its text in the body's style) without parsing it. */
function PlainBody({ text }: { text: string }) {
  const styles = useStyles();
  return (
    <Text selectable={false} style={styles.bodyText}>
      {text}
    </Text>
  );
}

/** What screen readers say for the like action: "Like, 3 likes, not liked". */
export function likeLabel(count: number, liked: boolean): string {
  return `Like, ${count} ${count === 1 ? 'like' : 'likes'}, ${liked ? 'liked' : 'not liked'}`;
}

/** The author's photo, named by the author; without one, their initial, which the name beside it already says. */
// The circle and letter of each size in use, made once: a style sheet's
// entry costs the web nothing to draw again, a new object every time.
const avatarSizes = new Map<
  number,
  { circle: { width: number; height: number; borderRadius: number }; letter: TextStyle }
>();

function avatarSize(radius: number) {
  let sheet = avatarSizes.get(radius);
  if (sheet === undefined) {
    const size = radius * 2;
    sheet = StyleSheet.create({
      circle: { width: size, height: size, borderRadius: radius },
      letter: { fontSize: radius * 0.8 },
    });
    avatarSizes.set(radius, sheet);
  }
  return sheet;
}

export function Avatar({ author, radius }: { author: PostAuthor; radius: number }) {
  const { circle, letter } = avatarSize(radius);
  const colors = useColors();
  const styles = useStyles();
  const photo = author.photo_url;
  return (
    <View
      style={[styles.avatar, circle]}
      testID="avatar"
      accessible={!!photo}
      accessibilityRole={photo ? 'image' : undefined}
      accessibilityLabel={photo ? author.name : undefined}
      aria-hidden={!photo}
      importantForAccessibility={photo ? 'yes' : 'no-hide-descendants'}
    >
      {photo ? (
        <Image source={{ uri: photo }} style={circle} contentFit="cover" testID="avatar-photo" accessibilityLabel="" />
      ) : author.name ? (
        <Text style={[styles.avatarLetter, letter]}>{initialOf(author.name)}</Text>
      ) : (
        <MaterialIcons name="person" size={radius} color={colors.onBrand} />
      )}
    </View>
  );
}

// A one-entry popup menu beside its button (Delete on the member's own post,
// Report on anyone else's); tapping outside dismisses it.
function PostMenu({ entry, onPress }: { entry: 'Delete' | 'Report'; onPress: () => void }) {
  const [anchor, setAnchor] = useState<{ top: number; right: number } | null>(null);
  // The popup is put in on first use and then kept (closed, it hands the focus
  // back to the button): a feed's cards mostly never open theirs.
  const [used, setUsed] = useState(false);
  const button = useRef<View>(null);
  const { width } = useWindowDimensions();
  const colors = useColors();
  const styles = useStyles();
  const open = () => {
    // Shown at once; moved beside the button when the layout is known.
    setUsed(true);
    setAnchor({ top: 80, right: spacing[4] });
    button.current?.measureInWindow((x, y, w, h) => {
      if (Number.isFinite(x) && Number.isFinite(y) && (w > 0 || h > 0)) {
        setAnchor((shown) => (shown ? { top: y + h, right: Math.max(width - x - w, spacing[2]) } : shown));
      }
    });
  };
  return (
    <>
      <Pressable
        ref={button}
        onPress={open}
        accessibilityRole="button"
        accessibilityLabel="Post options"
        hitSlop={8}
        style={styles.menuButton}
      >
        <MaterialIcons name="more-vert" size={22} color={colors.textMuted} />
      </Pressable>
      {used ? (
        <MessagingModal
          visible={anchor !== null}
          transparent
          animationType="none"
          onRequestClose={() => setAnchor(null)}
          accessibilityLabel="Post options"
        >
          <View style={styles.menuBackdrop}>
            <Backdrop onPress={() => setAnchor(null)} />
            <View style={[styles.menu, anchor ?? undefined]} accessibilityRole="menu">
              <Pressable
                accessibilityRole="menuitem"
                accessibilityLabel={entry}
                style={styles.menuItem}
                onPress={() => {
                  setAnchor(null);
                  onPress();
                }}
              >
                <Text style={entry === 'Delete' ? styles.deleteText : styles.menuText}>{entry}</Text>
              </Pressable>
            </View>
          </View>
        </MessagingModal>
      ) : null}
    </>
  );
}

function ActionButton(props: {
  icon: keyof typeof MaterialIcons.glyphMap;
  label: string;
  /** Drawn in the brand's colour (a liked post's like), else muted. */
  brand: boolean;
  onPress: () => void;
  a11y: string;
}) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <Pressable onPress={props.onPress} accessibilityRole="button" accessibilityLabel={props.a11y} style={styles.action}>
      <MaterialIcons name={props.icon} size={18} color={props.brand ? colors.brand : colors.textMuted} />
      <Text style={props.brand ? styles.actionLabelBrand : styles.actionLabel}>{props.label}</Text>
    </Pressable>
  );
}

/** The post's first photo; with `onOpen`, a button that opens the post's photos full screen at it. */
function CardPhoto(props: {
  post: PostModel;
  url: string;
  count: number;
  onOpen?: (post: PostModel, index: number) => void;
}) {
  const { post, onOpen } = props;
  const styles = useStyles();
  const label = `Photo 1 of ${props.count}`;
  const image = (
    <Image
      source={{ uri: props.url }}
      style={styles.image}
      contentFit="cover"
      // Inside the button, the button carries the name.
      accessibilityLabel={onOpen ? '' : label}
      testID={`post-${post.id}-image`}
    />
  );
  if (!onOpen) return image;
  return (
    <Pressable
      onPress={() => onOpen(post, 0)}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint="Opens the photos full screen"
    >
      {image}
    </Pressable>
  );
}

/**
 * The actions take the post's id, so a list hands every card the same
 * functions and a card whose post is unchanged is not drawn again.
 */
export interface PostCardProps {
  post: PostModel;
  onLike: (postId: number) => void;
  onComment: (postId: number) => void;
  onDelete: (postId: number) => void;
  /** Reports another member's post; without it their posts have no menu. */
  onReport?: (postId: number) => void;
  /** Opens the post's photos full screen at the given one; without it the photo is only shown. */
  onOpenPhotos?: (post: PostModel, index: number) => void;
}

function PostCardView({ post, onLike, onComment, onDelete, onReport, onOpenPhotos }: PostCardProps) {
  const colors = useColors();
  const styles = useStyles();
  const first = post.media[0];
  const photoCount = post.media.filter((m) => m.type === 'image').length;
  // Large text wraps the name and the designation rather than cutting them off.
  const lines = useCrampedText() ? undefined : 1;
  return (
    <View style={styles.card} testID={`post-${post.id}`}>
      <View style={styles.header}>
        <Avatar author={post.author} radius={20} />
        <View style={styles.headerText}>
          <View style={styles.nameRow}>
            <Text style={styles.name} numberOfLines={lines}>
              {post.author.name}
            </Text>
            {post.author.is_verified ? (
              <MaterialIcons
                name="verified"
                size={14}
                color={colors.brand}
                style={styles.verified}
                accessibilityRole="image"
                accessibilityLabel="Verified"
              />
            ) : null}
            {post.is_new ? (
              <View style={styles.newPill}>
                <Text style={styles.newText}>NEW</Text>
              </View>
            ) : null}
          </View>
          <Text style={styles.designation} numberOfLines={lines}>
            {post.author.designation ?? ''}
          </Text>
        </View>
        {post.is_owner ? (
          <PostMenu entry="Delete" onPress={() => onDelete(post.id)} />
        ) : onReport ? (
          <PostMenu entry="Report" onPress={() => onReport(post.id)} />
        ) : null}
      </View>

      {first && first.type === 'image' ? (
        <CardPhoto post={post} url={first.url} count={photoCount} onOpen={onOpenPhotos} />
      ) : null}

      {post.youtube_url ? <VideoThumbnail link={post.youtube_url} postId={post.id} /> : null}

      {post.media
        .filter((m) => m.type === 'document')
        .map((m, i) => (
          <DocumentRow key={`${i}-${m.url}`} media={m} postId={post.id} />
        ))}

      {post.content ? (
        <View style={styles.body}>
          {isPlainBody(post.content) ? (
            <PlainBody text={post.content} />
          ) : (
            <PostHtml html={post.content} inset={HORIZONTAL_INSET} />
          )}
        </View>
      ) : null}

      <View style={styles.actions}>
        <ActionButton
          icon={post.is_liked ? 'favorite' : 'favorite-border'}
          label={countLabel(post.likes_count, 'Like')}
          brand={post.is_liked}
          onPress={() => onLike(post.id)}
          a11y={likeLabel(post.likes_count, post.is_liked)}
        />
        <ActionButton
          icon="chat-bubble-outline"
          label={countLabel(post.comments_count, 'Comment')}
          brand={false}
          onPress={() => onComment(post.id)}
          a11y="Comments"
        />
        <View style={styles.flex} />
        <TimeAgo style={styles.date} iso={post.created_at_iso} fallback={post.created_at} />
      </View>
    </View>
  );
}

/** Redrawn only when its post record (or an action) is replaced. */
export const PostCard = memo(PostCardView);

// The options button's 22 of icon takes 30 of room as before, pressed over 48.
const MENU_BUTTON_GROW = (TOUCH_TARGET - 30) / 2;

const useStyles = themedStyles((c) => ({
  card: {
    ...card(c),
    marginHorizontal: CARD_MARGIN,
    marginVertical: spacing[1],
    overflow: 'hidden',
  },
  header: { flexDirection: 'row', alignItems: 'center', padding: CARD_PADDING },
  avatar: { backgroundColor: c.brand, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  avatarLetter: { color: c.onBrand, fontWeight: 'bold' },
  headerText: { flex: 1, marginLeft: spacing[2.5] },
  // Both rows wrap (the NEW mark, the date) when large text leaves no room beside.
  nameRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  name: { fontSize: fontSizes.body, fontWeight: 'bold', flexShrink: 1, color: c.text },
  verified: { marginLeft: spacing[1] },
  newPill: {
    marginLeft: spacing[1.5],
    backgroundColor: c.brand,
    borderRadius: radii.sm,
    paddingHorizontal: spacing[1.5],
    paddingVertical: spacing.px,
  },
  newText: { color: c.onBrand, fontSize: fontSizes.micro, fontWeight: 'bold' },
  designation: { fontSize: fontSizes.footnote, color: c.textSubtle },
  menuButton: {
    padding: spacing[1] + MENU_BUTTON_GROW,
    margin: -MENU_BUTTON_GROW,
    alignItems: 'center',
    justifyContent: 'center',
  },
  menuBackdrop: { flex: 1 },
  menu: {
    position: 'absolute',
    minWidth: 140,
    backgroundColor: c.surface,
    borderRadius: radii.xs,
    paddingVertical: spacing[2],
    elevation: 4,
    shadowColor: c.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  menuItem: { minHeight: TOUCH_TARGET, justifyContent: 'center', paddingHorizontal: spacing[4] },
  deleteText: { color: c.danger, fontSize: fontSizes.bodyLarge },
  menuText: { color: c.text, fontSize: fontSizes.bodyLarge },
  image: { width: '100%', height: 220 },
  body: { paddingHorizontal: CARD_PADDING, paddingTop: spacing[2.5] },
  // The renderer's body text (post_html_view's tag styles).
  bodyText: { fontSize: fontSizes.body, color: c.text },
  // The actions are 48 high; the row keeps no padding of its own above and below.
  actions: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', paddingHorizontal: spacing[1] },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: TOUCH_TARGET,
    paddingHorizontal: spacing[2],
  },
  actionLabel: { fontSize: fontSizes.small, marginLeft: spacing[1], color: c.textMuted },
  actionLabelBrand: { fontSize: fontSizes.small, marginLeft: spacing[1], color: c.brand },
  flex: { flex: 1 },
  date: { fontSize: fontSizes.caption, color: c.textFaint, marginRight: spacing[2], paddingVertical: spacing[1] },
}));
