// The demo community a new embedded database starts with: app settings and a
// handful of verified members with profiles, then the other areas' demo data.
import { DEFAULT_DEMO_PASSWORD, type Config } from '../config.js';
import { hashPassword } from '../crypto.js';
import { dialectOf } from './dialect.js';
import type { Db } from './schema.js';
import { seedContent } from './seed_content.js';
import { seedMembership } from './seed_membership.js';
import { writeSettings } from './settings.js';
import { findUserByEmail, insertUser } from './users.js';
import { DEFAULT_GUIDELINES_VERSION } from '../../../app/src/models/guidelines.ts';

/**
 * Fills a database with sample members and hands their ids on to the content and membership
 * seeders. shouldSeed only decides and writes nothing; seedDemo does the work without consulting
 * it, so the caller has to ask first. Members are inserted before posts, jobs and notifications
 * because those rows refer to them by their position in the returned id list. demoSignInText reads
 * the same member list to tell the operator how to sign in.
 */
export const DEMO_EMAIL = 'demo@tenvar.example';

/**
 * Order matters: the sign-in account has to stay first, because demoSignInText lists the others
 * from index 1 and seedMembership gives the inbox to members[0].
 */
const MEMBERS = [
  {
    name: 'Dr. Asha Verma',
    email: DEMO_EMAIL,
    designation: 'Ayurvedic Physician (BAMS)',
    city: 'Pune',
    state: 'Maharashtra',
    bio: 'Panchakarma and lifestyle medicine. Happy to connect with practitioners across India.',
    isVerified: true,
  },
  {
    name: 'Dr. Rohan Nair',
    email: 'rohan@tenvar.example',
    designation: 'Panchakarma Specialist',
    city: 'Kochi',
    state: 'Kerala',
    bio: 'Twelve years of classical Kerala Panchakarma.',
    isVerified: true,
  },
  {
    name: 'Dr. Meera Iyer',
    email: 'meera@tenvar.example',
    designation: 'Rasa Shastra Researcher',
    city: 'Bengaluru',
    state: 'Karnataka',
    bio: 'Research on herbo-mineral formulations and their safety.',
    isVerified: false,
  },
  {
    name: 'Vaidya Karan Patel',
    email: 'karan@tenvar.example',
    designation: 'Clinic Owner',
    city: 'Ahmedabad',
    state: 'Gujarat',
    bio: 'Running a family Ayurveda clinic since 1998.',
    isVerified: true,
  },
  {
    name: 'Priya Sharma',
    email: 'priya@tenvar.example',
    designation: 'BAMS Intern',
    city: 'Jaipur',
    state: 'Rajasthan',
    bio: 'Final-year intern, interested in Kayachikitsa.',
    isVerified: false,
  },
];

/** Whether this start should seed: never in production; SEED_DEMO decides, else a new embedded database. */
export async function shouldSeed(db: Db, config: Config): Promise<boolean> {
  // Both refusals come before the query, so production or an explicit false never touches the
  // database here.
  if (config.production || config.seedDemo === false) return false;
  const anyone = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  // A single existing user is enough to refuse, even when seedDemo is true.
  if (anyone) return false;
  // With seedDemo unset, an empty SQLite database is seeded and one of another dialect is not.
  return config.seedDemo === true || dialectOf(db) === 'sqlite';
}

/** Seeds the demo community; answers the seeded members' ids, the sign-in member first. */
export async function seedDemo(db: Db, config: Config): Promise<number[]> {
  // Checked before the first write, so a repeated run fails without changing settings or adding
  // rows.
  if (await findUserByEmail(db, DEMO_EMAIL)) throw new Error('The demo community is already seeded');
  // Read once and passed on, so the ages of all seeded rows are measured from the same moment.
  const now = config.now();
  await writeSettings(db, {
    site_name: 'Tenvar Network',
    site_tagline: 'Ayurveda Professional Community',
  });
  const members: number[] = [];
  for (const m of MEMBERS) {
    // Awaited one by one, which keeps the ids in the order of MEMBERS.
    const row = await insertUser(
      db,
      {
        ...m,
        passwordHash: await hashPassword(config.demoPassword),
        verifiedAt: now.toISOString(),
        guidelinesVersion: DEFAULT_GUIDELINES_VERSION,
      },
      now,
    );
    members.push(row.id);
  }
  await seedContent(db, members, now);
  await seedMembership(db, members, now);
  return members;
}

export function demoSignInText(config: Config): string {
  // A password someone chose is never printed; only the documented default is.
  const password = config.demoPassword === DEFAULT_DEMO_PASSWORD ? config.demoPassword : 'the one in DEMO_PASSWORD';
  return [
    'Demo community seeded. Sign in with:',
    `  e-mail:   ${DEMO_EMAIL}`,
    `  password: ${password}`,
    `Other demo members: ${MEMBERS.slice(1)
      .map((m) => m.email)
      .join(', ')} (same password).`,
  ].join('\n');
}
