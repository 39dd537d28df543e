// The screens of the signed-in areas, as their routes show them. The Android
// bundle holds them all from the start; the web build fetches each one's
// code when it is first shown (lazy_screens.web.ts).
export { DeleteAccountPage, DeleteAccountScreen } from './account/delete_account_screen';
export { ChangePasswordScreen } from './auth/change_password_screen';
export { ChatListScreen } from './chat/chat_list_screen';
export { ChatRoomScreen } from './chat/chat_room_screen';
export { FeedScreen } from './feed/feed_screen';
export { PostDetailScreen } from './feed/post_detail_screen';
export { CreateJobScreen } from './jobs/create_job_screen';
export { JobDetailScreen } from './jobs/job_detail_screen';
export { JobsScreen } from './jobs/jobs_screen';
export { MemberProfileScreen } from './members/member_profile_screen';
export { MembersScreen } from './members/members_screen';
export { InvoiceScreen } from './membership/invoice_screen';
export { MembershipScreen } from './membership/membership_screen';
export { BlockedMembersScreen } from './profile/blocked_members_screen';
export { EditProfileScreen } from './profile/edit_profile_screen';
export { NotificationSettingsScreen } from './profile/notification_settings_screen';
export { NotificationsScreen } from './profile/notifications_screen';
export { ProfileScreen } from './profile/profile_screen';

/** Fetches ahead what the feed needs to draw its first posts (nothing to fetch here). */
export function preloadFeed(): Promise<void> {
  return Promise.resolve();
}
