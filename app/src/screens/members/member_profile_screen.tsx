// Another member's public profile: follow or unfollow them, start a chat, or block them.
// The member stays the JSON object of the answer; its keys are read as drawn.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { Stack, useLocalSearchParams, usePathname, useRouter } from 'expo-router';
import { useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { failureText } from '@/core/failure_text';
import { useMessenger } from '@/core/messenger';
import { parseId } from '@/core/router';
import { fontSizes, spacing, themedStyles, useColors } from '@/core/theme';
import { textOf, type JsonObject } from '@/models/json';
import { useAuth } from '@/providers/auth_provider';
import { useRoomWithMember } from '@/providers/chat_provider';
import { useContainer } from '@/providers/container';
import { useMember, useSetBlocked, useToggleFollow } from '@/providers/members_provider';
import { useReportSheet } from '@/widgets/report_sheet';
import { RouteErrorPage } from '@/widgets/route_error_page';
import { AppButton } from '@/widgets/app_button';
import { StatusView } from '@/widgets/status_view';
import { MemberAvatar } from '@/widgets/member_avatar';
import { placeLine } from '@/widgets/place_line';
import { blockQuestion, ConfirmDialog } from '@/widgets/confirm_dialog';
import { TopBar } from '@/widgets/top_bar';

/**
 * Both heights leave out the top safe area, which is added when the header is drawn, so a device
 * with a notch gets a taller header but the same amount of collapse.
 */
const HEADER_EXPANDED = 200;
const HEADER_COLLAPSED = 56;
/**
 * 200 - 56 = 144: the scroll offset at which the header has reached its smallest height.
 */
const COLLAPSE_DISTANCE = HEADER_EXPANDED - HEADER_COLLAPSED;

/** "{n} followers" from the load's count, 0 when missing; always plural. */
export function followersLine(member: JsonObject): string {
  // Only a JSON number counts: 12 gives "12 followers", while a text such as "12" gives "0
  // followers", the same as a missing key.
  const count = member.followers_count;
  return `${typeof count === 'number' ? count : 0} followers`;
}

/**
 * Turns the route's id into a number before anything is loaded. The profile is a component of its
 * own so that its hooks run only with a usable id; they could not follow the early return in this
 * one.
 */
export function MemberProfileScreen() {
  const params = useLocalSearchParams();
  const pathname = usePathname();
  const id = parseId(params.id);
  if (id === null) return <RouteErrorPage location={pathname} />;
  return <MemberProfile memberId={id} />;
}

/**
 * Follow and block state have no copy here: the buttons read them from the member object that
 * useMember returns, so they change only when that object does. Local state covers just the open
 * dialog and the scroll offset.
 */
export function MemberProfile({ memberId }: { memberId: number }) {
  const { extras } = useContainer();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const colors = useColors();
  const styles = useStyles();
  // A failed load is shown as "Member not found".
  const { isPending: loading, data: member } = useMember(memberId);
  // No busy state: every press sends, and each answer sets the button. A
  // failure leaves the button as it was.
  const follow = useToggleFollow(memberId);
  const roomWith = useRoomWithMember();
  const messenger = useMessenger();
  const setBlocked = useSetBlocked(memberId);
  // Takes the state wanted, not a toggle: true blocks, false unblocks. The name is a parameter
  // because this is set up before the member has loaded. The Unblock button calls it directly,
  // while blocking comes here through the dialog.
  const changeBlock = (block: boolean, name: string) =>
    setBlocked.mutate(block, {
      // || rather than ?? because the name arrives as '' when the member has none: that reads
      // "Member is blocked".
      onSuccess: () =>
        messenger.showSuccess(block ? `${name || 'Member'} is blocked` : `${name || 'Member'} is unblocked`),
      onError: (e) => messenger.showError(block ? failureText.block(e) : failureText.unblock(e)),
    });
  // True while the block question is open. Only blocking asks first.
  const [asking, setAsking] = useState(false);
  // The initialiser function makes one Animated.Value and keeps it for the component's life. The
  // scroll event writes into it directly, so scrolling moves the header without setting state on
  // each event.
  const [scrollY] = useState(() => new Animated.Value(0));
  // Compared with memberId below, so that Report and Block are not offered on one's own profile.
  const me = useAuth((s) => s.user?.id);
  const { openReport, reportSheet } = useReportSheet();

  // Takes the loaded member as an argument, because the outer `member` may still be undefined
  // where this function is created.
  const onChat = (member: JsonObject) => {
    const name = textOf(member, 'name');
    roomWith.mutate(memberId, {
      onSuccess: (roomId) => {
        // A failed request or a member without a name leaves the member on the profile.
        if (name === undefined) return;
        // Stored under the very path that is opened next, for example "/chat/7" for room 7, and
        // before the navigation, so the name is already there when the room first draws. Keep the
        // two paths identical.
        extras.set(`/chat/${roomId}`, name);
        // Replaces the profile, with the conversations list under the room, so
        // back from the room leads to that list.
        router.replace(`/chat/${roomId}`, { withAnchor: true });
      },
    });
  };

  // Covers both waiting and failure: once loading is over, an undefined member means there is
  // nothing to show, and StatusView gets the message with loading false. Hooks must stay above
  // this return, since React needs the same hooks in the same order on every render.
  if (loading || member === undefined) {
    return (
      <View style={styles.page}>
        <Stack.Screen options={{ headerShown: false }} />
        <StatusView
          loading={loading}
          testID="profile-loading"
          message={failureText.memberLoad()}
          messageStyle={styles.notFound}
        />
      </View>
    );
  }

  // Strict comparison with true: a missing key, null, 1 or "true" all count as not following, and
  // the button then says "Follow". Blocked is read the same way.
  const following = member.is_following === true;
  const blocked = member.is_blocked === true;
  // A missing name becomes '', which leaves the heading empty and is also what the block question
  // and the block messages receive.
  const name = textOf(member, 'name') ?? '';
  const question = blockQuestion(name);
  // Tested by truth when drawn, so '' counts as no cover just like undefined. Without a cover the
  // bar colour is fully opaque from the start; with one it fades in between offsets 86.4 (0.6 of
  // 144) and 144, and is half opaque at 115.2.
  const cover = textOf(member, 'cover_photo_url');
  const designation = textOf(member, 'designation');
  const place = placeLine(textOf(member, 'city'), textOf(member, 'state'));
  const bio = textOf(member, 'bio');
  // With an inset of 24 these are 224 and 80. Their difference stays 144 whatever the inset, which
  // the interpolation below relies on.
  const expanded = HEADER_EXPANDED + insets.top;
  const collapsed = HEADER_COLLAPSED + insets.top;
  // The height falls by one for each unit scrolled, so the header's lower edge stays on the top of
  // the content, which starts at `expanded`: with an inset of 24, offset 72 gives 152. Clamping
  // holds 224 when the list is pulled down past its top and 80 beyond offset 144. Height is a
  // layout property the native driver cannot animate, hence useNativeDriver false on the scroll
  // event.
  const headerHeight = scrollY.interpolate({
    inputRange: [0, COLLAPSE_DISTANCE],
    outputRange: [expanded, collapsed],
    extrapolate: 'clamp',
  });
  // The pinned bar takes the brand colour as the cover slides away.
  const barOpacity = scrollY.interpolate({
    inputRange: [COLLAPSE_DISTANCE * 0.6, COLLAPSE_DISTANCE],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  });

  // The header comes after the scroll view so that it is painted over it. Inside the header the
  // order matters too: cover, then the fading colour, then the top bar, whose back button stays
  // visible above both.
  return (
    <View style={styles.page}>
      <Stack.Screen options={{ headerShown: false }} />
      <Animated.ScrollView
        contentContainerStyle={{ paddingTop: expanded }}
        alwaysBounceVertical
        overScrollMode="always"
        scrollEventThrottle={16}
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], { useNativeDriver: false })}
      >
        <View style={styles.body}>
          <View style={styles.actions}>
            <MemberAvatar name={name} photoUrl={textOf(member, 'photo_url') || undefined} radius={40} letterSize={28} />
            <View style={styles.flex} />
            <AppButton
              mode="outlined"
              outline={colors.brand}
              icon={following ? 'person-remove' : 'person-add'}
              label={following ? 'Unfollow' : 'Follow'}
              onPress={() => follow.mutate()}
            />
            <View style={styles.gap8} />
            <AppButton
              mode="outlined"
              outline={colors.brand}
              icon="chat-bubble-outline"
              label="Chat"
              onPress={() => onChat(member)}
            />
          </View>
          <View style={styles.nameRow}>
            <Text style={styles.name} accessibilityRole="header">
              {name}
            </Text>
            {member.is_verified === true ? (
              <MaterialIcons
                name="verified"
                size={20}
                color={colors.brand}
                style={styles.verified}
                accessibilityRole="image"
                accessibilityLabel="Verified"
              />
            ) : null}
          </View>
          {designation !== undefined ? <Text style={styles.designation}>{designation}</Text> : null}
          {place !== null ? <Text style={styles.small}>{place}</Text> : null}
          {bio !== undefined ? <Text style={styles.bio}>{bio}</Text> : null}
          <Text style={[styles.small, styles.followers]}>{followersLine(member)}</Text>
          {memberId !== me ? (
            // What a member can do about another member beside following and chatting.
            <View style={styles.memberOptions}>
              <AppButton
                mode="text"
                compact
                color={colors.textMuted}
                icon="outlined-flag"
                label="Report"
                accessibilityLabel="Report member"
                onPress={() => openReport({ type: 'member', id: memberId })}
              />
              <AppButton
                mode="text"
                compact
                color={colors.textMuted}
                icon={blocked ? 'lock-open' : 'block'}
                label={blocked ? 'Unblock' : 'Block'}
                onPress={() => (blocked ? changeBlock(false, name) : setAsking(true))}
              />
            </View>
          ) : null}
        </View>
      </Animated.ScrollView>
      <Animated.View style={[styles.header, { height: headerHeight }]} testID="profile-header">
        {cover ? (
          <Image
            source={{ uri: cover }}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
            testID="profile-cover"
            accessibilityLabel=""
          />
        ) : null}
        <Animated.View style={[StyleSheet.absoluteFill, styles.pinned, { opacity: cover ? barOpacity : 1 }]} />
        <TopBar back overlay style={styles.topBar} />
      </Animated.View>
      {reportSheet}
      <ConfirmDialog
        visible={asking}
        title={question.title}
        message={question.message}
        confirmLabel="Block"
        onDismiss={() => setAsking(false)}
        onConfirm={() => {
          // Closed before the request goes out; the outcome is told by the messenger, not by the
          // dialog.
          setAsking(false);
          changeBlock(true, name);
        }}
      />
    </View>
  );
}

