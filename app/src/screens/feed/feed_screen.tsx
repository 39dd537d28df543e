// The feed tab: filters, the posts with sponsored cards mixed in, paging near
// the end, pull-to-refresh, the create-post sheet, and the one update check.

import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { Image } from 'expo-image';
import { Stack, useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  NativeScrollEvent,
  NativeSyntheticEvent,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Chip, FAB, IconButton } from 'react-native-paper';

import type { UploadProgress } from '@/core/api_client';
import { MessagingModal } from '@/core/messenger';
import { card, colors, fab, FAB_SIZE, fontSizes, radii, spacing } from '@/core/theme';
import { textOf, type JsonObject } from '@/models/json';
import type { PostModel } from '@/models/post_model';
import { useAppSettings, useLoadAppSettings } from '@/providers/app_settings_provider';
import { useContainer } from '@/providers/container';
import { FeedState, useFeed } from '@/providers/feed_provider';
import { UpdateChecker, useUpdateContext } from '@/services/update_checker';
import { AppLogo } from '@/widgets/app_logo';
import { CreatePostSheet, CreatePostValues } from '@/widgets/create_post_sheet';
import { PostCard } from '@/widgets/post_card';
import { useReportSheet } from '@/widgets/report_sheet';
import { StatusView } from '@/widgets/status_view';

const FILTER_VALUES = ['all', 'text', 'image', 'article', 'youtube', 'document'] as const;
const FILTER_LABELS = ['All', 'Posts', 'Photos', 'Articles', 'Videos', 'Docs'] as const;

const PAGING_DISTANCE = 200;
const MAINTAIN_POSITION = { disabled: true };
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

const itemKey = (item: FeedItem) => item.key;
const itemType = (item: FeedItem) => item.kind;

export const AdCard = memo(function AdCard({ ad }: { ad: JsonObject }) {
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

const FilterBar = memo(function FilterBar({
  selected,
  onSelect,
}: {
  selected: string;
  onSelect: (value: string) => void;
}) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.filterBar}
      contentContainerStyle={styles.filterRow}
    >
      {FILTER_VALUES.map((value, i) => {
        const isSelected = value === selected;
        return (
          <Chip
            key={value}
            mode="outlined"
            selected={isSelected}
            showSelectedCheck
            selectedColor={isSelected ? colors.onBrand : undefined}
            onPress={() => onSelect(value)}
            style={[styles.chip, isSelected ? styles.chipSelected : styles.chipIdle]}
            textStyle={[styles.chipText, isSelected && styles.chipTextSelected]}
            accessibilityLabel={FILTER_LABELS[i]}
          >
            {FILTER_LABELS[i]}
          </Chip>
        );
      })}
    </ScrollView>
  );
});

