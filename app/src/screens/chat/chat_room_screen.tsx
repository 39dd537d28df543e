// One conversation: the messages as bubbles, kept current by asking for the
// latest page every five seconds while the room is open, older pages on
// request, and a field to send new ones.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { router, Stack, useLocalSearchParams, usePathname } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  Text,
  TextInput,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { failureText } from '@/core/failure_text';
import { splitLinks } from '@/core/links';
import { useBusyFlag } from '@/core/hooks';
import { useMessenger } from '@/core/messenger';
import { parseId } from '@/core/router';
import { circle, fontSizes, radii, shadows, spacing, themedStyles, TOUCH_TARGET, useColors } from '@/core/theme';
import type { ChatMessage } from '@/models/chat_model';
import { capChars, MESSAGE_MAX_CHARS } from '@/models/limits';
import { useAuth } from '@/providers/auth_provider';
import {
  pollReplaces,
  useChatMessages,
  useLoadEarlierMessages,
  useMessagesPoll,
  useReloadChatMessages,
  useSendMessage,
  type Conversation,
} from '@/providers/chat_provider';
import { useBlockRoomMember } from '@/providers/members_provider';
import { blockQuestion, ConfirmDialog } from '@/widgets/confirm_dialog';
import { useExtra } from '@/providers/container';
import { useReportSheet } from '@/widgets/report_sheet';
import { RouteErrorPage } from '@/widgets/route_error_page';
import { fieldAfterFailedSend, isReadingAtEnd, ListPlace, POLL_INTERVAL_MS } from './chat_poll';
import { fitFieldToText, watchMemberScroll, wrapAnywhere } from './room_dom';
import { initialOf } from '@/widgets/initial';
import { StatusView } from '@/widgets/status_view';
import { BarButton, TopBar } from '@/widgets/top_bar';
import { LinkedText } from '@/widgets/linked_text';
import { TimeAgo } from '@/widgets/time_ago';

const MESSAGE_HINT = 'Type a message...';
// Kept free beside a bubble, on the side away from its sender.
const FAR_SIDE_SPACE = 60;
const INPUT_MAX_HEIGHT = 120;

export function ChatRoomScreen() {
  const params = useLocalSearchParams();
  const pathname = usePathname();
  const roomId = parseId(params.roomId);
  const extra = useExtra<unknown>(pathname);
  if (roomId === null) return <RouteErrorPage location={pathname} />;
  return <ChatRoomView roomId={roomId} title={typeof extra === 'string' ? extra : 'Chat'} />;
}

/** What a screen reader says for a bubble: who wrote it and when, then the message. */
export function bubbleLabel(message: ChatMessage, own: boolean): string {
  return `${own ? 'You' : message.senderName || 'Member'}, ${message.created_at}: ${message.message}`;
}

/**
 * One bubble: the member's own on the right in the brand colour, the other's
 * on the left, with "Report" beside its time when `onReport` is given.
 */