/**
 * The header is absolute and takes no room in the layout, which is why the scroll content is
 * padded by its full height. The body aligns its children to the left, so the actions row needs
 * its own stretch for the flexible gap to push the buttons to the right edge.
 */
const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.background },
  notFound: { color: c.text },
  flex: { flex: 1 },
  header: { position: 'absolute', top: 0, left: 0, right: 0, overflow: 'hidden', backgroundColor: c.bar },
  pinned: { backgroundColor: c.bar },
  // The back button's icon 16 from the left and 16 under the inset, as over the cover.
  topBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    minHeight: HEADER_COLLAPSED,
    paddingHorizontal: spacing[1],
  },
  body: { padding: spacing[4], alignItems: 'flex-start' },
  actions: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  gap8: { width: spacing[2] },
  nameRow: { flexDirection: 'row', alignItems: 'center', marginTop: spacing[3] },
  name: { fontSize: fontSizes.titleLarge, fontWeight: 'bold', color: c.text },
  verified: { marginLeft: spacing[1.5] },
  designation: { color: c.textMuted, marginTop: spacing[0.5] },
  small: { fontSize: fontSizes.small, color: c.textMuted, marginTop: spacing[0.5] },
  bio: { fontSize: fontSizes.body, marginTop: spacing[3], color: c.text },
  followers: { marginTop: spacing[2] },
  memberOptions: { flexDirection: 'row', marginTop: spacing[3], marginLeft: -spacing[2] },
}));
