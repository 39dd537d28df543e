// Deleting one's account: what goes and what stays, the password, then the
// member is signed out. Shown in the profile area and, for a link from a store
// listing, on its own at /account/delete (the guard has the visitor sign in first).

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Stack } from 'expo-router';
import { useState } from 'react';
import { ScrollView, View } from 'react-native';
import { Text } from 'react-native-paper';

import { failureText, fieldError } from '@/core/failure_text';
import { useBusyFlag } from '@/core/hooks';
import { useMessenger } from '@/core/messenger';
import { card, fontSizes, spacing, themedStyles, useColors } from '@/core/theme';
import { useDeleteAccount } from '@/providers/account_provider';
import { useAuthNotifier } from '@/providers/auth_provider';
import { MainButton, PasswordField } from '@/widgets/form_controls';
import { TopBar } from '@/widgets/top_bar';
import { ProfileBackButton } from '@/screens/profile/profile_back_button';
import { useAuthStyles, useNarrowSides } from '../auth/auth_fields';

/**
 * Drawn in this order by ItemList, which also uses the text itself as each row's React key, so two
 * entries must never read the same. The lines are plain statements to the member: changing one
 * here changes only what is promised, not what a deletion removes.
 */
export const DELETED_ITEMS = [
  'Your profile, photos and cover',
  'Your posts, comments and likes',
  'Whom you follow and who follows you',
  'Your job posts and applications',
  'Your messages; the other member keeps their own, shown with "Deleted member"',
  'Your notifications, devices and every session',
];
/**
 * Kept apart from DELETED_ITEMS because it goes to a second ItemList with its own title, icon and
 * muted colour. An entry added here gets its own row there; the uniqueness rule of the keys holds
 * for this list too.
 */
export const KEPT_ITEMS = ['Payment receipts, for the period the law requires, without your profile'];

/**
 * One card with a heading and a row per item. The icon is hidden from screen readers, so what sets
 * the two lists apart for a listener is the title, which is marked as a header; it has to say by
 * itself whether the items go or stay.
 */
function ItemList({
  title,
  items,
  icon,
  color,
}: {
  title: string;
  /**
   * An empty list would still draw the card with its title and no rows.
   */
  items: string[];
  /**
   * The union admits just the two glyphs in use, so a third list with another icon needs its name
   * added here first.
   */
  icon: 'delete-outline' | 'receipt-long';
  color: string;
}) {
  const styles = useStyles();
  return (
    <View style={styles.card}>
      <Text style={styles.listTitle} accessibilityRole="header">
        {title}
      </Text>
      {items.map((item) => (
        <View key={item} style={styles.item}>
          <MaterialIcons name={icon} size={18} color={color} aria-hidden />
          <Text style={styles.itemText}>{item}</Text>
        </View>
      ))}
    </View>
  );
}

/** `standalone`: opened at /account/delete, outside the profile area, so it draws its own bar. */
export function DeleteAccountScreen({ standalone = false }: { standalone?: boolean }) {
  const messenger = useMessenger();
  const auth = useAuthNotifier();
  const colors = useColors();
  const styles = useStyles();
  const authStyles = useAuthStyles();
  // Null unless the text is cramped. It comes last in the scroll view's style array, so that its
  // horizontal padding wins over the one in authStyles.scroll; moved before that entry it would
  // have no effect.
  const sides = useNarrowSides();
  // Held in this component's state and handed to the request exactly as typed, without trimming,
  // since a space can be part of a password.
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  // The message under the password field, null for none. It carries two cases: the empty-field
  // check made here and a failure that names the password; other failures go to the messenger
  // instead.
  const [error, setError] = useState<string | null>(null);
  // The account mutation wrapped so that one flag and one run function come back: `deleting`
  // drives the button's busy state, `runDelete` takes the password and the two callbacks.
  const [deleting, runDelete] = useBusyFlag(useDeleteAccount());

  const _submit = () => {
    // Only emptiness is judged here. Whether the password is right is known from the answer alone,
    // which is why onError can write to the same field.
    if (password.length === 0) {
      setError('Enter your password');
      return;
    }
    // Takes away the message of an earlier attempt before the new one starts; otherwise a member
    // who has corrected the password would still read the old complaint while the request runs.
    setError(null);
    runDelete(password, {
      onSuccess: () => {
        // The message is handed over before the sign-out starts, because signing out leads away
        // from this screen. The logout's promise is not awaited: nothing here depends on its end.
        messenger.showSuccess('Your account has been deleted.');
        // The guard takes the signed-out visitor to the sign-in page.
        void auth.logout();
      },
      onError: (e) => {
        // A failure that names the password field is shown under that field, where it can be
        // corrected. With undefined, for any other failure, the text goes to the messenger and the
        // field stays without a message.
        const wrong = fieldError(e, 'password');
        if (wrong !== undefined) setError(wrong);
        else messenger.showError(failureText.deleteAccount(e));
      },
    });
  };

  return (
    <View style={authStyles.page}>
      {standalone ? (
        <>
          <Stack.Screen options={{ headerShown: false, title: 'Delete account' }} />
          <TopBar>
            <Text style={styles.barTitle} accessibilityRole="header">
              Delete account
            </Text>
          </TopBar>
        </>
      ) : (
        <Stack.Screen options={{ title: 'Delete account', headerLeft: ProfileBackButton }} />
      )}
      <ScrollView contentContainerStyle={[authStyles.scroll, styles.scroll, sides]} keyboardShouldPersistTaps="handled">
        <Text variant="bodyLarge" style={styles.lead}>
          Deleting your account cannot be undone.
        </Text>
        <ItemList title="What is deleted" items={DELETED_ITEMS} icon="delete-outline" color={colors.danger} />
        <ItemList title="What is kept" items={KEPT_ITEMS} icon="receipt-long" color={colors.textMuted} />
        <Text style={styles.prompt}>Enter your password to confirm.</Text>
        <PasswordField
          label="Password"
          value={password}
          onChangeText={setPassword}
          hidden={hidden}
          onToggleHidden={() => setHidden((h) => !h)}
          error={error}
          autoComplete="password"
        />
        <View style={authStyles.gap} />
        <MainButton label="Delete my account" busy={deleting} onPress={_submit} paddingVertical={14} />
      </ScrollView>
    </View>
  );
}

/**
 * `flex: 1` on itemText gives it the width left beside the icon, so a long entry wraps inside the
 * card, and `flex-start` keeps the icon at the first line of such an entry.
 */
const useStyles = themedStyles((c) => ({
  scroll: { paddingTop: spacing[6], gap: spacing[3] },
  barTitle: {
    flex: 1,
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[4],
    fontSize: fontSizes.title,
    fontWeight: '600',
    color: c.text,
  },
  lead: { color: c.text, fontWeight: '600' },
  card: { ...card(c), padding: spacing[4], gap: spacing[2] },
  listTitle: { fontSize: fontSizes.subtitle, fontWeight: '600', color: c.text },
  item: { flexDirection: 'row', gap: spacing[2], alignItems: 'flex-start' },
  itemText: { flex: 1, fontSize: fontSizes.body, color: c.textSecondary },
  prompt: { color: c.textMuted, marginTop: spacing[2] },
}));

/** The page at /account/delete. */
export function DeleteAccountPage() {
  // Sets the flag that makes the screen hide the navigator's header and draw its own TopBar;
  // without it the header would get the profile area's back button.
  return <DeleteAccountScreen standalone />;
}
