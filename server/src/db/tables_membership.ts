// Membership plans, memberships, payment orders and notifications.
// (Table interfaces to be filled in by the membership routes' owner.)
export interface MembershipTables {}
