// The member's conversations: one row per room with the other member, the last
// message and its time. Fetched on entering the area, on "Retry" and on a pull.

import { MaterialIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { Stack, useRouter } from 'expo-router';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { failureText } from '@/core/failure_text';
import { colors } from '@/core/theme';
import type { ChatRoom } from '@/models/chat_model';
import { useChatRooms } from '@/providers/chat_provider';
import { useContainer } from '@/providers/container';
import { initialOf } from '@/widgets/initial';

const LIGHT_LINE = '#EEEEEE';
const LIGHTER_GREY = '#BDBDBD';

function RoomRow({ room, onPress }: { room: ChatRoom; onPress: () => void }) {
  const photo = room.other_user?.profile_photo_url;
  return (
    <Pressable onPress={onPress} style={styles.row} accessibilityRole="button">
      <View style={styles.avatar}>
        {photo ? (
          <Image source={{ uri: photo }} style={styles.avatarImage} contentFit="cover" testID="room-photo" />
        ) : (
          <Text style={styles.avatarLetter}>{initialOf(room.name) || '?'}</Text>
        )}
      </View>
      <View style={styles.rowText}>
        <Text style={styles.rowTitle} numberOfLines={1}>
          {room.name ?? 'Unknown'}
        </Text>
        {room.last_message !== undefined ? (
          <Text style={styles.lastMessage} numberOfLines={1} ellipsizeMode="tail">
            {room.last_message}
          </Text>
        ) : (
          <Text style={styles.noMessage}>Start a conversation</Text>
        )}
      </View>
      {room.last_message_at !== undefined ? <Text style={styles.time}>{room.last_message_at}</Text> : null}
    </Pressable>
  );
}

export function ChatListScreen() {
  const { extras } = useContainer();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const rooms = useChatRooms();
  // A retry after a failed first load puts the query back to pending; the
  // error view stays until the answer arrives.
  const showsFailure = rooms.isError || (rooms.isPending && rooms.errorUpdateCount > 0);

  const openMembers = () => router.push('/members');
  const refresh = () => void rooms.refetch();
  const openRoom = (room: ChatRoom) => {
    extras.set(`/chat/${room.id}`, room.name ?? 'Chat');
    router.push(`/chat/${room.id}`);
  };

  let body;
  if (showsFailure) {
    body = (
      <View style={styles.center}>
        <MaterialIcons name="error-outline" size={48} color={colors.mediumGrey} />
        <Text style={styles.errorText}>{failureText.chatRoomsLoad()}</Text>
        <Button mode="contained" buttonColor={colors.brand} textColor={colors.white} onPress={refresh}>
          Retry
        </Button>
      </View>
    );
  } else if (rooms.isPending) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={colors.brand} testID="rooms-loading" />
      </View>
    );
  } else if (rooms.data.length === 0) {
    body = (
      <View style={styles.center}>
        <MaterialIcons name="chat-bubble-outline" size={64} color={LIGHTER_GREY} />
        <Text style={styles.emptyTitle}>No conversations yet</Text>
        <Text style={styles.emptyHint}>Go to Members to start a chat</Text>
        <Button
          mode="contained"
          buttonColor={colors.brand}
          textColor={colors.white}
          icon={({ size, color }) => <MaterialIcons name="person-search" size={size} color={color} />}
          onPress={openMembers}
          style={styles.emptyButton}
        >
          Browse Members
        </Button>
      </View>
    );
  } else {
    body = (
      <FlatList
        data={rooms.data}
        keyExtractor={(room) => String(room.id)}
        renderItem={({ item }) => <RoomRow room={item} onPress={() => openRoom(item)} />}
        ItemSeparatorComponent={Divider}
        refreshControl={
          // The indicator closes at once; the list switches when the answer arrives.
          <RefreshControl refreshing={false} onRefresh={refresh} colors={[colors.brand]} tintColor={colors.brand} />
        }
      />
    );
  }

  return (
    <View style={styles.page}>
      <Stack.Screen options={{ headerShown: false, title: 'Messages' }} />
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <Text style={styles.barTitle} accessibilityRole="header">
          Messages
        </Text>
        <Pressable
          onPress={openMembers}
          accessibilityRole="button"
          accessibilityLabel="New Chat"
          hitSlop={8}
          style={styles.barAction}
        >
          <MaterialIcons name="person-search" size={24} color="#212121" />
        </Pressable>
      </View>
      <View style={styles.flex}>{body}</View>
    </View>
  );
}

function Divider() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FAFAFA' },
  flex: { flex: 1 },
  bar: {
    backgroundColor: colors.white,
    borderBottomWidth: 1,
    borderBottomColor: LIGHT_LINE,
    flexDirection: 'row',
    alignItems: 'center',
  },
  barTitle: { flex: 1, fontSize: 18, fontWeight: 'bold', color: '#212121', paddingHorizontal: 16, paddingVertical: 16 },
  barAction: { padding: 12, marginRight: 4 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { color: colors.mediumGrey, marginTop: 8, marginBottom: 16 },
  emptyTitle: { fontSize: 16, color: colors.mediumGrey, marginTop: 12 },
  emptyHint: { fontSize: 13, color: LIGHTER_GREY, marginTop: 4 },
  emptyButton: { marginTop: 16 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 10 },
  avatar: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarImage: { width: 52, height: 52, borderRadius: 26 },
  avatarLetter: { color: colors.white, fontWeight: 'bold', fontSize: 18 },
  rowText: { flex: 1, marginLeft: 10 },
  rowTitle: { fontSize: 15, fontWeight: '600', color: '#212121' },
  lastMessage: { fontSize: 13, color: colors.subtleGrey, marginTop: 2 },
  noMessage: { fontSize: 13, color: LIGHTER_GREY, marginTop: 2 },
  time: { fontSize: 11, color: colors.subtleGrey, marginLeft: 8 },
  divider: { height: 1, backgroundColor: LIGHT_LINE, marginLeft: 72 },
});
