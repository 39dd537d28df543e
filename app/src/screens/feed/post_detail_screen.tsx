// A post's comments: loaded once when the page opens, newest additions first,
// with a field at the bottom to write one. The feed's state is not touched.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Stack, useLocalSearchParams, usePathname } from 'expo-router';
import { FlatList, KeyboardAvoidingView, Platform, Pressable, Text, TextInput, View } from 'react-native';

import { useBusyFlag } from '@/core/hooks';
import { parseId } from '@/core/router';
import { fontSizes, radii, spacing, themedStyles, TOUCH_TARGET, useColors } from '@/core/theme';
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
  const styles = useStyles();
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
          <Pressable
            onPress={onReport}
            accessibilityRole="button"
            accessibilityLabel="Report comment"
            style={styles.reportTarget}
          >
            <Text style={styles.report}>Report</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Settles the route's id before anything is loaded. When parseId gives null, the error page is
 * shown with the current path. Otherwise PostComments gets a plain number. The split in two
 * matters: hooks may not follow an early return, so the ones that need a valid id live in the
 * inner component.
 */
export function PostDetailScreen() {
  const params = useLocalSearchParams();
  const pathname = usePathname();
  const postId = parseId(params.id);
  if (postId === null) return <RouteErrorPage location={pathname} />;
  return <PostComments postId={postId} />;
}

/**
 * Kept at module level so that the fallback is the same array on every render; a literal [] in the
 * destructuring would be a new one each time. It is shared by all uses of the page, hence
 * readonly.
 */
const NO_COMMENTS: readonly CommentModel[] = [];

/**
 * The comments query decides only what fills the body; the input row stands outside it, so a
 * member can write while the list is still loading or after it failed to load. The draft's key
 * holds the post id, so text typed under post 12 is kept as "comment-12" and does not turn up
 * under post 13.
 */
export function PostComments({ postId }: { postId: number }) {
  const colors = useColors();
  const styles = useStyles();
  // A failed load reads as a post without comments.
  const { isPending: loading, data: comments = NO_COMMENTS } = useComments(postId);
  // What is typed stays as a draft until it is sent.
  const [text, setText, clearText] = useDraft(`comment-${postId}`);
  // Set while a comment is on its way: a second tap then would post it twice.
  const [, runAdd] = useBusyFlag(useAddComment(postId));
  // Undefined when there is no user. No author id equals undefined, so each comment with a
  // positive author id then offers "Report".
  const me = useAuth((s) => s.user?.id);
  // The two belong together: a row calls openReport with its comment's id, and reportSheet must
  // stay in the page's output below for the sheet to have a place to appear.
  const { openReport, reportSheet } = useReportSheet();

  // Runs for both the keyboard's send key and the send button, so the checks hold for either. The
  // trimmed copy is what gets sent, while the draft keeps the text as typed until onSuccess clears
  // it: "  hi  " goes out as "hi".
  const addComment = () => {
    const content = text.trim();
    // A field of blanks trims down to '' and stops here, with no request made and the typed blanks
    // left in place.
    if (content === '') return;
    // A failure leaves the typed text for another try.
    runAdd(content, { onSuccess: clearText });
  };

  // Loading has to be tested first. While the query is pending, comments is already the empty
  // fallback, so testing the length first would show "No comments yet" before the answer is in.
  let body;
  if (loading) {
    body = <StatusView loading testID="comments-loading" />;
  } else if (comments.length > 0) {
    // The key joins id and position, so it stays unique even if an id comes twice: id 7 at places
    // 0 and 3 gives "7-0" and "7-3". "Report" needs an author id above 0 that is not the member's
    // own; otherwise onReport is undefined and CommentRow leaves the button out.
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

  // The flex view round the body takes all the height left over, which holds the input row at the
  // bottom whether the body is a spinner, a message or the list. Keyboard padding is added on iOS
  // only. With submitBehavior "submit" the send key submits without taking focus from the field,
  // so the keyboard stays up for another comment.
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
          onSubmitEditing={addComment}
          returnKeyType="send"
          submitBehavior="submit"
        />
        <Pressable onPress={addComment} accessibilityRole="button" accessibilityLabel="Send" style={styles.send}>
          <MaterialIcons name="send" size={24} color={colors.brand} />
        </Pressable>
      </View>
      {reportSheet}
    </KeyboardAvoidingView>
  );
}

// The send mark's 24 and its 4 of padding take 32 of room as before, pressed over 48.
const SEND_GROW = (TOUCH_TARGET - 32) / 2;
// The caption's line is 16 high.
const REPORT_GROW = (TOUCH_TARGET - 16) / 2;

/**
 * Both buttons grow by padding or minimum size and give the room back through negative margins.
 * With a target of 48, SEND_GROW is (48 - 32) / 2 = 8 and REPORT_GROW is (48 - 16) / 2 = 16.
 * "Report" is thus 48 high but, less 16 above and below, takes 16 in the layout. Change a size and
 * its margins together, or the neighbours shift.
 */
const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.background },
  flex: { flex: 1 },
  list: { padding: spacing[3] },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: spacing[2] },
  rowText: { flex: 1, marginLeft: spacing[3] },
  rowName: { fontSize: fontSizes.small, fontWeight: 'bold', color: c.text },
  rowContent: { fontSize: fontSizes.body, marginTop: spacing[0.5], color: c.text },
  rowSide: { alignItems: 'flex-end', marginLeft: spacing[2] },
  rowDate: { fontSize: fontSizes.caption, color: c.textSubtle },
  // "Report" pressed over 48 × 48 round its small text, taking only the text's room.
  reportTarget: {
    minWidth: TOUCH_TARGET,
    minHeight: TOUCH_TARGET,
    marginTop: spacing[1] - REPORT_GROW,
    marginBottom: -REPORT_GROW,
    alignItems: 'flex-end',
    justifyContent: 'center',
  },
  report: { fontSize: fontSizes.caption, color: c.textMuted },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: spacing[3],
    marginTop: spacing[2],
    marginBottom: spacing[2],
  },
  input: {
    flex: 1,
    minHeight: TOUCH_TARGET,
    backgroundColor: c.inputFill,
    borderRadius: radii.pill,
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[2.5],
    fontSize: fontSizes.body,
    color: c.text,
  },
  send: {
    marginLeft: spacing[2] - SEND_GROW,
    marginRight: -SEND_GROW,
    padding: spacing[1] + SEND_GROW,
  },
}));
