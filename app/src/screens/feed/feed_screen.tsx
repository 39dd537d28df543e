// The feed tab: filters, the posts with sponsored cards mixed in, paging near
// the end, pull-to-refresh, the create-post sheet, and the one update check.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { Image } from 'expo-image';
import { Stack, useRouter } from 'expo-router';
import { forwardRef, memo, startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  NativeScrollEvent,
  NativeSyntheticEvent,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  type ScrollViewProps,
  Text,
  View,
} from 'react-native';
import { FAB, IconButton } from 'react-native-paper';

import type { UploadProgress } from '@/core/api_client';
import { useEscapeKey } from '@/core/hooks';
import { MessagingModal } from '@/core/messenger';
import {
  card,
  fab,
  FAB_SIZE,
  fontSizes,
  ICON_BUTTON_TARGET,
  radii,
  spacing,
  themedStyles,
  TOUCH_TARGET,
  useColors,
  useCrampedText,
} from '@/core/theme';
import { textOf, type JsonObject } from '@/models/json';
import type { PostModel } from '@/models/post_model';
import { useAppSettings, useLoadAppSettings } from '@/providers/app_settings_provider';
import { useContainer } from '@/providers/container';
import { FeedState, useFeed } from '@/providers/feed_provider';
import { UpdateChecker, useUpdateContext } from '@/services/update_checker';
import { AppLogo } from '@/widgets/app_logo';
import { Backdrop } from '@/widgets/backdrop';
import { CreatePostSheet, CreatePostValues } from '@/widgets/create_post_sheet';
import { PostCard } from '@/widgets/post_card';
import { usePhotoViewer } from '@/widgets/photos';
import { useReportSheet } from '@/widgets/report_sheet';
import { StatusView } from '@/widgets/status_view';
import { CardSlot, isBelowView, type DrawTime } from './card_slot';

const FILTER_VALUES = ['all', 'text', 'image', 'article', 'youtube', 'document'] as const;
const FILTER_LABELS = ['All', 'Posts', 'Photos', 'Articles', 'Videos', 'Docs'] as const;

const PAGING_DISTANCE = 200;
const MAINTAIN_POSITION = { disabled: true };
// The web list draws half its default margin around what is on screen: at
// the end of the list, where the whole margin goes above the view, a jump to
// the end then draws about seven cards instead of ten.
const DRAW_DISTANCE = Platform.OS === 'web' ? 250 : undefined;
export const SETTINGS_WAIT_MS = 10_000;

const UPDATE_KEYS = [
  'android_version_code',
  'android_version_name',
  'android_force_update',
  'android_apk_url',
] as const;

export type FeedItem = { kind: 'post'; key: string; post: PostModel } | { kind: 'ad'; key: string; ad: JsonObject };

/**
 * Posts in order, with a sponsored item after every fifth post, cycling
 * through the ads from the first. Keys stay stable as pages are appended.
 */
export function buildItems(state: Pick<FeedState, 'posts' | 'ads'>): FeedItem[] {
  const seen = new Map<number, number>();
  const items: FeedItem[] = [];
  let n = 0;
  for (const post of state.posts) {
    // The feed keeps duplicates; keys must not collide.
    const times = (seen.get(post.id) ?? 0) + 1;
    seen.set(post.id, times);
    items.push({ kind: 'post', key: times === 1 ? `p${post.id}` : `p${post.id}#${times}`, post });
    n += 1;
    if (state.ads.length > 0 && n % 5 === 0) {
      items.push({ kind: 'ad', key: `ad${n}`, ad: state.ads[(n / 5 - 1) % state.ads.length] });
    }
  }
  return items;
}

/**
 * The list's scroller on the web: what a scroll makes the list draw is
 * rendered as a transition, in slices between frames, so that a jump down
 * the list (the cards there drawn at once) does not hold the page for the
 * whole of it. What the list shows is the same; the cards come in a few
 * frames later instead of the page standing still until they are there.
 */
