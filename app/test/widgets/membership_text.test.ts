/*
 * Checks the wording of a membership: an ISO time becomes a day in Indian time, which then joins
 * the plan name in one line.
 */
import { membershipDay, membershipLine } from '@/widgets/membership_text';

describe('membershipDay', () => {
  // Text that is no time comes back unchanged.
  it.each([
    ['2027-12-20T06:30:00.000Z', '20 Dec 2027'],
    // Indian time, five and a half hours ahead: past 18:30 UTC is the next day.
    ['2025-03-31T18:29:59Z', '31 Mar 2025'],
    ['2025-03-31T18:30:00Z', '1 Apr 2025'],
    ['2028-02-29T00:00:00Z', '29 Feb 2028'],
    ['not a time', 'not a time'],
  ])('%s reads %s', (iso, day) => {
    expect(membershipDay(iso)).toBe(day);
  });
});

describe('membershipLine', () => {
  // No membership gives no line, and an empty plan name takes its separator with it.
  it.each([
    [undefined, undefined],
    [{ plan_name: 'Premium', status: 'active', expires_at: '2027-12-20T06:30:00Z' }, 'Premium · until 20 Dec 2027'],
    [{ plan_name: 'Premium', status: 'expired', expires_at: '2025-12-20T06:30:00Z' }, 'Premium · ended 20 Dec 2025'],
    [{ plan_name: '', status: 'active', expires_at: '2027-12-20T06:30:00Z' }, 'until 20 Dec 2027'],
  ])('%p reads %p', (membership, line) => {
    expect(membershipLine(membership)).toBe(line);
  });
});
