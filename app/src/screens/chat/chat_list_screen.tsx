// The member's conversations: one row per room with the other member, the last
// message and its time. Fetched on entering the area, on "Retry" and on a pull.

import { Image } from 'expo-image';
import { Stack, useRouter } from 'expo-router';
import { Badge } from 'react-native-paper';
import { FlatList, Pressable, Text, View } from 'react-native';

import { failureText } from '@/core/failure_text';
import { circle, fontSizes, spacing, themedStyles, useColors } from '@/core/theme';
import type { ChatRoom } from '@/models/chat_model';
import { badgeText } from '@/providers/badges_provider';
import { useChatRooms } from '@/providers/chat_provider';
import { useContainer } from '@/providers/container';
import { initialOf } from '@/widgets/initial';
import { pullRefresh } from '@/widgets/pull_refresh';
import { StatusView } from '@/widgets/status_view';
import { BarButton, TopBar } from '@/widgets/top_bar';
import { TimeAgo } from '@/widgets/time_ago';

/**
 * Shared by the avatar circle, the photo inside it and the divider's indent, so a new size keeps
 * all three in line.
 */
const AVATAR_SIZE = 52;
/**
 * This inset and the text gap are named because the divider adds them to the avatar size to start
 * where the text does. Changing the row's padding or the text margin without them would shift the
 * line away from the text.
 */
const ROW_INSET = spacing[2.5];
const TEXT_GAP = spacing[2.5];