function Message({
  message,
  currentUserId,
  onReport,
}: {
  message: ChatMessage;
  currentUserId: number | undefined;
  onReport?: (messageId: number) => void;
}) {
  const styles = useStyles();
  const own = currentUserId !== undefined && message.senderId === currentUserId;
  const report = !own && onReport;
  const hasLink = splitLinks(message.message).some((piece) => piece.url !== undefined);
  // The words and time are read as one; Report stays a button of its own
  // beside them (a screen reader reaches nothing inside an accessible group).
  return (
    <View
      style={[styles.bubble, own ? styles.ownBubble : styles.otherBubble, report && styles.reportable]}
      testID={`message-${message.id}`}
    >
      {/* A message with a link is not one element: the link stays a control a screen reader reaches. */}
      <View accessible={!hasLink} role="article" accessibilityLabel={bubbleLabel(message, own)} style={styles.words}>
        <LinkedText
          style={[styles.messageText, own ? styles.ownText : styles.otherText]}
          linkStyle={own ? styles.ownLink : undefined}
          textBreakStrategy="simple"
        >
          {message.message}
        </LinkedText>
        <TimeAgo
          style={[styles.time, own ? styles.ownTime : styles.otherTime]}
          iso={message.created_at_iso}
          fallback={message.created_at}
        />
      </View>
      {report ? (
        <Pressable
          onPress={() => onReport(message.id)}
          accessibilityRole="button"
          accessibilityLabel="Report message"
          style={styles.reportTarget}
        >
          <Text style={[styles.time, styles.report]}>Report</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const NO_MESSAGES: readonly ChatMessage[] = [];

/** "Load earlier messages" at the top of the list, with its spinner while the page comes. */
function EarlierButton({ loading, onPress }: { loading: boolean; onPress: () => void }) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Load earlier messages"
      accessibilityState={{ busy: loading }}
      style={styles.earlier}
    >
      {loading ? (
        <ActivityIndicator
          size={20}
          color={colors.brand}
          testID="earlier-progress"
          accessibilityLabel="Loading earlier messages"
        />
      ) : (
        <Text style={styles.earlierLabel}>Load earlier messages</Text>
      )}
    </Pressable>
  );
}

export function ChatRoomView({ roomId, title }: { roomId: number; title: string }) {
  const currentUserId = useAuth((s) => s.user?.id);
  const messenger = useMessenger();
  const { openReport, reportSheet } = useReportSheet();
  const reportMessage = useCallback((id: number) => openReport({ type: 'message', id }), [openReport]);
  const colors = useColors();
  const styles = useStyles();

  // A full load on opening and on each reload; polls, sends and older pages change the list it holds.
  const conversation = useChatMessages(roomId);
  const reload = useReloadChatMessages(roomId);
  const poll = useMessagesPoll(roomId);
  const [sending, runSend] = useBusyFlag(useSendMessage(roomId));
  const [loadingEarlier, runEarlier] = useBusyFlag(useLoadEarlierMessages(roomId));
  const blockMember = useBlockRoomMember(roomId);
  const [askingBlock, setAskingBlock] = useState(false);
  const question = blockQuestion(title);
  // The room is no longer listed to a member who blocked its other member: back to the list.
  const _block = () => {
    setAskingBlock(false);
    blockMember.mutate(undefined, {
      onSuccess: () => {
        messenger.showSuccess(`${title} is blocked`);
        router.replace('/chat');
      },
      onError: (e) => messenger.showError(failureText.block(e)),
    });
  };
  const loading = conversation.isPending;
  const error = conversation.isError;
  const messages = conversation.data?.messages ?? NO_MESSAGES;
  const hasMore = conversation.data?.hasMore ?? false;
  const [text, setText] = useState('');

  // The newest message id the room knows of: the last one loaded, polled or sent.
  const lastId = useRef(0);
  const textNow = useRef('');
  const listRef = useRef<ScrollView>(null);
  const inputRef = useRef<TextInput>(null);
  const listShown = !loading && !error && messages.length > 0;
  const listShownNow = useRef(false);
  const [place] = useState(() => new ListPlace());
  const attachList = useCallback(
    (list: ScrollView | null) => {
      listRef.current = list;
      place.attach(list);
    },
    [place],
  );
  const [sendTint] = useState(() => new Animated.Value(0));

  useEffect(() => {
    listShownNow.current = listShown;
    if (messages.length > 0) lastId.current = messages[messages.length - 1].id;
  }, [listShown, messages]);

  // On the web the list learns of a member's own scrolling from the page's events.
  useEffect(() => {
    if (!listShown) return;
    return watchMemberScroll(listRef.current?.getScrollableNode(), () => place.release());
  }, [listShown, place]);

  // The field follows its text's height on the web (a phone's field does so itself).
  useLayoutEffect(() => {
    fitFieldToText(inputRef.current, INPUT_MAX_HEIGHT);
  }, [text]);

  const updateText = useCallback((value: string) => {
    // Never longer than the server takes.
    const capped = capChars(value, MESSAGE_MAX_CHARS);
    textNow.current = capped;
    setText(capped);
  }, []);

  // Every full load ends with the newest message in view.
  const _loadMessages = useCallback(() => {
    place.follow(false);
    reload();
  }, [place, reload]);

  // Every five seconds while the room is open; an answer that comes back after
  // the room closed is dropped with the interval.
  useEffect(() => {
    let open = true;
    const _pollNewMessages = async () => {
      let answer: Conversation | null;
      try {
        answer = await poll.fetch();
      } catch {
        return; // tried again at the next tick
      }
      // null: unchanged since the last answer (304), the list stays as it is.
      if (!open || answer === null || !pollReplaces(lastId.current, answer.messages)) return;
      // A list still following its end is read at the end, even before its first scroll is reported.
      const atEnd = place.isFollowing || isReadingAtEnd({ shown: listShownNow.current, ...place.view });
      lastId.current = answer.messages[answer.messages.length - 1].id;
      if (!poll.show(answer)) return;
      // A member who scrolled up to read stays where they are.
      if (atEnd) place.follow(true);
      else place.release();
    };
    const timer = setInterval(() => void _pollNewMessages(), POLL_INTERVAL_MS);
    return () => {
      open = false;
      clearInterval(timer);
    };
  }, [poll, place]);

  const _send = () => {
    const trimmed = textNow.current.trim();
    if (trimmed === '') return;
    const started = runSend(trimmed, {
      onSuccess: (sent) => {
        lastId.current = Math.max(lastId.current, sent.id);
        place.follow(true);
      },
      onError: (failure) => {
        updateText(fieldAfterFailedSend(textNow.current, trimmed));
        // A refusal is said; no answer at all stays silent, and the text is back for another try.
        const refusal = failureText.sendMessage(failure);
        if (refusal !== undefined) messenger.showError(refusal);
      },
    });
    if (started) updateText('');
  };

  const _loadEarlier = () => {
    const first = messages[0];
    if (first === undefined) return;
    const started = runEarlier(first.id, {
      onError: () => {
        place.dropPlace();
        messenger.showError(failureText.earlierMessagesLoad());
      },
    });
    if (started) place.keepPlace();
  };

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
    place.scrolled(contentOffset.y, contentSize.height, layoutMeasurement.height);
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
    body = <StatusView icon="waving-hand" iconColor={colors.iconFaint} message={`Say hello to ${title}!`} />;
  } else {
    // Every message is laid out, so the list's heights are exact: its end is
    // the newest message, and older pages put in front keep the place read.
    body = (
      // A list a keyboard can scroll: it takes focus itself, named as the conversation.
      <ScrollView
        ref={attachList}
        testID="messages-list"
        focusable
        role="log"
        accessibilityLabel={`Messages with ${title}`}
        contentContainerStyle={styles.list}
        onScroll={onScroll}
        scrollEventThrottle={32}
        onScrollBeginDrag={() => place.release()}
        onLayout={(e) => place.laidOut(e.nativeEvent.layout.height)}
        onContentSizeChange={(_w, h) => place.contentSized(h)}
      >
        {hasMore ? <EarlierButton loading={loadingEarlier} onPress={_loadEarlier} /> : null}
        {messages.map((m) => (
          <Message key={m.id} message={m} currentUserId={currentUserId} onReport={reportMessage} />
        ))}
      </ScrollView>
    );
  }

  const sendColour = sendTint.interpolate({ inputRange: [0, 1], outputRange: [colors.brand, colors.inactive] });

  return (
    <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <Stack.Screen options={{ headerShown: false, title }} />
      <TopBar
        back
        style={styles.bar}
        actions={
          <>
            <BarButton icon="refresh" label="Refresh" onPress={_loadMessages} />
            <BarButton icon="block" label="Block" onPress={() => setAskingBlock(true)} />
          </>
        }
      >
        <View style={styles.titleAvatar} aria-hidden importantForAccessibility="no-hide-descendants">
          <Text style={styles.titleLetter}>{initialOf(title) || '?'}</Text>
        </View>
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
      </TopBar>
      <View style={styles.flex}>{body}</View>
      <View style={styles.inputBar}>
        <TextInput
          ref={inputRef}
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
          style={styles.sendTarget}
        >
          <Animated.View style={[styles.sendButton, { backgroundColor: sendColour }]}>
            {sending ? (
              <ActivityIndicator
                size={20}
                color={colors.onBrand}
                style={styles.spinner}
                testID="send-progress"
                accessibilityLabel="Sending"
              />
            ) : (
              <MaterialIcons name="send" size={20} color={colors.onBrand} />
            )}
          </Animated.View>
        </Pressable>
      </View>
      {reportSheet}
      <ConfirmDialog
        visible={askingBlock}
        title={question.title}
        message={question.message}
        confirmLabel="Block"
        onDismiss={() => setAskingBlock(false)}
        onConfirm={_block}
      />
    </KeyboardAvoidingView>
  );
}

const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.chatBackground },
  flex: { flex: 1 },
  bar: { minHeight: 56 },
  titleAvatar: {
    ...circle(36),
    backgroundColor: c.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titleLetter: { color: c.onBrand, fontWeight: 'bold', fontSize: fontSizes.subtitle },
  title: { flex: 1, marginLeft: spacing[2.5], fontSize: fontSizes.bodyLarge, fontWeight: '600', color: c.text },
  errorText: { color: c.text },
  // 48 high, the label where 8 of padding put it.
  earlier: {
    alignSelf: 'center',
    justifyContent: 'center',
    minHeight: TOUCH_TARGET,
    paddingHorizontal: spacing[4],
    marginTop: -6,
    marginBottom: spacing[2] - 6,
  },
  earlierLabel: { color: c.brand, fontSize: fontSizes.body, fontWeight: '600' },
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
    backgroundColor: c.brand,
    borderBottomRightRadius: radii.xs,
  },
  otherBubble: {
    alignSelf: 'flex-start',
    alignItems: 'flex-start',
    marginRight: FAR_SIDE_SPACE,
    backgroundColor: c.surface,
    borderBottomLeftRadius: radii.xs,
  },
  messageText: { fontSize: fontSizes.bodyLarge, lineHeight: fontSizes.bodyLarge * 1.3, ...wrapAnywhere },
  ownText: { color: c.onBrand, textAlign: 'right' },
  // On the brand-coloured bubble a link keeps the bubble's text colour, underlined.
  ownLink: { color: c.onBrand },
  otherText: { color: c.text, textAlign: 'left' },
  // Another member's bubble with its Report: the words, and the link at their lower right.
  reportable: { flexDirection: 'row', alignItems: 'flex-end' },
  words: { flexShrink: 1 },
  time: { fontSize: fontSizes.caption, marginTop: spacing[1] },
  // Pressed over 48 × 48 reaching to the bubble's lower edge, its text on the time's line.
  reportTarget: {
    minWidth: TOUCH_TARGET,
    minHeight: TOUCH_TARGET,
    marginLeft: spacing[1],
    marginRight: -spacing[2],
    marginBottom: -spacing[2.5],
    paddingBottom: spacing[2.5],
    justifyContent: 'flex-end',
    alignItems: 'center',
  },
  report: { color: c.textMuted, textDecorationLine: 'underline' },
  ownTime: { color: c.onBrandFaint, textAlign: 'right' },
  otherTime: { color: c.textSubtle, textAlign: 'left' },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    backgroundColor: c.surface,
    paddingHorizontal: spacing[3],
    paddingVertical: spacing[2],
  },
  // One line is 48 high: a finger's target, and the lines grow from there.
  input: {
    flex: 1,
    maxHeight: INPUT_MAX_HEIGHT,
    backgroundColor: c.inputFill,
    borderRadius: radii.pill,
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[3.5],
    fontSize: fontSizes.bodyLarge,
    lineHeight: 20,
    color: c.text,
    marginRight: spacing[2],
  },
  // The round button is 44 across as before, pressed over 48.
  sendTarget: { width: TOUCH_TARGET, height: TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
  sendButton: { padding: spacing[3], borderRadius: radii.pill, alignItems: 'center', justifyContent: 'center' },
  spinner: { width: 20, height: 20 },
}));
