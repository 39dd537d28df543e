import type { Kysely } from 'kysely';
import type { CoreTables } from './tables_core.js';
import type { ContentTables } from './tables_content.js';
import type { MembershipTables } from './tables_membership.js';
import type { ModerationTables } from './tables_moderation.js';

export interface Database extends CoreTables, ContentTables, MembershipTables, ModerationTables {}

/** What every repository function takes first: the database, or a transaction (which is one too). */
export type Db = Kysely<Database>;
