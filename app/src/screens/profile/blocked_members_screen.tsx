// The members the signed-in member has blocked, each with "Unblock".

import { Stack } from 'expo-router';
import { FlatList, Text, View } from 'react-native';

import { failureText } from '@/core/failure_text';
import { useMessenger } from '@/core/messenger';
import { fontSizes, spacing, themedStyles, useColors } from '@/core/theme';
import { textOf, type JsonObject } from '@/models/json';
import { useBlockedMembers, useSetBlocked } from '@/providers/members_provider';
import { AppButton } from '@/widgets/app_button';
import { MemberAvatar } from '@/widgets/member_avatar';
import { StatusView } from '@/widgets/status_view';
import { ProfileBackButton } from '@/screens/profile/profile_back_button';

/**
 * Each row has its own mutation, bound to its `memberId`, so a running request disables this row's
 * button and leaves the others usable. The id is passed beside the JSON object because the screen
 * has already checked it to be a whole number.
 */
function BlockedRow({ member, memberId }: { member: JsonObject; memberId: number }) {
  const messenger = useMessenger();
  const unblock = useSetBlocked(memberId);
  // Falls back to an empty text, so the avatar, the heading and the button's spoken label can use
  // it without a check of their own.
  const name = textOf(member, 'name') ?? '';
  const designation = textOf(member, 'designation');
  const colors = useColors();
  const styles = useStyles();
  // An empty `photo_url` is turned into undefined by the `||`, so the avatar gets either a real
  // text or no address at all.
  return (
    <View style={styles.row} testID="blocked-member">
      <MemberAvatar name={name} photoUrl={textOf(member, 'photo_url') || undefined} radius={22} letterSize={18} />
      <View style={styles.texts}>
        <Text style={styles.name}>{name}</Text>
        {designation !== undefined ? <Text style={styles.designation}>{designation}</Text> : null}
      </View>
      <AppButton
        mode="outlined"
        outline={colors.brand}
        label="Unblock"
        accessibilityLabel={`Unblock ${name}`}
        disabled={unblock.isPending}
        onPress={() =>
          unblock.mutate(false, {
            // The `false` handed to `mutate` is the wanted blocked state. The test here is `||`,
            // not `??`, because a missing name is already an empty text by now; the message then
            // reads "Member is unblocked".
            onSuccess: () => messenger.showSuccess(`${name || 'Member'} is unblocked`),
            onError: (e) => messenger.showError(failureText.unblock(e)),
          })
        }
      />
    </View>
  );
}

export function BlockedMembersScreen() {
  const styles = useStyles();
  const blocked = useBlockedMembers();
  // Filters and pairs in one pass: an entry yields one pair or none. Of the ids 7, "8" and 2.5
  // only 7 stays, so the keys and mutations below work with whole numbers. Before the first answer
  // the list is empty.
  const members = (blocked.data ?? []).flatMap((member) => {
    const id = member.id;
    return typeof id === 'number' && Number.isSafeInteger(id) ? [{ member, id }] : [];
  });

  // The list depends on there being members, not on the query's error state, so rows already
  // loaded stay on screen if a later load fails.
  return (
    <View style={styles.page}>
      <Stack.Screen options={{ title: 'Blocked members', headerLeft: ProfileBackButton }} />
      {blocked.data === undefined || members.length === 0 ? (
        <StatusView
          loading={blocked.isPending}
          testID="blocked-loading"
          icon={blocked.isError ? 'wifi-off' : 'block'}
          message={blocked.isError ? failureText.blockedLoad() : 'You have not blocked anyone'}
          messageStyle={styles.muted}
          action={blocked.isError ? { label: 'Retry', onPress: () => void blocked.refetch() } : undefined}
        />
      ) : (
        <FlatList
          data={members}
          keyExtractor={({ id }) => String(id)}
          renderItem={({ item }) => <BlockedRow member={item.member} memberId={item.id} />}
          contentContainerStyle={styles.list}
        />
      )}
    </View>
  );
}

/**
 * `texts` takes the width left over between avatar and button, which keeps the buttons aligned at
 * the right edge whatever the length of the name.
 */
const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.background },
  muted: { color: c.textMuted },
  list: { paddingVertical: spacing[2] },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[3],
    backgroundColor: c.surface,
    borderBottomWidth: 1,
    borderBottomColor: c.divider,
  },
  texts: { flex: 1 },
  name: { fontSize: fontSizes.subtitle, fontWeight: '500', color: c.text },
  designation: { fontSize: fontSizes.small, color: c.textMuted, marginTop: spacing[0.5] },
}));
