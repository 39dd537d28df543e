// A member's report of a post, a comment, a chat message or a member's profile.
import { Type, type Static } from '@sinclair/typebox';
import { Id, Nullable } from './common.js';

export const REPORT_TARGETS = ['post', 'comment', 'message', 'member'] as const;

/** Why a member reports something; "other" comes with a note saying what. */
export const REPORT_REASONS = ['spam', 'harassment', 'misleading_health_claim', 'inappropriate', 'other'] as const;

export type ReportReason = (typeof REPORT_REASONS)[number];

export const ReportBody = Type.Object({
  target_type: Type.Union(REPORT_TARGETS.map((t) => Type.Literal(t))),
  target_id: Id,
  reason: Type.Union(REPORT_REASONS.map((r) => Type.Literal(r))),
  /** Bounded loosely here; the report's own check gives the field's text. */
  note: Type.Optional(Nullable(Type.String({ maxLength: 5000 }))),
});

export type ReportBodyJson = Static<typeof ReportBody>;
