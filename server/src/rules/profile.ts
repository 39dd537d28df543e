// What the profile editor's fields may hold.
import type { ProfileChanges } from '../db/users.js';
import { validationError } from '../http_errors.js';
import { charCount } from './text.js';

const LIMITS = { name: 120, designation: 120, bio: 2000, city: 120, state: 120 } as const;
type Field = keyof typeof LIMITS;

/**
 * The changes to save: each given field trimmed, blank ones emptied (but the
 * name, which is required); keys left out keep their value. A 422 names each
 * field that does not pass.
 */
export function checkProfileChanges(body: Partial<Record<Field, string | null>>): ProfileChanges {
  const errors: Record<string, string[]> = {};
  const changes: ProfileChanges = {};
  for (const field of Object.keys(LIMITS) as Field[]) {
    const raw = body[field];
    if (raw === undefined) continue;
    const value = (raw ?? '').trim();
    if (charCount(value) > LIMITS[field]) {
      errors[field] = [`The ${field} must not be longer than ${LIMITS[field]} characters.`];
    } else if (field === 'name') {
      if (value) changes.name = value;
      else errors.name = ['The name field is required.'];
    } else {
      changes[field] = value || null;
    }
  }
  if (Object.keys(errors).length > 0) throw validationError(errors);
  return changes;
}
