// The member's own card from the session, and the menu of the profile area.
// Nothing is loaded here except the session's user, when it is missing.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { router, Stack } from 'expo-router';
import { type ComponentProps, useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Badge, Divider, IconButton, TouchableRipple } from 'react-native-paper';

import { failureText } from '@/core/failure_text';
import { fontSizes, ICON_BUTTON_TARGET, radii, spacing, themedStyles, useColors } from '@/core/theme';
import type { UserModel } from '@/models/user_model';
import { useAuth, useAuthNotifier } from '@/providers/auth_provider';
import { badgeText } from '@/providers/badges_provider';
import { useUnreadNotifications } from '@/providers/notifications_provider';
import { initialOf } from '@/widgets/initial';
import { membershipLine } from '@/widgets/membership_text';
import { placeLine } from '@/widgets/place_line';
import { StatusView } from '@/widgets/status_view';

/**
 * Taken from the icon component's own props, so a menu row naming a glyph that MaterialIcons lacks
 * fails type checking.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * The band keeps this height without a cover photo too, because the column below is positioned
 * against its lower edge.
 */
const COVER_HEIGHT = 160;
/**
 * Used as a negative top margin on the column, which lifts the avatar onto the cover. The ring is
 * 90 across, so 40 of it lies over the band and 50 below.
 */
const AVATAR_OVERLAP = 40;
/**
 * Gives an 84 by 84 circle. The photo is set to the same size and clipped by the circle's hidden
 * overflow.
 */
const AVATAR_RADIUS = 42;
/**
 * Must stay larger than AVATAR_RADIUS: 45 less 42 leaves an edge 3 wide in the surface colour,
 * which sets the picture off from the cover.
 */
const RING_RADIUS = 45;

interface _OptionTileProps {
  icon: IconName;
  /**
   * Also the row's spoken label: with the badge "3", "Notifications" is read as "Notifications, 3
   * unread".
   */
  title: string;
  /** A grey line under the title. */
  subtitle?: string;
  /**
   * Runs on a press anywhere in the row. The row does not navigate itself, so the same tile serves
   * both for opening pages and for signing out.
   */
  onTap: () => void;
  /**
   * Tints the icon and the title together, while the chevron stays grey. When undefined, the icon
   * takes the brand colour and the title its normal text colour.
   */
  color?: string;
  /** How many are unread, shown before the chevron; nothing when undefined. */
  badge?: string;
}

/** One menu row: icon, title (and its subtitle) and a grey chevron. */
export function OptionTile({ icon, title, subtitle, onTap, color, badge }: _OptionTileProps) {
  const colors = useColors();
  const styles = useStyles();
  // Subtitle and badge are compared with undefined, not tested for truth, so a caller leaves one
  // out by passing undefined; an empty string would still draw its element.
  return (
    <TouchableRipple
      accessibilityRole="button"
      accessibilityLabel={badge === undefined ? title : `${title}, ${badge} unread`}
      accessibilityHint={subtitle}
      onPress={onTap}
      style={styles.tile}
    >
      <View style={styles.tileRow}>
        <MaterialIcons name={icon} size={24} color={color ?? colors.brand} aria-hidden />
        <View style={styles.tileText}>
          <Text style={[styles.tileTitle, color !== undefined && { color }]}>{title}</Text>
          {subtitle !== undefined ? (
            <Text style={styles.tileSubtitle} testID="option-subtitle">
              {subtitle}
            </Text>
          ) : null}
        </View>
        {badge !== undefined ? (
          <Badge style={styles.badge} testID="option-badge">
            {badge}
          </Badge>
        ) : null}
        <MaterialIcons name="chevron-right" size={24} color={colors.iconSubtle} aria-hidden />
      </View>
    </TouchableRipple>
  );
}

