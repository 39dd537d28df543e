// Agreeing to the community guidelines: at sign-up, and once more whenever
// operators publish a new version.
import type { FieldErrors } from './accounts.js';
import { addError } from './accounts.js';

export const GUIDELINES_REQUIRED = 'Please agree to the Community Guidelines.';
export const GUIDELINES_CHANGED = 'The Community Guidelines have changed. Please read them again.';
export const GUIDELINES_BEFORE_POSTING = 'Please accept the Community Guidelines before posting.';

/**
 * The version a member agrees to: the one they were shown (`agreed`), which
 * must be the current one; adds the field's text under "guidelines" otherwise.
 */
export function checkGuidelinesAgreed(errors: FieldErrors, agreed: number | undefined, current: number): void {
  if (agreed === undefined) addError(errors, 'guidelines', GUIDELINES_REQUIRED);
  else if (agreed !== current) addError(errors, 'guidelines', GUIDELINES_CHANGED);
}

/** Whether a member who agreed to `agreed` (if any) has agreed to the `current` guidelines. */
export const hasAgreed = (agreed: number | null, current: number): boolean => agreed !== null && agreed >= current;