function StatePart({ state }: { state: FeedState }) {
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

function FeedTitle({ logoUrl, siteName }: { logoUrl?: string; siteName: string }) {
  return (
    <View style={styles.titleRow}>
      <AppLogo size={30} showText={false} logo_url={logoUrl} />
      <Text style={styles.title} numberOfLines={1}>
        {siteName}
      </Text>
    </View>
  );
}

export function FeedScreen() {
  const { feed } = useContainer();
  const router = useRouter();
  const state = useFeed((s) => s);
  const settings = useAppSettings();
  const [refreshing, setRefreshing] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const { openReport, reportSheet } = useReportSheet();
  const list = useRef<FlashListRef<FeedItem>>(null);
  // Set when a post was published: the list goes back to its top to show it.
  const [published, setPublished] = useState(0);

  useUpdateCheckOnce();

  const { posts, ads } = state;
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
  const wasLoading = useRef(state.isLoading);
  useEffect(() => {
    if (wasLoading.current && !state.isLoading) list.current?.scrollToOffset({ offset: 0, animated: false });
    wasLoading.current = state.isLoading;
  }, [state.isLoading]);

  const onFilter = useCallback((value: string) => void feed.setFilter(value), [feed]);

  // One set of actions for every card, so that appending a page draws only the new cards.
  const onLike = useCallback((id: number) => void feed.toggleLike(id), [feed]);
  const onComment = useCallback((id: number) => router.push(`/feed/${id}`), [router]);
  const onDelete = useCallback((id: number) => void feed.deletePost(id), [feed]);
  const onReport = useCallback((id: number) => openReport({ type: 'post', id }), [openReport]);
  const renderItem = useCallback(
    ({ item }: { item: FeedItem }) =>
      item.kind === 'ad' ? (
        <AdCard ad={item.ad} />
      ) : (
        <PostCard post={item.post} onLike={onLike} onComment={onComment} onDelete={onDelete} onReport={onReport} />
      ),
    [onLike, onComment, onDelete, onReport],
  );

  const logoUrl = settings?.logo_url;
  const siteName = settings?.site_name ?? 'Tenvar Network';
  const headerTitle = useCallback(() => <FeedTitle logoUrl={logoUrl} siteName={siteName} />, [logoUrl, siteName]);
  const headerRight = useCallback(
    () => (
      <IconButton
        icon="refresh"
        iconColor={colors.onBrand}
        onPress={() => void feed.loadFeed()}
        accessibilityLabel="Refresh"
      />
    ),
    [feed],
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
  const showList = state.error === undefined && state.posts.length > 0;
  const refreshControl = (
    <RefreshControl
      refreshing={refreshing || (showList && state.isLoading)}
      onRefresh={() => void onRefresh()}
      colors={[colors.brand]}
      tintColor={colors.brand}
    />
  );
  const filterBar = <FilterBar selected={state.filter} onSelect={onFilter} />;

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
          keyExtractor={itemKey}
          getItemType={itemType}
          ListHeaderComponent={filterBar}
          ListFooterComponent={
            state.isLoadingMore ? (
              <ActivityIndicator color={colors.brand} style={styles.moreSpinner} testID="feed-loading-more" />
            ) : (
              <View style={styles.footerSpace} />
            )
          }
          onScroll={onScroll}
          scrollEventThrottle={16}
          refreshControl={refreshControl}
          testID="feed-list"
        />
      ) : (
        <ScrollView contentContainerStyle={styles.grow} refreshControl={refreshControl}>
          {filterBar}
          <StatePart state={state} />
        </ScrollView>
      )}

      <FAB
        icon="add"
        color={colors.onBrand}
        style={fab}
        onPress={() => setSheetOpen(true)}
        accessibilityLabel="Create post"
      />

      <MessagingModal visible={sheetOpen} transparent animationType="slide" onRequestClose={() => setSheetOpen(false)}>
        <View style={styles.sheetBackdrop}>
          <Pressable style={styles.flex} onPress={() => setSheetOpen(false)} accessibilityLabel="Close sheet" />
          {sheetOpen ? <CreatePostSheet onSubmit={submit} onClose={() => setSheetOpen(false)} /> : null}
        </View>
      </MessagingModal>
      {reportSheet}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  flex: { flex: 1 },
  grow: { flexGrow: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: {
    marginLeft: spacing[2.5],
    color: colors.onBrand,
    fontFamily: 'sans-serif',
    fontSize: fontSizes.title,
    fontWeight: '700',
    flexShrink: 1,
  },
  filterBar: { height: 52, flexGrow: 0 },
  filterRow: { alignItems: 'center', paddingHorizontal: spacing[3] },
  chip: { marginRight: spacing[2] },
  chipSelected: { backgroundColor: colors.brand, borderColor: colors.brand },
  chipIdle: { backgroundColor: colors.surface, borderColor: colors.track },
  chipText: { fontSize: fontSizes.small, fontWeight: '500' },
  chipTextSelected: { color: colors.onBrand },
  state: { minHeight: 200 },
  errorText: { color: colors.textMuted },
  emptyText: { fontSize: fontSizes.subtitle },
  moreSpinner: { margin: spacing[4] },
  // Keeps the last card clear of the add button.
  footerSpace: { height: FAB_SIZE + spacing[6] },
  adCard: {
    ...card,
    marginHorizontal: spacing[3],
    marginVertical: spacing[1],
    padding: spacing[3],
    overflow: 'hidden',
  },
  sponsoredPill: {
    alignSelf: 'flex-start',
    backgroundColor: colors.track,
    borderRadius: radii.xs,
    paddingHorizontal: spacing[1.5],
    paddingVertical: spacing[0.5],
  },
  sponsoredText: { fontSize: fontSizes.caption, color: colors.textMuted },
  adImage: { height: 180, marginTop: spacing[2], marginHorizontal: -spacing[3] },
  adTitle: { fontSize: fontSizes.body, fontWeight: '500', marginTop: spacing[2] },
  sheetBackdrop: { flex: 1, backgroundColor: colors.scrim, justifyContent: 'flex-end' },
});
