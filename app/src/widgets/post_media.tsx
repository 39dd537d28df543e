// What a post shows besides its first image: the video of a YouTube link as
// a thumbnail with a play mark, and its documents by name. A tap opens the
// address outside the app: the YouTube app or the browser on Android, a new
// tab on the web (the app's own tab stays where it is).

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { openLink, opensOutside } from '@/core/links';
import { fontSizes, radii, spacing, themedStyles, useColors } from '@/core/theme';
import type { PostMedia } from '@/models/post_model';

const YOUTUBE_ID = /^[A-Za-z0-9_-]{11}$/;
const YOUTUBE_HOSTS = ['youtube.com', 'www.youtube.com', 'm.youtube.com', 'music.youtube.com'];

/** The video id of a YouTube link (watch, youtu.be, shorts, embed, live), or null. */
export function youtubeId(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return null;
  }
  const host = url.hostname.toLowerCase();
  let id: string | null = null;
  if (host === 'youtu.be') id = url.pathname.slice(1).split('/')[0];
  else if (YOUTUBE_HOSTS.includes(host)) {
    if (url.pathname === '/watch') id = url.searchParams.get('v');
    else id = /^\/(?:shorts|embed|live|v)\/([^/]+)\/?$/.exec(url.pathname)?.[1] ?? null;
  }
  return id !== null && YOUTUBE_ID.test(id) ? id : null;
}

/** The still YouTube serves for a video. */
export const youtubeThumbnail = (id: string) => `https://i.ytimg.com/vi/${id}/hqdefault.jpg`;

export { opensOutside };

/** A document's file name: the last segment of its web address, else "Document". */
export function documentName(address: string): string {
  if (!opensOutside(address)) return 'Document';
  try {
    const segments = new URL(address).pathname.split('/');
    const last = decodeURIComponent(segments[segments.length - 1] ?? '');
    return last.trim() || 'Document';
  } catch {
    return 'Document';
  }
}

const open = openLink;

export function VideoThumbnail({ link, postId }: { link: string; postId: number }) {
  const id = youtubeId(link);
  const colors = useColors();
  const styles = useStyles();
  return (
    <Pressable
      onPress={() => open(link)}
      accessibilityRole="link"
      accessibilityLabel="Play video"
      style={styles.video}
      testID={`post-${postId}-video`}
    >
      {id ? (
        <Image
          source={{ uri: youtubeThumbnail(id) }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          testID={`post-${postId}-thumbnail`}
          accessibilityLabel=""
        />
      ) : null}
      <View style={styles.playMark} pointerEvents="none">
        <MaterialIcons name="play-circle-filled" size={64} color={colors.onMedia} />
      </View>
    </Pressable>
  );
}

export function DocumentRow({ media, postId }: { media: PostMedia; postId: number }) {
  const name = documentName(media.url);
  const colors = useColors();
  const styles = useStyles();
  return (
    <Pressable
      onPress={() => open(media.url)}
      disabled={!opensOutside(media.url)}
      accessibilityRole="link"
      accessibilityLabel={name}
      style={styles.document}
      testID={`post-${postId}-document`}
    >
      <MaterialIcons name="description" size={28} color={colors.brand} />
      <Text style={styles.documentName} numberOfLines={1}>
        {name}
      </Text>
    </Pressable>
  );
}

const useStyles = themedStyles((c) => ({
  video: {
    width: '100%',
    aspectRatio: 16 / 9,
    backgroundColor: c.mediaBackdrop,
    justifyContent: 'center',
    alignItems: 'center',
    overflow: 'hidden',
  },
  playMark: { opacity: 0.9 },
  document: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: spacing[3],
    marginTop: spacing[2.5],
    padding: spacing[3],
    borderRadius: radii.sm,
    borderWidth: 1,
    borderColor: c.border,
    backgroundColor: c.surfaceMuted,
  },
  documentName: { flex: 1, marginLeft: spacing[2.5], fontSize: fontSizes.body, color: c.text },
}));
