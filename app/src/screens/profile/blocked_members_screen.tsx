// The members the signed-in member has blocked, each with "Unblock".

import { Stack } from 'expo-router';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { failureText } from '@/core/failure_text';
import { useMessenger } from '@/core/messenger';
import { colors, fontSizes, spacing } from '@/core/theme';
import { textOf, type JsonObject } from '@/models/json';
import { useBlockedMembers, useSetBlocked } from '@/providers/members_provider';
import { MemberAvatar } from '@/widgets/member_avatar';
import { StatusView } from '@/widgets/status_view';
import { ProfileBackButton } from '@/screens/profile/profile_back_button';

function BlockedRow({ member, memberId }: { member: JsonObject; memberId: number }) {
  const messenger = useMessenger();
  const unblock = useSetBlocked(memberId);
  const name = textOf(member, 'name') ?? '';
  const designation = textOf(member, 'designation');
  return (
    <View style={styles.row} testID="blocked-member">
      <MemberAvatar name={name} photoUrl={textOf(member, 'photo_url') || undefined} radius={22} letterSize={18} />
      <View style={styles.texts}>
        <Text style={styles.name}>{name}</Text>
        {designation !== undefined ? <Text style={styles.designation}>{designation}</Text> : null}
      </View>
      <Button
        mode="outlined"
        textColor={colors.brand}
        style={styles.outlined}
        accessibilityLabel={`Unblock ${name}`}
        loading={unblock.isPending}
        disabled={unblock.isPending}
        onPress={() =>
          unblock.mutate(false, {
            onSuccess: () => messenger.showSuccess(`${name || 'Member'} is unblocked`),
            onError: (e) => messenger.showError(failureText.unblock(e)),
          })
        }
      >
        Unblock
      </Button>
    </View>
  );
}

export function BlockedMembersScreen() {
  const blocked = useBlockedMembers();
  const members = (blocked.data ?? []).flatMap((member) => {
    const id = member.id;
    return typeof id === 'number' && Number.isSafeInteger(id) ? [{ member, id }] : [];
  });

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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  muted: { color: colors.textMuted },
  list: { paddingVertical: spacing[2] },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[3],
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.divider,
  },
  texts: { flex: 1 },
  name: { fontSize: fontSizes.subtitle, fontWeight: '500', color: colors.text },
  designation: { fontSize: fontSizes.small, color: colors.textMuted, marginTop: spacing[0.5] },
  outlined: { borderColor: colors.brand },
});
