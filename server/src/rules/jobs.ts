// What a new job must hold, checked beyond its schema.
import { validationError } from '../http_errors.js';
import type { NewJob } from '../db/jobs.js';
import type { NewJobBody } from '../schemas/jobs.js';

/**
 * Turns a create request into the job to store. Texts are trimmed first, so a title of spaces
 * counts as missing, and optional texts that are blank become null through blankToNull. Problems
 * are collected and thrown together at the end, so one answer names them all.
 */
const blankToNull = (v: string | null | undefined) => (v && v.trim() ? v.trim() : null);

/** The job to store from a create request; a 422 names each field that does not pass. */
export function checkNewJob(body: NewJobBody, userId: number, now: Date): NewJob {
  const errors: Record<string, string[]> = {};
  const title = body.title.trim();
  const companyName = body.company_name.trim();
  const description = body.description.trim();
  if (!title) errors.title = ['The job title is required.'];
  if (!companyName) errors.company_name = ['The company name is required.'];
  if (!description) errors.description = ['The job description is required.'];
  const salaryMin = body.salary_min ?? null;
  const salaryMax = body.salary_max ?? null;
  // Compared only when both ends are given; equal ones pass, and a salary of 0 counts as given.
  if (salaryMin !== null && salaryMax !== null && salaryMin > salaryMax)
    errors.salary_max = ['The maximum salary may not be below the minimum.'];
  let expiresAt: string | null = null;
  if (body.expires_at) {
    // Stored in UTC whatever offset was sent: 2030-01-01T10:00:00+05:30 becomes
    // 2030-01-01T04:30:00.000Z.
    const t = Date.parse(body.expires_at);
    if (Number.isNaN(t)) errors.expires_at = ['The expiry must be a date and time.'];
    else if (t <= now.getTime()) errors.expires_at = ['The expiry must be in the future.'];
    else expiresAt = new Date(t).toISOString();
  }
  if (Object.keys(errors).length) throw validationError(errors);
  return {
    userId,
    title,
    companyName,
    type: body.type ?? 'full-time',
    location: blankToNull(body.location),
    remote: body.remote ?? false,
    salaryMin,
    salaryMax,
    description,
    requirements: blankToNull(body.requirements),
    expiresAt,
  };
}
