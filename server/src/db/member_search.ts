// The directory's search: one folded copy of a member's name, designation and
// city, written by the app rather than the database, so that SQLite (whose
// lower() knows ASCII only) and PostgreSQL (whose lower() follows its locale)
// find the same members.
import { sql, type Expression, type SqlBool } from 'kysely';
import { escapeLike } from './dialect.js';

/**
 * A text folded for matching: compatibility forms made one (NFKC), case
 * lowered the same way on every machine (the root locale), and line breaks
 * made spaces, so the separator of `memberSearchText` can never be searched for.
 */
export function foldForSearch(text: string): string {
  return text
    .normalize('NFKC')
    .toLocaleLowerCase('und')
    .normalize('NFKC')
    .replace(/[\r\n]/g, ' ');
}

/** What the "search_text" column holds: the folded fields, one per line. */
export function memberSearchText(fields: { name: string; designation?: string | null; city?: string | null }): string {
  return [fields.name, fields.designation ?? '', fields.city ?? ''].map(foldForSearch).join('\n');
}

/** The folded column contains the folded `search`; LIKE's wildcards in it match only themselves. */
export function searchTextContains(search: string): Expression<SqlBool> {
  const pattern = `%${escapeLike(foldForSearch(search))}%`;
  return sql<SqlBool>`${sql.ref('search_text')} like ${pattern} escape '\\'`;
}
