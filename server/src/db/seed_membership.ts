// Demo data for the membership area: a free and a paid plan, and an inbox for
// the demo member with read and unread notifications of several kinds.
import type { Db } from './schema.js';

/**
 * Writes the plans on offer and then a set of notifications for the first member. The two halves
 * are independent: plans are added only when the table is empty, whereas the inbox is inserted on
 * every call that has a member to receive it. Times are given as minutes before the shared moment
 * passed in, so the inbox shows a spread from minutes to days.
 */
const MINUTE = 60 * 1000;

export async function seedMembership(db: Db, members: number[], now: Date): Promise<void> {
  const iso = (minutesAgo: number) => new Date(now.getTime() - minutesAgo * MINUTE).toISOString();

  // One existing plan of whatever kind leaves the table alone, so plans already set up are neither
  // changed nor duplicated.
  const existing = await db.selectFrom('membership_plans').select('id').limit(1).executeTakeFirst();
  if (!existing) {
    // Prices are whole paise, a hundred to the rupee, so 149900 is 1499 rupees. Features are
    // stored as JSON text because the column holds a string.
    await db
      .insertInto('membership_plans')
      .values([
        {
          type: 'free',
          name: 'Basic Member',
          description: 'Join the community at no cost',
          price_paise: 0,
          currency: 'INR',
          features: JSON.stringify([
            'Community feed and comments',
            'Member directory and one-to-one chat',
            'Post jobs and apply to them',
          ]),
          is_active: 1,
          sort_order: 1,
          created_at: iso(0),
          updated_at: iso(0),
        },
        {
          type: 'paid',
          name: 'Professional Member',
          // Only what a paid membership gives: the verified mark is an operator's
          // decision, and the directory treats every member alike.
          description: 'Support the community for a year',
          price_paise: 149900,
          currency: 'INR',
          features: JSON.stringify([
            'Everything in Basic',
            'A payment receipt for your records',
            'Renew early: the new year starts when the current one ends',
          ]),
          is_active: 1,
          sort_order: 2,
          created_at: iso(0),
          updated_at: iso(0),
        },
      ])
      .execute();
  }

  const demo = members[0];
  // With no members the plans above are still written; only the inbox is left out.
  if (demo === undefined) return;
  // Undefined when there is just one member; the insert below checks for that.
  const other = members[1];
  // Ages are in minutes, so 60 * 26 means 26 hours ago. Entries without data do not point at
  // another member.
  const inbox: Array<{
    type: string;
    title: string;
    message: string;
    data?: object;
    minutesAgo: number;
    read: boolean;
  }> = [
    {
      type: 'like',
      title: 'New like',
      message: 'Dr. Meera Nair liked your post.',
      data: { actor_id: other },
      minutesAgo: 5,
      read: false,
    },
    {
      type: 'comment',
      title: 'New comment',
      message: 'Vaidya Arjun Rao commented: "Very useful, thank you!"',
      data: { actor_id: other },
      minutesAgo: 42,
      read: false,
    },
    {
      type: 'follow',
      title: 'New follower',
      message: 'Dr. Kavya Menon started following you.',
      data: { actor_id: other },
      minutesAgo: 180,
      read: false,
    },
    {
      type: 'job',
      title: 'New application',
      message: 'Someone applied for "Panchakarma Therapist".',
      minutesAgo: 60 * 26,
      read: true,
    },
    {
      type: 'membership',
      title: 'Welcome to Tenvar Network',
      message: 'Activate your yearly membership from your profile.',
      minutesAgo: 60 * 24 * 3,
      read: true,
    },
    {
      type: 'announcement',
      title: 'Community meet-up',
      message: 'The monthly online meet-up is this Saturday at 6 pm.',
      minutesAgo: 60 * 24 * 5,
      read: true,
    },
  ];
  // Without a second member the data column becomes null, since stringifying an undefined actor_id
  // would leave an empty object. Read entries are marked read one minute after they arrived:
  // created 1560 minutes ago, read 1559 minutes ago.
  await db
    .insertInto('notifications')
    .values(
      inbox.map((n) => ({
        user_id: demo,
        type: n.type,
        title: n.title,
        message: n.message,
        data: n.data && other !== undefined ? JSON.stringify(n.data) : null,
        read_at: n.read ? iso(n.minutesAgo - 1) : null,
        created_at: iso(n.minutesAgo),
      })),
    )
    .execute();
}
