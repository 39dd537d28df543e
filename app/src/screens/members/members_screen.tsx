// The member directory: the backend's list, searched only when the member
// submits the field, each row opening that member's profile.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Stack, useRouter } from 'expo-router';
import { useState } from 'react';
import { FlatList, Pressable, Text, TextInput, View } from 'react-native';

import { failureText } from '@/core/failure_text';
import { fontSizes, radii, spacing, themedStyles, TOUCH_TARGET, useColors } from '@/core/theme';
import { textOf, type JsonObject } from '@/models/json';
import { capChars, MEMBER_SEARCH_MAX_CHARS } from '@/models/limits';
import { useMembers } from '@/providers/members_provider';
import { MemberAvatar } from '@/widgets/member_avatar';
import { pullRefresh } from '@/widgets/pull_refresh';
import { StatusView } from '@/widgets/status_view';

/**
 * Used both as the placeholder and as the accessibility label, so the field keeps its name for
 * screen readers once text has replaced the placeholder.
 */
const SEARCH_HINT = 'Search members...';

/** The row's second line: designation, else city, else "Member". */
export function memberSubtitle(member: JsonObject): string {
  // A member with only the city "Pune" shows "Pune"; one with neither key shows "Member". ??
  // passes over undefined only, not over an empty text.
  return textOf(member, 'designation') ?? textOf(member, 'city') ?? 'Member';
}

/**
 * The whole row is one button. It knows nothing of routes: the list passes in what a press does.
 */
function MemberRow({ member, onPress }: { member: JsonObject; onPress: () => void }) {
  const colors = useColors();
  const styles = useStyles();
  // A missing name leaves the title empty. For the photo, || also turns an empty address into
  // undefined, so it counts as no photo.
  const name = textOf(member, 'name') ?? '';
  return (
    <Pressable onPress={onPress} style={styles.row} accessibilityRole="button">
      <MemberAvatar name={name} photoUrl={textOf(member, 'photo_url') || undefined} radius={20} letterSize={16} />
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{name}</Text>
        <Text style={styles.rowSubtitle}>{memberSubtitle(member)}</Text>
      </View>
      {member.is_verified === true ? (
        <MaterialIcons
          name="verified"
          size={18}
          color={colors.brand}
          accessibilityRole="image"
          accessibilityLabel="Verified"
        />
      ) : null}
    </Pressable>
  );
}

/**
 * Keeps two texts apart: what is typed, and what was last submitted. Typing changes only the
 * first; submitting copies it to the second, which picks the list to load.
 */
export function MembersScreen() {
  const router = useRouter();
  const colors = useColors();
  const styles = useStyles();
  const [text, setText] = useState('');
  // Only the submitted text decides what is loaded; the field may differ until then.
  const [activeSearch, setActiveSearch] = useState<string | null>(null);
  // Submitting the same text again leaves this argument unchanged, so it does not ask for another
  // list; pulling the list down is what refetches.
  const members = useMembers(activeSearch);

  // An empty field is submitted as null, the unfiltered list, and not as a search for ''. Blanks
  // are not trimmed, so a single space counts as a search.
  const submit = () => setActiveSearch(text === '' ? null : text);
  // Both must be reset: emptying only the field would leave the old results below it. The button
  // that calls this is shown only while a search is active, not for text merely typed.
  const clear = () => {
    setText('');
    setActiveSearch(null);
  };

  // The order of the checks matters: data can be read only once pending and error are ruled out,
  // and an empty list gets its message before the FlatList is reached.
  let body;
  if (members.isPending) {
    body = <StatusView loading testID="members-loading" />;
  } else if (members.isError) {
    body = <StatusView message={failureText.membersLoad()} messageStyle={styles.failed} />;
  } else if (members.data.length === 0) {
    body = <StatusView message="No members found" />;
  } else {
    // The index is part of the key because ids are not checked here: two rows with id 5 get "5-0"
    // and "5-1", where the id alone would give React duplicate keys. The "handled" setting lets a
    // row take its press while the keyboard is open, instead of the first tap only closing it.
    body = (
      <FlatList
        style={styles.list}
        data={members.data}
        keyExtractor={(m, i) => `${String(m.id)}-${i}`}
        renderItem={({ item }) => (
          <MemberRow member={item} onPress={() => router.push(`/members/${String(item.id)}`)} />
        )}
        keyboardShouldPersistTaps="handled"
        refreshControl={pullRefresh(() => void members.refetch(), colors)}
      />
    );
  }

  // The search field sits outside `body`, so it keeps its text and focus while the part below
  // changes between loading, message and list.
  return (
    <View style={styles.page}>
      <Stack.Screen options={{ title: 'Members' }} />
      <View style={styles.search}>
        <MaterialIcons name="search" size={22} color={colors.textMuted} aria-hidden />
        <TextInput
          style={styles.searchInput}
          placeholder={SEARCH_HINT}
          placeholderTextColor={colors.textSubtle}
          accessibilityLabel={SEARCH_HINT}
          value={text}
          // The field stops where the server's search does, instead of a refused search.
          onChangeText={(value) => setText(capChars(value, MEMBER_SEARCH_MAX_CHARS))}
          onSubmitEditing={submit}
          returnKeyType="search"
          submitBehavior="submit"
          autoCorrect={false}
        />
        {activeSearch !== null ? (
          <Pressable onPress={clear} accessibilityRole="button" accessibilityLabel="Clear search" style={styles.clear}>
            <MaterialIcons name="close" size={22} color={colors.textMuted} />
          </Pressable>
        ) : null}
      </View>
      <View style={styles.flex}>{body}</View>
    </View>
  );
}

// The clear mark's 22 takes 22 of room as before, pressed over 48.
const CLEAR_GROW = (TOUCH_TARGET - 22) / 2;

/**
 * The clear button is a full touch target with a negative margin: 48 - 2 × 13 leaves 22 in the
 * row, so it does not make the search bar taller or push the field aside. Changing the icon size
 * means changing CLEAR_GROW too.
 */
const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.background },
  flex: { flex: 1 },
  failed: { color: c.text },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: spacing[3],
    paddingHorizontal: spacing[3],
    backgroundColor: c.inputFill,
    borderRadius: radii.lg,
  },
  searchInput: {
    flex: 1,
    minHeight: TOUCH_TARGET,
    paddingHorizontal: spacing[3],
    paddingVertical: spacing[3.5],
    fontSize: fontSizes.subtitle,
    color: c.text,
  },
  clear: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    margin: -CLEAR_GROW,
    alignItems: 'center',
    justifyContent: 'center',
  },
  list: { paddingHorizontal: spacing[3] },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing[2.5], paddingHorizontal: spacing[1] },
  rowText: { flex: 1, marginLeft: spacing[4] },
  rowTitle: { fontSize: fontSizes.subtitle, fontWeight: 'bold', color: c.text },
  rowSubtitle: { fontSize: fontSizes.small, color: c.textMuted, marginTop: spacing[0.5] },
}));
