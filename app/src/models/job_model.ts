// The job record of the jobs board and the job detail.

import { asObject, intOr, JsonObject, JsonTypeError, optFlag, optText, reqInt, textOr } from './json';
import { authorOr, PostAuthor } from './post_model';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Salaries arrive either as JSON numbers or as decimal texts ("300.00",
 * as databases send DECIMAL columns); both are read as numbers. Any other
 * text, or another JSON type, fails the read.
 */
export function optDecimal(o: JsonObject, key: string): number | undefined {
  const value = o[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string') {
    const text = value.trim();
    if (DECIMAL.test(text)) {
      const n = Number(text);
      if (Number.isFinite(n)) return n;
    }
  }
  throw new JsonTypeError(key, 'decimal number', value);
}

/** Remote only for JSON true or the number 1; anything else, texts included, is not. */
function remoteFlag(value: unknown): boolean {
  return value === true || value === 1;
}

/** The longest texts the server takes for a new job. */
export const JOB_LIMITS = {
  title: 200,
  company_name: 200,
  location: 200,
  description: 20_000,
  requirements: 20_000,
} as const;

export interface JobFields {
  id: number;
  title: string;
  company_name: string;
  type: string;
  location?: string;
  remote: boolean;
  salary_min?: number;
  salary_max?: number;
  views_count: number;
  applications_count: number;
  posted_at: string;
  /** When it was posted, as an ISO time; absent from servers that do not send it. */
  posted_at_iso?: string;
  expires_at?: string;
  description?: string;
  requirements?: string;
  has_applied?: boolean;
  /** Whether the signed-in member posted it; absent from servers that do not say. */
  is_owner?: boolean;
  poster: PostAuthor;
}

export type JobMap = {
  id: number;
  title: string;
  company_name: string;
  type: string;
  location: string | null;
  remote: boolean;
  salary_min: number | null;
  salary_max: number | null;
  views_count: number;
  applications_count: number;
  posted_at: string;
  expires_at: string | null;
  description: string | null;
  requirements: string | null;
  has_applied: boolean | null;
  is_owner: boolean | null;
  posted_at_iso: string | null;
  poster: { id: number; name: string; photo_url: string | null };
};

export class JobModel implements JobFields {
  readonly id: number;
  readonly title: string;
  readonly company_name: string;
  readonly type: string;
  readonly location?: string;
  readonly remote: boolean;
  readonly salary_min?: number;
  readonly salary_max?: number;
  readonly views_count: number;
  readonly applications_count: number;
  readonly posted_at: string;
  readonly posted_at_iso?: string;
  readonly expires_at?: string;
  readonly description?: string;
  readonly requirements?: string;
  readonly has_applied?: boolean;
  readonly is_owner?: boolean;
  readonly poster: PostAuthor;

  constructor(fields: JobFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.company_name = fields.company_name;
    this.type = fields.type;
    this.location = fields.location;
    this.remote = fields.remote;
    this.salary_min = fields.salary_min;
    this.salary_max = fields.salary_max;
    this.views_count = fields.views_count;
    this.applications_count = fields.applications_count;
    this.posted_at = fields.posted_at;
    this.posted_at_iso = fields.posted_at_iso;
    this.expires_at = fields.expires_at;
    this.description = fields.description;
    this.requirements = fields.requirements;
    this.has_applied = fields.has_applied;
    this.is_owner = fields.is_owner;
    this.poster = fields.poster;
  }

  static fromJson(json: unknown): JobModel {
    const o = asObject(json, 'job');
    return new JobModel({
      id: reqInt(o, 'id'),
      title: textOr(o, 'title', ''),
      company_name: textOr(o, 'company_name', ''),
      type: textOr(o, 'type', 'full-time'),
      location: optText(o, 'location'),
      remote: remoteFlag(o.remote),
      salary_min: optDecimal(o, 'salary_min'),
      salary_max: optDecimal(o, 'salary_max'),
      views_count: intOr(o, 'views_count', 0),
      applications_count: intOr(o, 'applications_count', 0),
      posted_at: textOr(o, 'posted_at', ''),
      posted_at_iso: optText(o, 'posted_at_iso'),
      expires_at: optText(o, 'expires_at'),
      description: optText(o, 'description'),
      requirements: optText(o, 'requirements'),
      has_applied: optFlag(o, 'has_applied'),
      is_owner: optFlag(o, 'is_owner'),
      poster: authorOr(o, 'poster'),
    });
  }

  /**
   * The job as a JSON-shaped map that `fromJson` reads back (absent values as
   * null). The poster keeps only id, name and photo; the owner flag and the
   * posting time's ISO form are kept too.
   */
  toMap(): JobMap {
    return {
      id: this.id,
      title: this.title,
      company_name: this.company_name,
      type: this.type,
      location: this.location ?? null,
      remote: this.remote,
      salary_min: this.salary_min ?? null,
      salary_max: this.salary_max ?? null,
      views_count: this.views_count,
      applications_count: this.applications_count,
      posted_at: this.posted_at,
      expires_at: this.expires_at ?? null,
      description: this.description ?? null,
      requirements: this.requirements ?? null,
      has_applied: this.has_applied ?? null,
      is_owner: this.is_owner ?? null,
      posted_at_iso: this.posted_at_iso ?? null,
      poster: { id: this.poster.id, name: this.poster.name, photo_url: this.poster.photo_url ?? null },
    };
  }
}