function RoomRow({ room, onPress }: { room: ChatRoom; onPress: () => void }) {
  const styles = useStyles();
  const photo = room.other_user?.profile_photo_url;
  // Undefined means there is nothing to announce. This one value decides the spoken label, the
  // bold message text and the badge, so the three cannot disagree.
  const unread = badgeText(room.unread_count);
  // A label replaces the row's own text for a screen reader, so it is set only when there is a
  // count to add: a nameless room with badge text "3" is read as "Unknown, 3 unread". Otherwise
  // the texts inside speak for themselves.
  return (
    <Pressable
      onPress={onPress}
      style={styles.row}
      accessibilityRole="button"
      accessibilityLabel={unread === undefined ? undefined : `${room.name ?? 'Unknown'}, ${unread} unread`}
    >
      <View style={styles.avatar} aria-hidden importantForAccessibility="no-hide-descendants">
        {photo ? (
          <Image
            source={{ uri: photo }}
            style={styles.avatarImage}
            contentFit="cover"
            testID="room-photo"
            accessibilityLabel=""
          />
        ) : (
          <Text style={styles.avatarLetter}>{initialOf(room.name) || '?'}</Text>
        )}
      </View>
      <View style={styles.rowText}>
        <Text style={styles.rowTitle} numberOfLines={1}>
          {room.name ?? 'Unknown'}
        </Text>
        {room.last_message !== undefined ? (
          <Text
            style={[styles.lastMessage, unread !== undefined && styles.unreadMessage]}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {room.last_message}
          </Text>
        ) : (
          <Text style={styles.noMessage}>Start a conversation</Text>
        )}
      </View>
      <View style={styles.rowEnd}>
        {room.last_message_at !== undefined ? (
          <TimeAgo style={styles.time} iso={room.last_message_at_iso} fallback={room.last_message_at} />
        ) : null}
        {unread !== undefined ? (
          <Badge style={styles.badge} testID="room-unread">
            {unread}
          </Badge>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * Turns the state of the rooms query into one of four bodies (failure, first load, empty, list)
 * under a fixed top bar. Retry and the pull gesture share one refetch, and its outcome comes back
 * through the same query state.
 */
export function ChatListScreen() {
  const { extras } = useContainer();
  const router = useRouter();
  const colors = useColors();
  const styles = useStyles();
  const rooms = useChatRooms();
  // A retry after a failed first load puts the query back to pending; the
  // error view stays until the answer arrives.
  const showsFailure = rooms.isError || (rooms.isPending && rooms.errorUpdateCount > 0);

  const openMembers = () => router.push('/members');
  const refresh = () => void rooms.refetch();
  const openRoom = (room: ChatRoom) => {
    // The title travels under the room's own path, which is the key the room screen looks up: room
    // 7 is stored under "/chat/7". Key and pushed route must stay identical, or the room falls
    // back to the title "Chat". It is set before the push so the first render finds it.
    extras.set(`/chat/${room.id}`, room.name ?? 'Chat');
    router.push(`/chat/${room.id}`);
  };

  let body;
  // Has to come before the pending test: a retry after a failed first load is pending too, and
  // would otherwise swap the error view for the spinner. A failed pull also ends here, although
  // the query still holds the earlier rooms.
  if (showsFailure) {
    body = (
      <StatusView
        icon="error-outline"
        message={failureText.chatRoomsLoad()}
        action={{ label: 'Retry', onPress: refresh }}
      />
    );
  } else if (rooms.isPending) {
    // Pending means no rooms have arrived yet, so a refetch over a loaded list does not bring this
    // spinner back.
    body = <StatusView loading testID="rooms-loading" />;
  } else if (rooms.data.length === 0) {
    // With failure and pending ruled out, the data is present and its length can be read.
    body = (
      <StatusView
        icon="chat-bubble-outline"
        iconSize={64}
        iconColor={colors.iconFaint}
        message="No conversations yet"
        messageStyle={styles.emptyTitle}
        hint="Go to Members to start a chat"
        action={{ label: 'Browse Members', icon: 'person-search', onPress: openMembers }}
      />
    );
  } else {
    body = (
      <FlatList
        data={rooms.data}
        keyExtractor={(room) => String(room.id)}
        renderItem={({ item }) => <RoomRow room={item} onPress={() => openRoom(item)} />}
        ItemSeparatorComponent={Divider}
        refreshControl={pullRefresh(refresh, colors)}
      />
    );
  }

  return (
    <View style={styles.page}>
      <Stack.Screen options={{ headerShown: false, title: 'Messages' }} />
      <TopBar
        actions={<BarButton icon="person-search" label="New Chat" onPress={openMembers} style={styles.barAction} />}
      >
        <Text style={styles.barTitle} accessibilityRole="header">
          Messages
        </Text>
      </TopBar>
      <View style={styles.flex}>{body}</View>
    </View>
  );
}

/**
 * A component of its own because it calls the styles hook. The list places separators between rows
 * only, so none follows the last one.
 */
function Divider() {
  return <View style={useStyles().divider} />;
}

const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.surfaceMuted },
  flex: { flex: 1 },
  barTitle: {
    flex: 1,
    fontSize: fontSizes.title,
    fontWeight: 'bold',
    color: c.text,
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[4],
  },
  barAction: { marginRight: spacing[1] },
  emptyTitle: { fontSize: fontSizes.subtitle },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: ROW_INSET, paddingVertical: spacing[2.5] },
  avatar: {
    ...circle(AVATAR_SIZE),
    backgroundColor: c.brand,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarImage: circle(AVATAR_SIZE),
  avatarLetter: { color: c.onBrand, fontWeight: 'bold', fontSize: fontSizes.title },
  rowText: { flex: 1, marginLeft: TEXT_GAP },
  rowTitle: { fontSize: fontSizes.bodyLarge, fontWeight: '600', color: c.text },
  lastMessage: { fontSize: fontSizes.small, color: c.textMuted, marginTop: spacing[0.5] },
  noMessage: { fontSize: fontSizes.small, color: c.textFaint, marginTop: spacing[0.5] },
  unreadMessage: { color: c.text, fontWeight: 'bold' },
  rowEnd: { alignItems: 'flex-end', marginLeft: spacing[2] },
  time: { fontSize: fontSizes.caption, color: c.textMuted },
  badge: { marginTop: spacing[1] },
  // Starts under the text, not under the avatar.
  divider: { height: 1, backgroundColor: c.divider, marginLeft: ROW_INSET + AVATAR_SIZE + TEXT_GAP },
}));
