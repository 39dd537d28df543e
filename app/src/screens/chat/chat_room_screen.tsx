// One conversation: the messages as bubbles, kept current by asking for the
// whole conversation every five seconds while the room is open, and a field
// to send new ones.

import { MaterialIcons } from '@expo/vector-icons';
import { Stack, useLocalSearchParams, usePathname } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { failureText } from '@/core/failure_text';
import { useBusyFlag } from '@/core/hooks';
import { parseId } from '@/core/router';
import { circle, colors, fontSizes, radii, shadows, spacing } from '@/core/theme';
import type { ChatMessage } from '@/models/chat_model';
import { useAuth } from '@/providers/auth_provider';
import {
  pollReplaces,
  useChatMessages,
  useMessagesPoll,
  useReloadChatMessages,
  useSendMessage,
} from '@/providers/chat_provider';
import { useExtra } from '@/providers/container';
import { RouteErrorPage } from '@/widgets/route_error_page';
import { fieldAfterFailedSend, isReadingAtEnd, POLL_INTERVAL_MS } from './chat_poll';
import { initialOf } from '@/widgets/initial';
import { StatusView } from '@/widgets/status_view';
import { BarButton, TopBar } from '@/widgets/top_bar';

const MESSAGE_HINT = 'Type a message...';
// Kept free beside a bubble, on the side away from its sender.
const FAR_SIDE_SPACE = 60;

export function ChatRoomScreen() {
  const params = useLocalSearchParams();
  const pathname = usePathname();
  const roomId = parseId(params.roomId);
  const extra = useExtra<unknown>(pathname);
  if (roomId === null) return <RouteErrorPage location={pathname} />;
  return <ChatRoomView roomId={roomId} title={typeof extra === 'string' ? extra : 'Chat'} />;
}

/** One bubble: the member's own on the right in the brand colour, the other's on the left. */
export function _buildMessage(message: ChatMessage, currentUserId: number | undefined) {
  const own = currentUserId !== undefined && message.senderId === currentUserId;
  return (
    <View style={[styles.bubble, own ? styles.ownBubble : styles.otherBubble]} testID={`message-${message.id}`}>
      <Text style={[styles.messageText, own ? styles.ownText : styles.otherText]}>{message.message}</Text>
      <Text style={[styles.time, own ? styles.ownTime : styles.otherTime]}>{message.created_at}</Text>
    </View>
  );
}

const NO_MESSAGES: readonly ChatMessage[] = [];

