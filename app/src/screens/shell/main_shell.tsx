import { usePathname, useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { View } from 'react-native';
import { BottomNavigation } from 'react-native-paper';

import { _locationToIndex, go, TAB_PATHS } from '@/core/router';
import { themedStyles, useColors, useCrampedText } from '@/core/theme';
import { badgeText, useUnreadBadges } from '@/providers/badges_provider';
import { useResendPaymentOnOpen } from '@/providers/membership_provider';

const TABS = [
  { key: 'feed', title: 'Feed', focusedIcon: 'home', unfocusedIcon: 'home' },
  { key: 'jobs', title: 'Jobs', focusedIcon: 'work', unfocusedIcon: 'work-outline' },
  { key: 'chat', title: 'Chat', focusedIcon: 'chat', unfocusedIcon: 'chat-bubble-outline' },
  { key: 'members', title: 'Members', focusedIcon: 'group', unfocusedIcon: 'people-outline' },
  { key: 'profile', title: 'Profile', focusedIcon: 'person', unfocusedIcon: 'person-outline' },
];

type TabRoute = (typeof TABS)[number] & { badge?: string; unreadLabel?: string };

/** The five main areas: the current page above, the bottom navigation bar below. */
export function MainShell({ children }: { children: ReactNode }) {
  const pathname = usePathname();
  const router = useRouter();
  const index = _locationToIndex(pathname);
  const colors = useColors();
  const styles = useStyles();
  const cramped = useCrampedText();
  // A payment whose confirmation an earlier run could not get is sent again.
  useResendPaymentOnOpen();
  // A badge only when something is unread: the Profile tab the inbox's, the Chat tab the conversations'.
  const unread = useUnreadBadges();
  const routes = TABS.map((tab): TabRoute => {
    const count = tab.key === 'profile' ? unread.notifications : tab.key === 'chat' ? unread.chat : 0;
    const badge = badgeText(count);
    return badge === undefined ? tab : { ...tab, badge, unreadLabel: `${tab.title}, ${badge} unread` };
  });

  return (
    <View style={styles.shell}>
      {/* Every area's top bar is in the bar colour, dark in both schemes: light icons on it. */}
      <StatusBar style="light" />
      <View style={styles.body}>{children}</View>
      <BottomNavigation.Bar
        navigationState={{ index, routes }}
        // Every tap goes to the tab's first page, the selected tab included.
        onTabPress={({ route }) => {
          const target = TAB_PATHS[TABS.findIndex((t) => t.key === route.key)];
          if (_locationToIndex(pathname) === _locationToIndex(target) && pathname !== target) {
            router.dismissTo(target);
          } else if (pathname !== target) {
            go(target);
          }
        }}
        getAccessibilityLabel={({ route }) => route.unreadLabel ?? route.title}
        testID="main-tabs"
        style={styles.bar}
        activeIndicatorStyle={styles.indicator}
        activeColor={colors.brand}
        inactiveColor={colors.onSurfaceVariant}
        shifting={false}
        // Five labels do not fit across at large text: the icons stay, each still named.
        labeled={!cramped}
      />
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  shell: { flex: 1, backgroundColor: c.background },
  body: { flex: 1 },
  bar: { backgroundColor: c.surface },
  indicator: { backgroundColor: c.brandTint },
}));
