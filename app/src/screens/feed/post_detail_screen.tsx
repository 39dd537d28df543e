// A post's comments: loaded once when the page opens, newest additions first,
// with a field at the bottom to write one. The feed's state is not touched.

import { MaterialIcons } from '@expo/vector-icons';
import { Stack, useLocalSearchParams, usePathname } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import type { ApiClient } from '@/core/api_client';
import { parseId } from '@/core/router';
import { colors } from '@/core/theme';
import { asObject, JsonTypeError } from '@/models/json';
import { CommentModel } from '@/models/post_model';
import { useContainer } from '@/providers/container';
import { Avatar } from '@/widgets/post_card';
import { RouteErrorScreen } from '@/screens/shell/route_error_screen';

async function fetchComments(api: ApiClient, postId: number): Promise<CommentModel[]> {
  const response = await api.get(`/feed/${postId}/comments`);
  const data = asObject(response.data, 'body').data;
  if (!Array.isArray(data)) throw new JsonTypeError('data', 'list', data);
  return data.map((item) => CommentModel.fromJson(item));
}

async function sendComment(api: ApiClient, postId: number, content: string): Promise<CommentModel> {
  const response = await api.post(`/feed/${postId}/comments`, { content });
  return CommentModel.fromJson(asObject(response.data, 'body').comment);
}

function CommentRow({ comment }: { comment: CommentModel }) {
  return (
    <View style={styles.row}>
      <Avatar author={comment.author} radius={20} />
      <View style={styles.rowText}>
        <Text style={styles.rowName}>{comment.author.name}</Text>
        <Text style={styles.rowContent}>{comment.content}</Text>
      </View>
      <Text style={styles.rowDate}>{comment.created_at}</Text>
    </View>
  );
}

export function PostDetailScreen() {
  const params = useLocalSearchParams();
  const pathname = usePathname();
  const postId = parseId(params.id);
  if (postId === null) return <RouteErrorScreen location={pathname} />;
  return <PostComments postId={postId} />;
}

export function PostComments({ postId }: { postId: number }) {
  const { api } = useContainer();
  const [comments, setComments] = useState<CommentModel[]>([]);
  const [loading, setLoading] = useState(true);
  const [text, setText] = useState('');
  const mounted = useRef(true);
  // Set while a comment is on its way: a second tap then would post it twice.
  const sending = useRef(false);

  useEffect(() => {
    mounted.current = true;
    fetchComments(api, postId)
      .then((loaded) => {
        if (mounted.current) setComments(loaded);
      })
      .catch(() => undefined) // a failed load reads as a post without comments
      .finally(() => {
        if (mounted.current) setLoading(false);
      });
    return () => {
      mounted.current = false;
    };
  }, [api, postId]);

  const addComment = useCallback(async () => {
    const content = text.trim();
    if (content === '' || sending.current) return;
    sending.current = true;
    try {
      const comment = await sendComment(api, postId, content);
      if (!mounted.current) return;
      setComments((list) => [comment, ...list]);
      setText('');
    } catch {
      // The typed text stays for another try.
    } finally {
      sending.current = false;
    }
  }, [api, postId, text]);

  let body;
  if (loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={colors.brand} size="large" testID="comments-loading" />
      </View>
    );
  } else if (comments.length > 0) {
    body = (
      <FlatList
        style={styles.flex}
        contentContainerStyle={styles.list}
        data={comments}
        keyExtractor={(c, i) => `${c.id}-${i}`}
        renderItem={({ item }) => <CommentRow comment={item} />}
      />
    );
  } else {
    body = (
      <View style={styles.center}>
        <Text style={styles.empty}>No comments yet</Text>
      </View>
    );
  }

  return (
    <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <Stack.Screen options={{ headerShown: true, title: 'Comments' }} />
      <View style={styles.flex}>{body}</View>
      <View style={styles.inputRow}>
        <TextInput
          style={styles.input}
          placeholder="Write a comment..."
          placeholderTextColor={colors.mediumGrey}
          accessibilityLabel="Write a comment..."
          value={text}
          onChangeText={setText}
        />
        <Pressable
          onPress={() => void addComment()}
          accessibilityRole="button"
          accessibilityLabel="Send"
          hitSlop={8}
          style={styles.send}
        >
          <MaterialIcons name="send" size={24} color={colors.brand} />
        </Pressable>
      </View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  flex: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 12 },
  empty: { color: colors.mediumGrey },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 8 },
  rowText: { flex: 1, marginLeft: 12 },
  rowName: { fontSize: 13, fontWeight: 'bold' },
  rowContent: { fontSize: 14, marginTop: 2 },
  rowDate: { fontSize: 11, color: colors.mediumGrey, marginLeft: 8 },
  inputRow: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 12, marginTop: 8, marginBottom: 8 },
  input: {
    flex: 1,
    backgroundColor: colors.inputFill,
    borderRadius: 24,
    paddingHorizontal: 16,
    paddingVertical: 10,
    fontSize: 14,
    color: '#212121',
  },
  send: { marginLeft: 8, padding: 4 },
});