const SlicedScrollView = forwardRef<ScrollView, ScrollViewProps>(function SlicedScrollView(
  { onScroll, ...props },
  ref,
) {
  const sliced = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => startTransition(() => onScroll?.(e)),
    [onScroll],
  );
  return <ScrollView ref={ref} {...props} onScroll={sliced} />;
});
const SCROLLER = Platform.OS === 'web' ? SlicedScrollView : undefined;

const itemKey = (item: FeedItem) => item.key;
const itemType = (item: FeedItem) => item.kind;

/** Where the list has put item `index`, and whether that is below what it shows; null until it is laid out. */
function placeOf(list: FlashListRef<FeedItem> | null, index: number): { height: number; below: boolean } | null {
  const layout = list?.getLayout(index);
  const viewHeight = list?.getWindowSize().height ?? 0;
  if (!list || !layout || viewHeight <= 0) return null;
  const below = isBelowView({
    top: layout.y,
    scrollOffset: list.getAbsoluteLastScrollOffset(),
    firstItemOffset: list.getFirstItemOffset(),
    viewHeight,
  });
  return { height: layout.height, below };
}

/**
 * When a card is drawn: below the view in turn, after the rest; on screen
 * at once while the list has not yet laid out its first items (their places
 * are its estimates then: a card held back would be painted at the estimate
 * and then jump to its place); else, on the web, in the scroll's transition
 * (see SlicedScrollView), and in one of their own when a page arriving
 * redraws the list before that transition is done, rather than all at once there.
 */
function drawTime(place: { below: boolean } | null, listLoaded: boolean): DrawTime {
  if (place === null) return 'now';
  if (place.below) return 'later';
  return Platform.OS === 'web' && listLoaded ? 'next' : 'now';
}

export const AdCard = memo(function AdCard({ ad }: { ad: JsonObject }) {
  const styles = useStyles();
  const imageUrl = textOf(ad, 'image_url');
  const title = textOf(ad, 'title');
  return (
    <View style={styles.adCard} testID="sponsored-card">
      <View style={styles.sponsoredPill}>
        <Text style={styles.sponsoredText}>Sponsored</Text>
      </View>
      {imageUrl ? (
        <Image
          source={{ uri: imageUrl }}
          style={styles.adImage}
          contentFit="cover"
          accessibilityLabel="Sponsored image"
        />
      ) : null}
      {title ? <Text style={styles.adTitle}>{title}</Text> : null}
    </View>
  );
});

// A chosen filter says so: "pressed" on the web (a button may not be "selected" there), "selected" on Android.
const chosen = (on: boolean) =>
  Platform.OS === 'web' ? { 'aria-pressed': on } : { accessibilityState: { selected: on } };

/**
 * One filter: an outlined chip, 32 high with the check mark when chosen,
 * drawn in a 48-high pressable box.
 */
function FilterChip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      {...chosen(selected)}
      style={styles.chipTarget}
    >
      <View style={[styles.chip, selected ? styles.chipSelected : styles.chipIdle]}>
        {selected ? <MaterialIcons name="check" size={18} color={colors.onBrand} style={styles.chipCheck} /> : null}
        <Text
          numberOfLines={1}
          style={[styles.chipText, selected ? styles.chipTextSelected : styles.chipTextIdle]}
          selectable={false}
        >
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

const FilterBar = memo(function FilterBar({
  selected,
  onSelect,
}: {
  selected: string;
  onSelect: (value: string) => void;
}) {
  const styles = useStyles();
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.filterBar}
      contentContainerStyle={styles.filterRow}
    >
      {FILTER_VALUES.map((value, i) => (
        <FilterChip
          key={value}
          label={FILTER_LABELS[i]}
          selected={value === selected}
          onPress={() => onSelect(value)}
        />
      ))}
    </ScrollView>
  );
});

function StatePart({ state }: { state: Pick<FeedState, 'isLoading' | 'error'> }) {
  const styles = useStyles();
  if (state.isLoading) return <StatusView loading testID="feed-loading" style={styles.state} />;
  if (state.error !== undefined) {
    return <StatusView message={state.error} messageStyle={styles.errorText} style={styles.state} />;
  }
  return (
    <StatusView
      icon="article"
      iconSize={64}
      message="No posts yet"
      messageStyle={styles.emptyText}
      style={styles.state}
    />
  );
}

