import { _locationToIndex, guard, NavigationExtras, parseId } from '@/core/router';

const starting = { isInitializing: true, isAuthenticated: false };
const signedOut = { isInitializing: false, isAuthenticated: false };
const signedIn = { isInitializing: false, isAuthenticated: true };

describe('guard', () => {
  it.each([
    // rule 1: everything waits on the splash while the token is checked
    ['/splash', starting, null],
    ['/feed', starting, '/splash'],
    ['/auth/login', starting, '/splash'],
    ['/feed/12', { isInitializing: true, isAuthenticated: true }, '/splash'],
    // rule 2: the splash hands over once the check is done
    ['/splash', signedOut, '/auth/login'],
    ['/splash', signedIn, '/feed'],
    ['/splash?x=1', signedIn, '/feed'],
    // rule 3: signed out only under /auth
    ['/feed/12', signedOut, '/auth/login'],
    ['/profile/membership', signedOut, '/auth/login'],
    ['/no-such-page', signedOut, '/auth/login'],
    ['/', signedOut, '/auth/login'],
    ['/auth/register', signedOut, null],
    ['/auth/otp', signedOut, null],
    ['/authority', signedOut, null],
    // rule 4: signed in never under /auth
    ['/auth/register', signedIn, '/feed'],
    ['/auth/login?next=1', signedIn, '/feed'],
    // rule 5: stay
    ['/feed', signedIn, null],
    ['/jobs/create', signedIn, null],
    ['/no-such-page', signedIn, null],
  ])('%s with %o → %s', (location, session, expected) => {
    expect(guard(location, session)).toBe(expected);
  });

  it('lets a member stay while a session request only toggles loading', () => {
    // isLoading is not part of the guard's input: register/verify keep the member on the form.
    expect(guard('/auth/otp', signedOut)).toBeNull();
    expect(guard('/profile', signedIn)).toBeNull();
  });
});

describe('_locationToIndex', () => {
  it.each([
    ['/feed', 0],
    ['/feed/3', 0],
    ['/jobs', 1],
    ['/jobs/15', 1],
    ['/chat/7', 2],
    ['/members', 3],
    ['/members/4', 3],
    ['/profile/membership', 4],
    ['/profile', 4],
    ['/splash', 0],
    ['/anything', 0],
  ])('%s → %i', (location, index) => {
    expect(_locationToIndex(location)).toBe(index);
  });
});

describe('parseId', () => {
  it.each([
    ['12', 12],
    ['007', 7],
    ['create', null],
    ['12a', null],
    ['-3', null],
    ['1.5', null],
    ['', null],
    [undefined, null],
    [['9'], 9],
    ['99999999999999999999', null],
  ])('%p → %p', (segment, expected) => {
    expect(parseId(segment)).toBe(expected);
  });
});

describe('extra values', () => {
  it('hands a value to the next screen once', () => {
    const extras = new NavigationExtras();
    extras.set('/auth/otp', 'a@b.c');
    expect(extras.take('/auth/otp')).toBe('a@b.c');
    expect(extras.take('/auth/otp')).toBeUndefined();
  });
});
