import type { CoreTables } from './tables_core.js';
import type { ContentTables } from './tables_content.js';
import type { MembershipTables } from './tables_membership.js';

export interface Database extends CoreTables, ContentTables, MembershipTables {}
