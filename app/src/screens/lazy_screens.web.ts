// The web build's screens of the signed-in areas: each one's code is a file
// of its own, fetched when the screen is first shown, so signing in loads
// none of it. Until it is there the page's plain background is drawn.
import { createElement, type ComponentType } from 'react';
import { View } from 'react-native';

import { lazyComponent } from '@/core/lazy';
import { usePageStyle } from '@/core/theme';

// The page colour of the scheme in use.
function Blank() {
  return createElement(View, { style: usePageStyle().page });
}
const blank = createElement(Blank);
// Route screens take no props of their own.
const screen = (load: () => Promise<ComponentType<object>>) => lazyComponent<object>(load, blank);

export const DeleteAccountScreen = screen(() =>
  import('./account/delete_account_screen').then((m) => m.DeleteAccountScreen),
);
export const DeleteAccountPage = screen(() =>
  import('./account/delete_account_screen').then((m) => m.DeleteAccountPage),
);
export const ChangePasswordScreen = screen(() =>
  import('./auth/change_password_screen').then((m) => m.ChangePasswordScreen),
);
export const ChatListScreen = screen(() => import('./chat/chat_list_screen').then((m) => m.ChatListScreen));
export const ChatRoomScreen = screen(() => import('./chat/chat_room_screen').then((m) => m.ChatRoomScreen));
export const FeedScreen = screen(() => import('./feed/feed_screen').then((m) => m.FeedScreen));
export const PostDetailScreen = screen(() => import('./feed/post_detail_screen').then((m) => m.PostDetailScreen));
export const CreateJobScreen = screen(() => import('./jobs/create_job_screen').then((m) => m.CreateJobScreen));
export const JobDetailScreen = screen(() => import('./jobs/job_detail_screen').then((m) => m.JobDetailScreen));
export const JobsScreen = screen(() => import('./jobs/jobs_screen').then((m) => m.JobsScreen));
export const MemberProfileScreen = screen(() =>
  import('./members/member_profile_screen').then((m) => m.MemberProfileScreen),
);
export const MembersScreen = screen(() => import('./members/members_screen').then((m) => m.MembersScreen));
export const InvoiceScreen = screen(() => import('./membership/invoice_screen').then((m) => m.InvoiceScreen));
export const MembershipScreen = screen(() => import('./membership/membership_screen').then((m) => m.MembershipScreen));
export const BlockedMembersScreen = screen(() =>
  import('./profile/blocked_members_screen').then((m) => m.BlockedMembersScreen),
);
export const NotificationSettingsScreen = screen(() =>
  import('./profile/notification_settings_screen').then((m) => m.NotificationSettingsScreen),
);
export const EditProfileScreen = screen(() => import('./profile/edit_profile_screen').then((m) => m.EditProfileScreen));
export const NotificationsScreen = screen(() =>
  import('./profile/notifications_screen').then((m) => m.NotificationsScreen),
);
export const ProfileScreen = screen(() => import('./profile/profile_screen').then((m) => m.ProfileScreen));

/** Fetches the feed's code ahead, once the member is known to be signed in. */
export const preloadFeed = FeedScreen.preload;
