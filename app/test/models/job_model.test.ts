/*
 * Checks JobModel in both directions: fromJson reads a job from decoded JSON, and toMap writes it
 * back to a plain map. Reading is lenient in two places, the remote flag and the salaries, which
 * accept more than one JSON type; the other fields tested throw JsonTypeError on a wrong type. The
 * last test sends a job through toMap and fromJson again to show what survives the trip and what
 * is lost.
 */
import { JsonTypeError } from '@/models/json';
import { JobModel } from '@/models/job_model';
import { PostAuthor } from '@/models/post_model';

/**
 * Spreads extra after the id, so a test can override it: { id: undefined } makes the id missing
 * for the failure table.
 */
const job = (extra: Record<string, unknown>) => JobModel.fromJson({ id: 1, ...extra });

describe('JobModel.fromJson', () => {
  it('fills the defaults for a job with only an id', () => {
    // A job without a poster still gets a PostAuthor with id 0 and an empty name, so readers of
    // poster need no undefined check.
    expect(job({})).toEqual(
      new JobModel({
        id: 1,
        title: '',
        company_name: '',
        type: 'full-time',
        remote: false,
        views_count: 0,
        applications_count: 0,
        posted_at: '',
        poster: new PostAuthor({ id: 0, name: '', is_verified: false }),
      }),
    );
  });

  it('treats null like a missing key', () => {
    const keys = [
      'title',
      'company_name',
      'type',
      'location',
      'remote',
      'salary_min',
      'salary_max',
      'views_count',
      'applications_count',
      'posted_at',
      'expires_at',
      'description',
      'requirements',
      'has_applied',
      'poster',
    ];
    // Builds an object with null under each listed key and expects the same job as from the id
    // alone.
    expect(job(Object.fromEntries(keys.map((k) => [k, null])))).toEqual(job({}));
  });

  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    [false, false],
    [0, false],
    [2, false],
    ['1', false],
    ['true', false],
    [null, false],
    [undefined, false],
  ])('reads remote %p as %p', (remote, expected) => {
    // Just true and the number 1 switch the flag on. Other values, such as 2 or '1', read as false
    // without an error, so a truthiness test would be wrong here.
    expect(job({ remote }).remote).toBe(expected);
  });

  it.each<[unknown, number | undefined]>([
    [900, 900],
    [750.75, 750.75],
    ['300.00', 300],
    ['1200', 1200],
    [' 45.5 ', 45.5],
    ['-3', -3],
    [null, undefined],
    [undefined, undefined],
  ])('reads salary %p as %p', (value, expected) => {
    // Salaries may come as numbers or as numeric text: '300.00' becomes 300, and ' 45.5 ' becomes
    // 45.5 with its blanks ignored. Both bounds must follow the same rule.
    expect(job({ salary_min: value }).salary_min).toBe(expected);
    expect(job({ salary_max: value }).salary_max).toBe(expected);
  });

  it.each([
    ['salary_min non-numeric text', { salary_min: 'abc' }],
    ['salary_min empty text', { salary_min: '' }],
    ['salary_min partly numeric', { salary_min: '300 INR' }],
    ['salary_max not-a-number text', { salary_max: 'NaN' }],
    ['salary_min boolean', { salary_min: true }],
    ['salary_max object', { salary_max: { v: 1 } }],
    ['id missing', { id: undefined }],
    ['id as text', { id: '42' }],
    ['title as number', { title: 5 }],
    ['views_count as text', { views_count: '3' }],
    ['applications_count fractional', { applications_count: 1.5 }],
    ['has_applied as number', { has_applied: 1 }],
    ['location as number', { location: 3 }],
    ['poster as text', { poster: 'Asha' }],
    ['poster id as text', { poster: { id: '3' } }],
  ])('fails on %s', (_name, extra) => {
    // Salary text must be numeric as a whole. Number('') is 0 and parseFloat('300 INR') is 300, so
    // neither conversion alone would reject those two rows.
    expect(() => job(extra)).toThrow(JsonTypeError);
  });

  // Empty text is a value in its own right; a fallback written with || would merge it with the
  // missing case.
  it('keeps an empty location apart from a missing one', () => {
    expect(job({ location: '' }).location).toBe('');
    expect(job({}).location).toBeUndefined();
  });
});

describe('JobModel.toMap', () => {
  const full = JobModel.fromJson({
    id: 42,
    title: 'Vaidya',
    company_name: 'Clinic',
    type: 'contract',
    location: 'Pune',
    remote: 1,
    salary_min: '300.00',
    salary_max: 500,
    views_count: 8,
    applications_count: 2,
    posted_at: '1 day ago',
    posted_at_iso: '2024-12-01T08:00:00.000Z',
    expires_at: '2025-01-01',
    description: 'd',
    requirements: 'r',
    has_applied: false,
    poster: { id: 5, name: 'Asha', designation: 'BAMS', photo_url: 'https://h/p.jpg', is_verified: true },
  });

  it('gives the sixteen keys in order, with the owner flag and ISO posting time before the poster, absent values as null', () => {
    const map = job({}).toMap();
    // Object.keys gives text keys in insertion order and toEqual compares arrays by position, so
    // moving a key inside toMap breaks this test.
    expect(Object.keys(map)).toEqual([
      'id',
      'title',
      'company_name',
      'type',
      'location',
      'remote',
      'salary_min',
      'salary_max',
      'views_count',
      'applications_count',
      'posted_at',
      'expires_at',
      'description',
      'requirements',
      'has_applied',
      'is_owner',
      'posted_at_iso',
      'poster',
    ]);
    // Fields that are undefined on the model are written as null, which keeps their keys when the
    // map is turned into JSON; JSON.stringify would drop undefined ones.
    expect(map).toMatchObject({
      is_owner: null,
      posted_at_iso: null,
      location: null,
      salary_min: null,
      salary_max: null,
      expires_at: null,
      description: null,
      requirements: null,
      has_applied: null,
      poster: { id: 0, name: '', photo_url: null },
    });
    // The poster is cut down to three keys, which is why designation and the verified mark cannot
    // survive the round trip below.
    expect(Object.keys(map.poster)).toEqual(['id', 'name', 'photo_url']);
  });

  it('reads back as the same job, minus the poster designation and verified mark', () => {
    // has_applied is false in the source job and is overwritten with true here, so the expected
    // job carries the same change.
    const back = JobModel.fromJson({ ...full.toMap(), has_applied: true });
    expect(back).toEqual(
      new JobModel({
        ...full,
        has_applied: true,
        poster: new PostAuthor({ id: 5, name: 'Asha', photo_url: 'https://h/p.jpg', is_verified: false }),
      }),
    );
    // '300.00' and 1 were normalised on the first read, so the map already holds 300 and true.
    expect(back.salary_min).toBe(300);
    expect(back.remote).toBe(true);
  });
});