/** The member's picture or initial; the name is written under it. */
function Avatar({ name, photoUrl }: { name: string; photoUrl?: string }) {
  const styles = useStyles();
  // The whole picture is hidden from screen readers, since the name follows as text and would
  // otherwise be announced twice. An empty photo address counts as none and gives the initial.
  return (
    <View style={styles.ring} aria-hidden importantForAccessibility="no-hide-descendants">
      <View style={styles.avatar} testID="profile-avatar">
        {photoUrl ? (
          <Image
            source={{ uri: photoUrl }}
            style={styles.avatarImage}
            contentFit="cover"
            testID="profile-photo"
            accessibilityLabel=""
          />
        ) : (
          <Text style={styles.initial}>{initialOf(name)}</Text>
        )}
      </View>
    </View>
  );
}

/**
 * Needs a loaded member, which ProfileScreen ensures by rendering it only once `user` is defined.
 * Signing out is handed in, so the card itself never touches the session.
 */
function ProfileCard({ user, onLogout }: { user: UserModel; onLogout: () => void }) {
  // Goes through badgeText before it reaches the Notifications row; when that answers undefined,
  // the row shows no badge and its label says nothing about unread messages.
  const unreadNotifications = useUnreadNotifications();
  const colors = useColors();
  const styles = useStyles();
  // May be undefined even for a loaded member, so everything read from it below is optional and
  // the card can shrink to the initial, the name and the menu.
  const profile = user.profile;
  // Null means there is nothing to show, and the line is then left out entirely, so no gap remains
  // under the name.
  const place = placeLine(profile?.city, profile?.state);
  const coverUrl = profile?.cover_photo_url;

  // The cover has to come before the column: later siblings are painted on top, and that is what
  // puts the lifted avatar over the band and not behind it.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <View style={styles.cover} testID="profile-cover-band">
        {coverUrl ? (
          <Image
            source={{ uri: coverUrl }}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
            testID="profile-cover"
            accessibilityLabel=""
          />
        ) : null}
      </View>
      <View style={styles.column}>
        <Avatar name={user.name} photoUrl={profile?.profile_photo_url} />
        <Text style={styles.name} accessibilityRole="header">
          {user.name}
        </Text>
        {profile?.designation !== undefined ? <Text style={styles.designation}>{profile.designation}</Text> : null}
        {place !== null ? (
          <Text style={styles.place} testID="profile-place">
            {place}
          </Text>
        ) : null}
        <View style={styles.menu}>
          <OptionTile
            icon="card-membership"
            title="My Membership"
            subtitle={membershipLine(user.membership)}
            onTap={() => router.push('/profile/membership')}
          />
          <OptionTile
            icon="notifications-none"
            title="Notifications"
            badge={badgeText(unreadNotifications)}
            onTap={() => router.push('/profile/notifications')}
          />
          <OptionTile
            icon="tune"
            title="Notification settings"
            onTap={() => router.push('/profile/notification-settings')}
          />
          <OptionTile
            icon="lock-outline"
            title="Change Password"
            onTap={() => router.push('/profile/change-password')}
          />
          <OptionTile icon="block" title="Blocked members" onTap={() => router.push('/profile/blocked')} />
          <OptionTile
            icon="delete-outline"
            title="Delete account"
            color={colors.danger}
            onTap={() => router.push('/profile/delete-account')}
          />
          <View style={styles.divider}>
            <Divider />
          </View>
          {/* Signs out at once; the guard leaves the shell when the session ends. */}
          <OptionTile icon="logout" title="Logout" color={colors.danger} onTap={onLogout} />
        </View>
      </View>
    </ScrollView>
  );
}