/** The list's end: the spinner while the next page loads, else room clear of the add button. */
function FeedFooter() {
  const isLoadingMore = useFeed((s) => s.isLoadingMore);
  const colors = useColors();
  const styles = useStyles();
  return isLoadingMore ? (
    <ActivityIndicator
      color={colors.brand}
      style={styles.moreSpinner}
      testID="feed-loading-more"
      accessibilityLabel="Loading more posts"
    />
  ) : (
    <View style={styles.footerSpace} />
  );
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('app settings took too long')), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** Once per screen state, after the first frame: the update check against the published build. */
function useUpdateCheckOnce() {
  const loadSettings = useLoadAppSettings();
  const updateContext = useUpdateContext();
  const checked = useRef(false);
  useEffect(() => {
    // Effects run once the first frame is committed.
    if (checked.current) return;
    checked.current = true;
    void (async () => {
      try {
        const settings = await withTimeout(loadSettings(), SETTINGS_WAIT_MS);
        // Shown only while the feed still is: the context knows.
        const values: Record<string, unknown> = {};
        for (const key of UPDATE_KEYS) values[key] = settings[key];
        // The published checksum travels along so the download can be verified.
        values.android_apk_sha256 = settings.android_apk_sha256;
        void UpdateChecker.check(updateContext, values).catch(() => undefined);
      } catch {
        // A slow or failed check is not retried.
      }
    })();
  }, [loadSettings, updateContext]);
}

/** The add button, drawn again only when its action changes (not at every page appended). */
const AddPostButton = memo(function AddPostButton({ onPress }: { onPress: () => void }) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <FAB
      icon="add"
      color={colors.onBrand}
      style={[fab, styles.fab]}
      onPress={onPress}
      accessibilityLabel="Create post"
    />
  );
});

function FeedTitle({ logoUrl, siteName }: { logoUrl?: string; siteName: string }) {
  const styles = useStyles();
  const cramped = useCrampedText();
  return (
    <View style={styles.titleRow}>
      <AppLogo size={30} showText={false} logo_url={logoUrl} title={siteName} />
      <Text style={styles.title} numberOfLines={cramped ? 2 : 1} accessibilityRole="header">
        {siteName}
      </Text>
    </View>
  );
}

