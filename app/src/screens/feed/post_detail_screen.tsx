// A post's comments: loaded once when the page opens, newest additions first,
// with a field at the bottom to write one. The feed's state is not touched.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Stack, useLocalSearchParams, usePathname } from 'expo-router';
import { FlatList, KeyboardAvoidingView, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useBusyFlag } from '@/core/hooks';
import { parseId } from '@/core/router';
import { colors, fontSizes, radii, spacing } from '@/core/theme';
import type { CommentModel } from '@/models/post_model';
import { useAuth } from '@/providers/auth_provider';
import { useAddComment, useComments } from '@/providers/comments_provider';
import { useDraft } from '@/providers/drafts_provider';
import { Avatar } from '@/widgets/post_card';
import { useReportSheet } from '@/widgets/report_sheet';
import { RouteErrorPage } from '@/widgets/route_error_page';
import { StatusView } from '@/widgets/status_view';
import { LinkedText } from '@/widgets/linked_text';
import { TimeAgo } from '@/widgets/time_ago';

/** One comment; another member's carries "Report". */
function CommentRow({ comment, onReport }: { comment: CommentModel; onReport?: () => void }) {
  return (
    <View style={styles.row}>
      <Avatar author={comment.author} radius={20} />
      <View style={styles.rowText}>
        <Text style={styles.rowName}>{comment.author.name}</Text>
        <LinkedText style={styles.rowContent}>{comment.content}</LinkedText>
      </View>
      <View style={styles.rowSide}>
        <TimeAgo style={styles.rowDate} iso={comment.created_at_iso} fallback={comment.created_at} />
        {onReport ? (
          <Pressable onPress={onReport} accessibilityRole="button" accessibilityLabel="Report comment" hitSlop={8}>
            <Text style={styles.report}>Report</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

export function PostDetailScreen() {
  const params = useLocalSearchParams();
  const pathname = usePathname();
  const postId = parseId(params.id);
  if (postId === null) return <RouteErrorPage location={pathname} />;
  return <PostComments postId={postId} />;
}

const NO_COMMENTS: readonly CommentModel[] = [];

export function PostComments({ postId }: { postId: number }) {
  // A failed load reads as a post without comments.
  const { isPending: loading, data: comments = NO_COMMENTS } = useComments(postId);
  // What is typed stays as a draft until it is sent.
  const [text, setText, clearText] = useDraft(`comment-${postId}`);
  // Set while a comment is on its way: a second tap then would post it twice.
  const [, runAdd] = useBusyFlag(useAddComment(postId));
  const me = useAuth((s) => s.user?.id);
  const { openReport, reportSheet } = useReportSheet();

  const addComment = () => {
    const content = text.trim();
    if (content === '') return;
    // A failure leaves the typed text for another try.
    runAdd(content, { onSuccess: clearText });
  };

  let body;
  if (loading) {
    body = <StatusView loading testID="comments-loading" />;
  } else if (comments.length > 0) {
    body = (
      <FlatList
        style={styles.flex}
        contentContainerStyle={styles.list}
        data={comments}
        keyExtractor={(c, i) => `${c.id}-${i}`}
        renderItem={({ item }) => (
          <CommentRow
            comment={item}
            onReport={
              item.author.id > 0 && item.author.id !== me
                ? () => openReport({ type: 'comment', id: item.id })
                : undefined
            }
          />
        )}
      />
    );
  } else {
    body = <StatusView message="No comments yet" />;
  }

  return (
    <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <Stack.Screen options={{ headerShown: true, title: 'Comments' }} />
      <View style={styles.flex}>{body}</View>
      <View style={styles.inputRow}>
        <TextInput
          style={styles.input}
          placeholder="Write a comment..."
          placeholderTextColor={colors.textSubtle}
          accessibilityLabel="Write a comment..."
          value={text}
          onChangeText={setText}
        />
        <Pressable
          onPress={addComment}
          accessibilityRole="button"
          accessibilityLabel="Send"
          hitSlop={8}
          style={styles.send}
        >
          <MaterialIcons name="send" size={24} color={colors.brand} />
        </Pressable>
      </View>
      {reportSheet}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  flex: { flex: 1 },
  list: { padding: spacing[3] },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: spacing[2] },
  rowText: { flex: 1, marginLeft: spacing[3] },
  rowName: { fontSize: fontSizes.small, fontWeight: 'bold' },
  rowContent: { fontSize: fontSizes.body, marginTop: spacing[0.5] },
  rowSide: { alignItems: 'flex-end', marginLeft: spacing[2] },
  rowDate: { fontSize: fontSizes.caption, color: colors.textSubtle },
  report: { fontSize: fontSizes.caption, color: colors.textMuted, marginTop: spacing[1] },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: spacing[3],
    marginTop: spacing[2],
    marginBottom: spacing[2],
  },
  input: {
    flex: 1,
    backgroundColor: colors.inputFill,
    borderRadius: radii.pill,
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[2.5],
    fontSize: fontSizes.body,
    color: colors.text,
  },
  send: { marginLeft: spacing[2], padding: spacing[1] },
});