export function ProfileScreen() {
  // The notifier serves for calls and one-off reads; the two selectors below are what render the
  // screen again when the member or the loading state changes.
  const auth = useAuthNotifier();
  const user = useAuth((s) => s.user);
  const isLoading = useAuth((s) => s.isLoading);
  const colors = useColors();
  const styles = useStyles();

  // After the first frame: a session that never loaded its member (start-up
  // without an answer) gets another try here.
  useEffect(() => {
    // Reads the store directly instead of the rendered `user`, so the effect depends on the
    // notifier alone. With `user` as a dependency, a sign-out that clears the member would start
    // another load.
    if (auth.getState().user === undefined) void auth.refreshUser();
  }, [auth]);

  // Stands below all the hooks, because React needs them called in the same order on every render,
  // with or without a member.
  if (user === undefined) {
    // The bar is hidden in this state, so Edit and Sign out are offered only with a member on
    // screen. Retry makes the same call as the effect above.
    return (
      <View style={styles.page}>
        <Stack.Screen options={{ headerShown: false, title: 'My Profile' }} />
        <StatusView
          loading={isLoading}
          testID="profile-loading"
          icon="wifi-off"
          message={failureText.profileLoad()}
          messageStyle={styles.failed}
          action={{ label: 'Retry', onPress: () => void auth.refreshUser() }}
        />
      </View>
    );
  }

  // The bar's button and the menu's Logout row both end in the same logout call. Neither navigates
  // afterwards: NavigationGuard reacts to the session's change and moves the member on.
  const signOut = async () => {
    await auth.logout();
  };

  // Stack.Screen draws nothing here and only sets options on the area's stack. The header must be
  // switched on explicitly, because the branch without a member switched it off for this same
  // route.
  return (
    <>
      <Stack.Screen
        options={{
          headerShown: true,
          title: 'My Profile',
          // The header calls this outside the card's layout, so its colours and styles come from
          // this component's render and follow the theme with it.
          headerRight: () => (
            <View style={styles.actions}>
              <IconButton
                icon="edit"
                iconColor={colors.onBar}
                accessibilityLabel="Edit Profile"
                onPress={() => router.push('/profile/edit')}
                style={ICON_BUTTON_TARGET}
              />
              <IconButton
                icon="logout"
                iconColor={colors.onBar}
                accessibilityLabel="Sign out"
                onPress={() => void signOut()}
                style={ICON_BUTTON_TARGET}
              />
            </View>
          ),
        }}
      />
      <ProfileCard user={user} onLogout={() => void auth.logout()} />
    </>
  );
}

/**
 * The styles depend on the theme's colours, so components get them by calling the hook while
 * rendering. In a menu row, the text's flex of 1 takes the free width and pushes badge and chevron
 * to the right edge.
 */
const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.background },
  content: { paddingBottom: spacing[6] },
  failed: { color: c.textMuted },
  actions: { flexDirection: 'row' },
  cover: { height: COVER_HEIGHT, alignSelf: 'stretch', backgroundColor: c.bar, overflow: 'hidden' },
  column: { marginTop: -AVATAR_OVERLAP, alignItems: 'center' },
  ring: {
    width: RING_RADIUS * 2,
    height: RING_RADIUS * 2,
    borderRadius: RING_RADIUS,
    backgroundColor: c.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatar: {
    width: AVATAR_RADIUS * 2,
    height: AVATAR_RADIUS * 2,
    borderRadius: AVATAR_RADIUS,
    backgroundColor: c.brand,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarImage: { width: AVATAR_RADIUS * 2, height: AVATAR_RADIUS * 2 },
  initial: { color: c.onBrand, fontSize: fontSizes.displayLarge },
  name: { fontSize: fontSizes.titleLarge, fontWeight: 'bold', color: c.text, marginTop: spacing[3] },
  designation: { color: c.textMuted, marginTop: spacing[1], fontSize: fontSizes.body },
  place: { color: c.textMuted, fontSize: fontSizes.small, marginTop: spacing[1] },
  menu: { marginTop: spacing[4], marginHorizontal: spacing[4], alignSelf: 'stretch' },
  tile: { borderRadius: radii.sm },
  tileRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[3.5],
    gap: spacing[4],
  },
  tileText: { flex: 1 },
  badge: { alignSelf: 'center', marginHorizontal: spacing[2] },
  tileTitle: { fontSize: fontSizes.subtitle, fontWeight: '500', color: c.text },
  tileSubtitle: { fontSize: fontSizes.small, color: c.textMuted, marginTop: spacing[0.5] },
  divider: { height: spacing[6], justifyContent: 'center' },
}));
