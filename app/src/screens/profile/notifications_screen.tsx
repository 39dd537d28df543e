// The member's inbox, loaded whole on every opening. The answer stays the
// server's JSON object; items are read key by key as they are drawn.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Stack } from 'expo-router';
import type { ComponentProps } from 'react';
import { FlatList, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { failureText } from '@/core/failure_text';
import { circle, fontSizes, spacing, themedStyles, useColors } from '@/core/theme';
import { textOf, type JsonObject } from '@/models/json';
import {
  markReadPath,
  unreadCount,
  useMarkRead,
  useNotifications,
  useRefreshNotifications,
} from '@/providers/notifications_provider';
import { pullRefresh } from '@/widgets/pull_refresh';
import { AppButton } from '@/widgets/app_button';
import { StatusView } from '@/widgets/status_view';
import { TimeAgo } from '@/widgets/time_ago';

/**
 * Taken from the icon component's own props, so a misspelled icon name below fails the type check.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** The items under "data"; a missing or null "data" is an empty inbox, and anything but objects is skipped. */
export function notificationItems(body: JsonObject): JsonObject[] {
  const data = body.data;
  // One test covers a missing value, null, a text and a plain object.
  if (!Array.isArray(data)) return [];
  // `typeof` gives "object" for null and for arrays as well, so both are excluded by name. From
  // `[{...}, null, [1], "x"]` just the first entry remains.
  return data.filter((item): item is JsonObject => typeof item === 'object' && item !== null && !Array.isArray(item));
}

/** Read only when "is_read" is the JSON value true. */
export function isRead(item: JsonObject): boolean {
  // Strict on purpose of the rule above: 1, the text "true" and a missing value all count as
  // unread.
  return item.is_read === true;
}

/** The icon for a notification's "type", compared exactly; a bell for anything else. */
export function _iconForType(type: unknown): IconName {
  switch (type) {
    case 'like':
      return 'favorite';
    case 'comment':
      return 'chat-bubble';
    case 'follow':
      return 'person-add';
    case 'job':
      return 'work';
    case 'membership':
      return 'card-membership';
    default:
      return 'notifications';
  }
}

/** What a screen reader says for a row: "Unread" first when it is, then what it shows. */
export function notificationLabel(item: JsonObject): string {
  const parts = [textOf(item, 'title'), textOf(item, 'message'), textOf(item, 'created_at')];
  // Absent and empty parts are dropped before joining, so no stray commas are read out. An unread
  // item titled "New job" without a message, created "2 h ago", gives "Unread, New job, 2 h ago";
  // once read, it starts with the title.
  return [isRead(item) ? undefined : 'Unread', ...parts].filter((p) => p !== undefined && p !== '').join(', ');
}

/**
 * `read` drives every visible difference: row tint, bold title, icon colours and dot. The tap is
 * passed up as it is, so the row does not need to know whether marking is possible.
 */
function NotificationRow({ item, onTap }: { item: JsonObject; onTap: () => void }) {
  const colors = useColors();
  const styles = useStyles();
  const read = isRead(item);
  const title = textOf(item, 'title');
  const message = textOf(item, 'message');
  const icon = _iconForType(item.type);
  // The row speaks one label made from the same item. For the time, `TimeAgo` gets the ISO value
  // and, as its fallback, the server's ready-made text.
  return (
    <TouchableRipple
      accessibilityRole="button"
      accessibilityLabel={notificationLabel(item)}
      onPress={onTap}
      style={[styles.row, !read && styles.unreadRow]}
      testID={read ? 'notification-read' : 'notification-unread'}
    >
      <View style={styles.rowInner}>
        <View
          style={[styles.circle, { backgroundColor: read ? colors.track : colors.brandTintStrong }]}
          testID={`notification-icon-${icon}`}
        >
          <MaterialIcons name={icon} size={20} color={read ? colors.iconSubtle : colors.brand} />
        </View>
        <View style={styles.texts}>
          {title !== undefined ? <Text style={[styles.title, !read && styles.bold]}>{title}</Text> : null}
          {message !== undefined ? <Text style={styles.message}>{message}</Text> : null}
          <View style={styles.gap4} />
          <TimeAgo
            style={styles.date}
            iso={textOf(item, 'created_at_iso')}
            fallback={textOf(item, 'created_at') ?? ''}
          />
        </View>
        {!read ? <View style={styles.dot} testID="unread-dot" /> : null}
      </View>
    </TouchableRipple>
  );
}

export function NotificationsScreen() {
  const query = useNotifications();
  const reload = useRefreshNotifications();
  // A failed mark changes nothing: no message, no reload.
  const markRead = useMarkRead();
  const colors = useColors();
  const styles = useStyles();

  // Only an unread item leads to a request; tapping one that is already read does nothing.
  const onTap = (item: JsonObject) => {
    if (isRead(item)) return;
    const path = markReadPath(item.id);
    // The null check is essential: `mutate(null)` is the call "Mark all read" makes, so an item
    // without a usable path must not reach it.
    if (path !== null) markRead.mutate(path);
  };

  // Defined only after a successful load, which keeps the "Mark all read" button away while the
  // inbox is loading or has failed.
  const loaded = query.status === 'success' ? query.data : undefined;
  // The button appears for any count other than exactly 0.
  const showMarkAll = loaded !== undefined && unreadCount(loaded) !== 0;

  // Follows the query's three states; the success branch then splits into an empty inbox and the
  // list.
  let body;
  if (query.status === 'pending') {
    body = <StatusView loading testID="notifications-loading" />;
  } else if (query.status === 'error') {
    body = <StatusView message={failureText.notificationsLoad()} messageStyle={styles.greyText} />;
  } else {
    const items = notificationItems(query.data);
    // The list keys combine id and position, so repeated or missing ids still give distinct keys:
    // two items with id 5 become `5-0` and `5-1`, and one without an id becomes `undefined-2`.
    body =
      items.length === 0 ? (
        <StatusView
          icon="notifications-none"
          iconSize={64}
          message="No notifications yet"
          messageStyle={[styles.greyText, styles.empty]}
        />
      ) : (
        <FlatList
          data={items}
          keyExtractor={(item, index) => `${String(item.id)}-${index}`}
          renderItem={({ item }) => <NotificationRow item={item} onTap={() => onTap(item)} />}
          ItemSeparatorComponent={Separator}
          refreshControl={pullRefresh(reload, colors)}
        />
      );
  }

  // `headerRight` is set in both cases. Once nothing is unread, the function that draws nothing
  // replaces the button, instead of leaving the header option unset.
  return (
    <View style={styles.page}>
      <Stack.Screen
        options={{
          headerShown: true,
          title: 'Notifications',
          headerRight: showMarkAll
            ? () => (
                <AppButton
                  mode="text"
                  color={colors.onBar}
                  label="Mark all read"
                  onPress={() => markRead.mutate(null)}
                />
              )
            : () => null,
        }}
      />
      {body}
    </View>
  );
}

/**
 * Defined outside the screen so that the list gets the same component on each render; one created
 * inline would be a new type each time and be mounted afresh. The list places it between rows, not
 * after the last.
 */
function Separator() {
  return <View style={useStyles().separator} />;
}

/**
 * Where a row combines styles, the later one wins: `bold` follows `title` and overrides its normal
 * weight, and `unreadRow` adds its tint to `row`. The message's line height is 1.4 times its font
 * size, so it follows a change of that size.
 */
const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.background },
  greyText: { color: c.textMuted },
  empty: { fontSize: fontSizes.subtitle },
  row: { paddingHorizontal: spacing[4], paddingVertical: spacing[3.5] },
  unreadRow: { backgroundColor: c.brandTintFaint },
  rowInner: { flexDirection: 'row', alignItems: 'flex-start' },
  circle: { ...circle(40), alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, marginLeft: spacing[3] },
  title: { fontSize: fontSizes.body, color: c.text, fontWeight: 'normal' },
  bold: { fontWeight: 'bold' },
  message: { fontSize: fontSizes.small, lineHeight: fontSizes.small * 1.4, color: c.textMuted },
  gap4: { height: spacing[1] },
  date: { fontSize: fontSizes.caption, color: c.textFaint },
  dot: { ...circle(8), backgroundColor: c.brand, marginTop: spacing[1], marginLeft: spacing[2] },
  separator: { height: 1, marginLeft: spacing[4], backgroundColor: c.divider },
}));