export function FeedScreen() {
  const { feed } = useContainer();
  const router = useRouter();
  const colors = useColors();
  const styles = useStyles();
  // Each part read on its own: the start of a page's load (only the footer
  // shows it) then redraws neither the screen nor the list.
  const posts = useFeed((s) => s.posts);
  const ads = useFeed((s) => s.ads);
  const isLoading = useFeed((s) => s.isLoading);
  const error = useFeed((s) => s.error);
  const filter = useFeed((s) => s.filter);
  const settings = useAppSettings();
  const [refreshing, setRefreshing] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const { openReport, reportSheet } = useReportSheet();
  const { openPhotos, photoViewer } = usePhotoViewer();
  const closeSheet = useCallback(() => setSheetOpen(false), []);
  useEscapeKey(sheetOpen, closeSheet);
  const list = useRef<FlashListRef<FeedItem>>(null);
  // Whether the list has laid out its first items (again, once it comes back).
  const listLoaded = useRef(false);
  const onListLoad = useCallback(() => {
    listLoaded.current = true;
  }, []);
  // Set when a post was published: the list goes back to its top to show it.
  const [published, setPublished] = useState(0);

  useUpdateCheckOnce();

  const items = useMemo(() => buildItems({ posts, ads }), [posts, ads]);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await feed.loadFeed();
    } finally {
      setRefreshing(false);
    }
  }, [feed]);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      const maxExtent = Math.max(contentSize.height - layoutMeasurement.height, 0);
      if (contentOffset.y >= maxExtent - PAGING_DISTANCE) void feed.loadMore();
    },
    [feed],
  );

  // The sheet stays open, busy, until the post exists: closed first, a failed
  // post would vanish with everything the member wrote and no word about it.
  const submit = useCallback(
    async (values: CreatePostValues, onUploadProgress?: UploadProgress) => {
      const result = await feed.createPost(
        values.content,
        values.images,
        values.type,
        values.youtubeUrl,
        onUploadProgress,
      );
      if (result.created) {
        setSheetOpen(false);
        setPublished((n) => n + 1);
      }
      return result;
    },
    [feed],
  );

  // The new post is first in the list; show it whole, wherever the list was.
  useEffect(() => {
    if (published > 0) list.current?.scrollToOffset({ offset: 0, animated: false });
  }, [published]);

  // A refresh keeps the list while it loads; its answer is a new first page,
  // shown from its top (where new posts are), and paging starts again from there.
  const wasLoading = useRef(isLoading);
  useEffect(() => {
    if (wasLoading.current && !isLoading) list.current?.scrollToOffset({ offset: 0, animated: false });
    wasLoading.current = isLoading;
  }, [isLoading]);

  const onFilter = useCallback((value: string) => void feed.setFilter(value), [feed]);

  // One set of actions for every card, so that appending a page draws only the new cards.
  const onLike = useCallback((id: number) => void feed.toggleLike(id), [feed]);
  const onComment = useCallback((id: number) => router.push(`/feed/${id}`), [router]);
  const onDelete = useCallback((id: number) => void feed.deletePost(id), [feed]);
  const onReport = useCallback((id: number) => openReport({ type: 'post', id }), [openReport]);
  const renderItem = useCallback(
    ({ item, index }: { item: FeedItem; index: number }) => {
      const card = () =>
        item.kind === 'ad' ? (
          <AdCard ad={item.ad} />
        ) : (
          <PostCard
            post={item.post}
            onLike={onLike}
            onComment={onComment}
            onDelete={onDelete}
            onReport={onReport}
            onOpenPhotos={openPhotos}
          />
        );
      const place = placeOf(list.current, index);
      const when = drawTime(place, listLoaded.current);
      return <CardSlot itemKey={item.key} when={when} height={place?.height ?? 0} card={card} />;
    },
    [onLike, onComment, onDelete, onReport, openPhotos],
  );

  const logoUrl = settings?.logo_url;
  const siteName = settings?.site_name ?? 'Tenvar Network';
  const headerTitle = useCallback(() => <FeedTitle logoUrl={logoUrl} siteName={siteName} />, [logoUrl, siteName]);
  const headerRight = useCallback(
    () => (
      <IconButton
        icon="refresh"
        iconColor={colors.onBar}
        onPress={() => void feed.loadFeed()}
        accessibilityLabel="Refresh"
        style={ICON_BUTTON_TARGET}
      />
    ),
    [feed, colors],
  );

  // The same options object until they change: a new one at every redraw
  // would set the navigator's options, and redraw it, at every page appended.
  const screenOptions = useMemo(
    () => ({ headerShown: true, title: siteName, headerTitle, headerRight }),
    [siteName, headerTitle, headerRight],
  );

  // A refresh keeps the posts shown while it loads (they are only of the
  // current filter: another filter's are dropped when it is chosen), with the
  // indicator above them; without posts the loading view shows.
  const showList = error === undefined && posts.length > 0;
  useEffect(() => {
    if (!showList) listLoaded.current = false;
  }, [showList]);
  // The list's parts stay the same elements until what they show changes:
  // a page appended then redraws the list's new cards and nothing around them.
  const pulling = refreshing || (showList && isLoading);
  const refreshControl = useMemo(
    () => (
      <RefreshControl
        refreshing={pulling}
        onRefresh={() => void onRefresh()}
        colors={[colors.brand]}
        tintColor={colors.brand}
      />
    ),
    [pulling, onRefresh, colors.brand],
  );
  const openSheet = useCallback(() => setSheetOpen(true), []);
  const filterBar = <FilterBar selected={filter} onSelect={onFilter} />;

  return (
    <View style={styles.page}>
      <Stack.Screen options={screenOptions} />

      {showList ? (
        <FlashList
          ref={list}
          data={items}
          // Posts are put in at the top only when the member publishes one, and
          // then the list goes to its top: nothing to hold in place.
          maintainVisibleContentPosition={MAINTAIN_POSITION}
          renderItem={renderItem}
          drawDistance={DRAW_DISTANCE}
          renderScrollComponent={SCROLLER}
          keyExtractor={itemKey}
          getItemType={itemType}
          ListHeaderComponent={filterBar}
          ListFooterComponent={FeedFooter}
          onScroll={onScroll}
          onLoad={onListLoad}
          scrollEventThrottle={16}
          refreshControl={refreshControl}
          testID="feed-list"
        />
      ) : (
        <ScrollView contentContainerStyle={styles.grow} refreshControl={refreshControl}>
          {filterBar}
          <StatePart state={{ isLoading, error }} />
        </ScrollView>
      )}

      <AddPostButton onPress={openSheet} />

      {/* Escape (or back) closes it from anywhere inside; focus then goes back to the add button. */}
      <MessagingModal
        visible={sheetOpen}
        transparent
        animationType="slide"
        onRequestClose={() => setSheetOpen(false)}
        accessibilityLabel="Create Post"
      >
        <View style={styles.sheetBackdrop}>
          <Backdrop style={styles.flex} onPress={() => setSheetOpen(false)} />
          {sheetOpen ? <CreatePostSheet onSubmit={submit} onClose={() => setSheetOpen(false)} /> : null}
        </View>
      </MessagingModal>
      {reportSheet}
      {photoViewer}
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.background },
  fab: { backgroundColor: c.brand },
  flex: { flex: 1 },
  grow: { flexGrow: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: {
    marginLeft: spacing[2.5],
    color: c.onBar,
    fontFamily: 'sans-serif',
    fontSize: fontSizes.title,
    fontWeight: '700',
    flexShrink: 1,
  },
  filterBar: { height: 52, flexGrow: 0 },
  filterRow: { alignItems: 'center', paddingHorizontal: spacing[3] },
  // Paper's outlined chip, drawn here: 32 high with radius 8, the check 18
  // after 8, the label 16 from the edges (8 from the check).
  chipTarget: { minHeight: TOUCH_TARGET, justifyContent: 'center', marginRight: spacing[2] },
  chip: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: radii.sm },
  chipSelected: { backgroundColor: c.brand, borderColor: c.brand },
  chipIdle: { backgroundColor: c.surface, borderColor: c.track },
  chipCheck: { marginLeft: spacing[2] },
  chipText: {
    fontSize: fontSizes.small,
    fontWeight: '500',
    letterSpacing: 0.1,
    lineHeight: 20,
    marginVertical: spacing[1.5],
    marginHorizontal: spacing[4],
  },
  chipTextSelected: { color: c.onBrand, marginLeft: spacing[2] },
  chipTextIdle: { color: c.onSurfaceVariant },
  state: { minHeight: 200 },
  errorText: { color: c.textMuted },
  emptyText: { fontSize: fontSizes.subtitle },
  moreSpinner: { margin: spacing[4] },
  // Keeps the last card clear of the add button.
  footerSpace: { height: FAB_SIZE + spacing[6] },
  adCard: {
    ...card(c),
    marginHorizontal: spacing[3],
    marginVertical: spacing[1],
    padding: spacing[3],
    overflow: 'hidden',
  },
  sponsoredPill: {
    alignSelf: 'flex-start',
    backgroundColor: c.track,
    borderRadius: radii.xs,
    paddingHorizontal: spacing[1.5],
    paddingVertical: spacing[0.5],
  },
  sponsoredText: { fontSize: fontSizes.caption, color: c.textMuted },
  adImage: { height: 180, marginTop: spacing[2], marginHorizontal: -spacing[3] },
  adTitle: { fontSize: fontSizes.body, fontWeight: '500', marginTop: spacing[2], color: c.text },
  sheetBackdrop: { flex: 1, backgroundColor: c.scrim, justifyContent: 'flex-end' },
}));
