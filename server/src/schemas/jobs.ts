// The jobs board's shapes: an opening as members read it, and a new one as it is posted.
import { Type, type Static } from '@sinclair/typebox';
import { IsoTime, Nullable, NullableText } from './common.js';
import { AuthorSchema } from './members.js';

/**
 * NewJobBody turns each entry into an allowed literal, while JobSchema types `type` as any string,
 * so a job of a type since dropped from this list would still fit the answer's shape.
 */
export const JOB_TYPES = ['full-time', 'part-time', 'contract', 'internship', 'freelance'] as const;

export const JobSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  company_name: Type.String(),
  type: Type.String(),
  location: NullableText,
  remote: Type.Boolean(),
  salary_min: Nullable(Type.Number()),
  salary_max: Nullable(Type.Number()),
  views_count: Type.Integer(),
  applications_count: Type.Integer(),
  posted_at: Type.String({ description: 'Display text, e.g. "2 days ago"' }),
  posted_at_iso: IsoTime,
  expires_at: NullableText,
  description: NullableText,
  requirements: NullableText,
  has_applied: Type.Boolean(),
  /** Whether the signed-in member posted it (and so cannot apply). */
  is_owner: Type.Boolean(),
  poster: AuthorSchema,
});

/**
 * Both optional and nullable: the key may be missing, null, or a number from 0 to 1e12. Each end
 * is bounded on its own, and their order is not compared here.
 */
const Salary = Type.Optional(Nullable(Type.Number({ minimum: 0, maximum: 1e12 })));

/**
 * Title, company name and description must be present, but they have no minimum length, so blank
 * text passes this schema.
 */
export const NewJobBody = Type.Object({
  title: Type.String({ maxLength: 200 }),
  company_name: Type.String({ maxLength: 200 }),
  description: Type.String({ maxLength: 20_000 }),
  requirements: Type.Optional(Nullable(Type.String({ maxLength: 20_000 }))),
  location: Type.Optional(Nullable(Type.String({ maxLength: 200 }))),
  type: Type.Optional(Type.Union(JOB_TYPES.map((t) => Type.Literal(t)))),
  remote: Type.Optional(Type.Boolean()),
  salary_min: Salary,
  salary_max: Salary,
  expires_at: Type.Optional(Nullable(Type.String({ format: 'date-time', maxLength: 40 }))),
});

/**
 * `cover_letter` may be missing or null, so an empty object passes too; a given letter holds at
 * most 10,000 characters.
 */
export const ApplyBody = Type.Optional(
  Type.Object({ cover_letter: Type.Optional(Nullable(Type.String({ maxLength: 10_000 }))) }),
);

export type JobJson = Static<typeof JobSchema>;
/**
 * Shares its name with the schema constant: TypeScript keeps types and values apart, so one import
 * can serve both.
 */
export type NewJobBody = Static<typeof NewJobBody>;