export function ChatRoomView({ roomId, title }: { roomId: number; title: string }) {
  const currentUserId = useAuth((s) => s.user?.id);

  // A full load on opening and on each reload; polls and sends change the list it holds.
  const conversation = useChatMessages(roomId);
  const reload = useReloadChatMessages(roomId);
  const poll = useMessagesPoll(roomId);
  const [sending, runSend] = useBusyFlag(useSendMessage(roomId));
  const loading = conversation.isPending;
  const error = conversation.isError;
  const messages = conversation.data ?? NO_MESSAGES;
  const [text, setText] = useState('');

  // The newest message id the room knows of: the last one loaded, polled or sent.
  const lastId = useRef(0);
  const textNow = useRef('');
  const listRef = useRef<FlatList<ChatMessage>>(null);
  const metrics = useRef({ offset: 0, contentHeight: 0, viewportHeight: 0 });
  const listShown = useRef(false);
  // Set when the list should move to its end once laid out with its new content:
  // after a full load, a send, or a poll that found the member reading at the end.
  const scrollPending = useRef(true);
  const [sendTint] = useState(() => new Animated.Value(0));

  useEffect(() => {
    listShown.current = !loading && !error && messages.length > 0;
    if (messages.length > 0) lastId.current = messages[messages.length - 1].id;
  }, [loading, error, messages]);

  const updateText = useCallback((value: string) => {
    textNow.current = value;
    setText(value);
  }, []);

  const _scrollToBottom = useCallback(() => {
    if (listShown.current) listRef.current?.scrollToEnd({ animated: true });
  }, []);

  const _loadMessages = useCallback(() => {
    scrollPending.current = true;
    reload();
  }, [reload]);

  // Every five seconds while the room is open; an answer that comes back after
  // the room closed is dropped with the interval.
  useEffect(() => {
    let open = true;
    const _pollNewMessages = async () => {
      let answer: ChatMessage[];
      try {
        answer = await poll.fetch();
      } catch {
        return; // tried again at the next tick
      }
      if (!open || !pollReplaces(lastId.current, answer)) return;
      const atEnd = isReadingAtEnd({ shown: listShown.current, ...metrics.current });
      lastId.current = answer[answer.length - 1].id;
      // A member who scrolled up to read stays where they are.
      if (poll.show(answer)) scrollPending.current = atEnd;
    };
    const timer = setInterval(() => void _pollNewMessages(), POLL_INTERVAL_MS);
    return () => {
      open = false;
      clearInterval(timer);
    };
  }, [poll]);

  const _send = () => {
    const trimmed = textNow.current.trim();
    if (trimmed === '') return;
    const started = runSend(trimmed, {
      onSuccess: (sent) => {
        lastId.current = Math.max(lastId.current, sent.id);
        scrollPending.current = true;
      },
      onError: () => updateText(fieldAfterFailedSend(textNow.current, trimmed)),
    });
    if (started) updateText('');
  };

  // After the frame that shows new content, move to the end if asked to; the
  // content-size callback below covers a list whose layout comes later.
  useEffect(() => {
    if (!scrollPending.current) return;
    const frame = requestAnimationFrame(() => {
      if (scrollPending.current) _scrollToBottom();
    });
    return () => cancelAnimationFrame(frame);
  }, [messages, loading, _scrollToBottom]);

  useEffect(() => {
    Animated.timing(sendTint, {
      toValue: sending ? 1 : 0,
      duration: 200,
      easing: Easing.out(Easing.ease),
      useNativeDriver: false,
    }).start();
  }, [sending, sendTint]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    metrics.current = {
      offset: contentOffset.y,
      contentHeight: contentSize.height,
      viewportHeight: layoutMeasurement.height,
    };
  };

  let body;
  if (loading) {
    body = <StatusView loading testID="messages-loading" />;
  } else if (error) {
    body = (
      <StatusView
        icon="error-outline"
        message={failureText.messagesLoad()}
        messageStyle={styles.errorText}
        action={{ label: 'Retry', onPress: _loadMessages }}
      />
    );
  } else if (messages.length === 0) {
    body = <StatusView icon="waving-hand" iconColor={colors.textFaint} message={`Say hello to ${title}!`} />;
  } else {
    body = (
      <FlatList
        ref={listRef}
        testID="messages-list"
        data={messages}
        keyExtractor={(m) => String(m.id)}
        renderItem={({ item }) => _buildMessage(item, currentUserId)}
        contentContainerStyle={styles.list}
        onScroll={onScroll}
        scrollEventThrottle={32}
        onScrollBeginDrag={() => {
          scrollPending.current = false;
        }}
        onLayout={(e) => {
          metrics.current = { ...metrics.current, viewportHeight: e.nativeEvent.layout.height };
        }}
        onContentSizeChange={(_w, h) => {
          metrics.current = { ...metrics.current, contentHeight: h };
          if (scrollPending.current) {
            scrollPending.current = false;
            listRef.current?.scrollToEnd({ animated: true });
          }
        }}
      />
    );
  }

  const sendColour = sendTint.interpolate({ inputRange: [0, 1], outputRange: [colors.brand, colors.inactive] });

  return (
    <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <Stack.Screen options={{ headerShown: false, title }} />
      <TopBar back style={styles.bar} actions={<BarButton icon="refresh" label="Refresh" onPress={_loadMessages} />}>
        <View style={styles.titleAvatar}>
          <Text style={styles.titleLetter}>{initialOf(title) || '?'}</Text>
        </View>
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
      </TopBar>
      <View style={styles.flex}>{body}</View>
      <View style={styles.inputBar}>
        <TextInput
          style={styles.input}
          placeholder={MESSAGE_HINT}
          placeholderTextColor={colors.textSubtle}
          accessibilityLabel={MESSAGE_HINT}
          value={text}
          onChangeText={updateText}
          onSubmitEditing={_send}
          autoCapitalize="sentences"
          multiline
        />
        <Pressable
          onPress={_send}
          accessibilityRole="button"
          accessibilityLabel="Send"
          accessibilityState={{ busy: sending }}
        >
          <Animated.View style={[styles.sendButton, { backgroundColor: sendColour }]}>
            {sending ? (
              <ActivityIndicator size={20} color={colors.onBrand} style={styles.spinner} testID="send-progress" />
            ) : (
              <MaterialIcons name="send" size={20} color={colors.onBrand} />
            )}
          </Animated.View>
        </Pressable>
      </View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.chatBackground },
  flex: { flex: 1 },
  bar: { minHeight: 56 },
  titleAvatar: {
    ...circle(36),
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titleLetter: { color: colors.onBrand, fontWeight: 'bold', fontSize: fontSizes.subtitle },
  title: { flex: 1, marginLeft: spacing[2.5], fontSize: fontSizes.bodyLarge, fontWeight: '600', color: colors.text },
  errorText: { color: colors.text },
  list: { paddingHorizontal: spacing[3], paddingVertical: spacing[4] },
  bubble: {
    marginBottom: spacing[1],
    paddingHorizontal: spacing[3.5],
    paddingVertical: spacing[2.5],
    borderRadius: radii.bubble,
    boxShadow: shadows.bubble,
  },
  ownBubble: {
    alignSelf: 'flex-end',
    alignItems: 'flex-end',
    marginLeft: FAR_SIDE_SPACE,
    backgroundColor: colors.brand,
    borderBottomRightRadius: radii.xs,
  },
  otherBubble: {
    alignSelf: 'flex-start',
    alignItems: 'flex-start',
    marginRight: FAR_SIDE_SPACE,
    backgroundColor: colors.surface,
    borderBottomLeftRadius: radii.xs,
  },
  messageText: { fontSize: fontSizes.bodyLarge, lineHeight: fontSizes.bodyLarge * 1.3 },
  ownText: { color: colors.onBrand, textAlign: 'right' },
  otherText: { color: colors.text, textAlign: 'left' },
  time: { fontSize: fontSizes.caption, marginTop: spacing[1] },
  ownTime: { color: colors.onBrandFaint, textAlign: 'right' },
  otherTime: { color: colors.textSubtle, textAlign: 'left' },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    backgroundColor: colors.surface,
    paddingHorizontal: spacing[3],
    paddingVertical: spacing[2],
  },
  input: {
    flex: 1,
    maxHeight: 120,
    backgroundColor: colors.inputFill,
    borderRadius: radii.pill,
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[2.5],
    fontSize: fontSizes.bodyLarge,
    color: colors.text,
    marginRight: spacing[2],
  },
  sendButton: { padding: spacing[3], borderRadius: radii.pill, alignItems: 'center', justifyContent: 'center' },
  spinner: { width: 20, height: 20 },
});
